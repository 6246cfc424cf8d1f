// Checks of the fields a record carries from elsewhere (a person's typing, a backup, an older
// database), apart from the record itself so that the measure screen's start does not load them.

/**
 * A new record id: a random (version 4) UUID. `crypto.randomUUID` exists only in secure
 * contexts, so the same is built from `getRandomValues` where it is missing.
 */
export function newRecordId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A record id as this app writes them: a UUID in lower case. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** The most characters (code points) a subject code keeps. */
export const maxSubjectLength = 32;

// Controls, lone surrogates, line and paragraph separators and the bidirectional overrides, which
// could make a code read differently from what it holds.
const unsafeInSubject = /[\p{Cc}\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A subject code as it is kept: unsafe characters become spaces, runs of white space one space,
 * trimmed, and cut to `maxSubjectLength` characters. It is a code, shown and exported as text,
 * never as markup.
 */
export function cleanSubject(text: unknown): string {
  if (typeof text !== 'string') return '';
  const flat = text.replace(unsafeInSubject, ' ').replace(/\s+/gu, ' ').trim();
  return Array.from(flat).slice(0, maxSubjectLength).join('').trimEnd();
}
