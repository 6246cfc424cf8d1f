/*
 * Checks how subject codes are cleaned and how record ids are made. The cleaning cases are plain
 * input and output pairs, while the id test collects ids from both ways of making them in one set.
 * That test replaces the global crypto object, so the suite restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanSubject, isRecordId, maxSubjectLength, newRecordId } from './record_fields';

describe('cleanSubject', () => {
  it.each([
    ['  P-0042  ', 'P-0042'],
    // Markup is kept as the text it is; it is never read as markup.
    ['<b>Kim</b>&amp;', '<b>Kim</b>&amp;'],
    ['a\u0000b\nc\td\u007f\u0085e', 'a b c d e'],
    ['\u202Eevil\u202C code\u2066', 'evil code'],
    ['line\u2028break', 'line break'],
    ['\uD800lone', 'lone'],
    ['환자-07 ソウ', '환자-07 ソウ'],
    ['', ''],
  ])('%j is kept as %j', (text, expected) => {
    expect(cleanSubject(text)).toBe(expected);
  });

  it('keeps at most 32 characters, counting a character beyond the basic plane as one', () => {
    expect(cleanSubject('x'.repeat(10_000))).toBe('x'.repeat(maxSubjectLength));
    const emoji = cleanSubject('😀'.repeat(40));
    expect(Array.from(emoji)).toHaveLength(32);
    expect(emoji).toBe('😀'.repeat(32));
    // The input has 33 characters; cutting it to 32 leaves a space at the end, which a second trim
    // removes, so 31 remain.
    expect(cleanSubject(`${'a'.repeat(31)} b`)).toBe('a'.repeat(31));
  });

  it.each([[undefined], [null], [42], [{}]])('reads %j as no subject', (value) => {
    expect(cleanSubject(value)).toBe('');
  });
});

describe('newRecordId', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is a version 4 UUID, with or without crypto.randomUUID (insecure contexts lack it)', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) ids.add(newRecordId());
    // Taken before the stub, whose getRandomValues would otherwise call itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a),
    });
    expect(globalThis.crypto.randomUUID).toBeUndefined();
    for (let i = 0; i < 50; i++) ids.add(newRecordId());
    expect(ids.size).toBe(100);
    for (const id of ids) {
      expect(isRecordId(id)).toBe(true);
      // Position 14 holds the version digit; position 19 holds the variant, whose two fixed top
      // bits allow only 8 to b.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });
});
