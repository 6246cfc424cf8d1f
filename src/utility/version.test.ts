/*
 * Pins down the ordering of version names and which names are refused. Names are parsed into
 * bigint parts plus a build number, then compared from the left, with the build deciding only when
 * all parts tie.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseVersion } from './version';

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. Missing parts
  // and a missing build count as 0, which makes 1.0 equal 1.0.0 and 1.0.3-0 equal 1.0.3. The
  // twenty-digit pair would round to the same value as ordinary numbers.
  it.each([
    { offered: '1.0.4', installed: '1.0.3', newer: true },
    { offered: '1.0.3', installed: '1.0.4', newer: false },
    { offered: '1.0.4', installed: '1.0.4', newer: false },
    { offered: '1.10.0', installed: '1.9.9', newer: true },
    { offered: '2.0', installed: '1.9.9', newer: true },
    { offered: '1.9.9', installed: '2.0', newer: false },
    { offered: '1.0', installed: '1.0.0', newer: false },
    { offered: '1.0.0.1', installed: '1.0', newer: true },
    { offered: '1.0.3', installed: '1.0.3-1', newer: false },
    { offered: '1.0.3-1', installed: '1.0.3', newer: true },
    { offered: '1.0.3-10', installed: '1.0.3-2', newer: true },
    { offered: '1.0.3-0', installed: '1.0.3', newer: false },
    { offered: '1.0.4', installed: '1.0.3-9', newer: true },
    { offered: '01.0.4', installed: '1.0.4', newer: false },
    { offered: '1.0.99999999999999999999', installed: '1.0.99999999999999999998', newer: true },
  ])('$offered offered to $installed: newer $newer', ({ offered, installed, newer }) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });

  // The name is split at its first dash: -1.0 leaves an empty main part, and 1.0.3-1-2 leaves the
  // build 1-2, which is not all digits.
  it.each([
    ['abc', '1.0.3'],
    ['1.0.3', 'abc'],
    ['1.0.x', '1.0.3'],
    ['1.0.3-beta', '1.0.3'],
    ['1.0.3-1-2', '1.0.3'],
    ['', '1.0.3'],
    ['1..3', '1.0.3'],
    ['1.0.', '1.0.3'],
    ['-1.0', '1.0.3'],
    ['1.0.3-', '1.0.3'],
    [' 1.0.4', '1.0.3'],
    ['1.0.+4', '1.0.3'],
    ['null', '1.0.3'],
  ])('%j against %j is not a number', (offered, installed) => {
    // Null, not false, lets a caller tell an unreadable name from one that is not newer.
    expect(isNewerVersion(offered, installed)).toBeNull();
  });
});

describe('parseVersion', () => {
  it('reads the parts from the left and the build number after "-"', () => {
    expect(parseVersion('1.0.3-2')).toEqual({ parts: [1n, 0n, 3n], build: 2n });
    // Parts are not padded here; the comparison fills in the zeros.
    expect(parseVersion('2')).toEqual({ parts: [2n], build: 0n });
  });
});
