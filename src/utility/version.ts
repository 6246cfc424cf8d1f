// Version names such as "1.0.3" or "1.0.3-2": dot-separated whole numbers, then an optional build
// number after "-". Compared part by part from the left; a missing part counts as 0.

export interface VersionNumber {
  readonly parts: readonly bigint[];
  readonly build: bigint;
}

const wholeNumber = /^[0-9]+$/;

/** The version number of a name, or null when a part is not a whole number. */
export function parseVersion(name: string): VersionNumber | null {
  const dash = name.indexOf('-');
  const main = dash < 0 ? name : name.slice(0, dash);
  const build = dash < 0 ? '0' : name.slice(dash + 1);
  const parts = main.split('.');
  if (!wholeNumber.test(build) || !parts.every((part) => wholeNumber.test(part))) return null;
  // bigint: a long run of digits still compares exactly.
  return { parts: parts.map(BigInt), build: BigInt(build) };
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
export function compareVersions(a: VersionNumber, b: VersionNumber): number {
  const length = Math.max(a.parts.length, b.parts.length);
  for (let i = 0; i < length; i++) {
    const x = a.parts[i] ?? 0n;
    const y = b.parts[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  if (a.build !== b.build) return a.build < b.build ? -1 : 1;
  return 0;
}

/** Whether `offered` is newer than `installed`; null when either name is not a number. */
export function isNewerVersion(offered: string, installed: string): boolean | null {
  const a = parseVersion(offered);
  const b = parseVersion(installed);
  if (a === null || b === null) return null;
  return compareVersions(a, b) > 0;
}
