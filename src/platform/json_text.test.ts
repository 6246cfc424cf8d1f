/*
 * Holds jsonText to the output of JSON.stringify on ordinary values, then tests where the two
 * part: nesting too deep for recursion, and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json_text';

describe('jsonText', () => {
  it.each([
    ['a number', 12.5],
    ['a string with quotes and a line break', 'say "hi"\n'],
    ['null, true and false', [null, true, false]],
    ['an empty array and object', [[], {}]],
    ['an object with members in order', { b: 1, a: [1, { c: 'x' }], d: null }],
    ['a member left undefined, dropped as JSON.stringify drops it', { a: undefined, b: 2 }],
    ['a hole in an array, written as null', [1, undefined, 3]],
    [
      'the answer of the update service',
      { code: '000', msg: null, rows: [{ versionName: '1.0.4' }] },
    ],
  ])('writes %s as JSON.stringify does', (_case, value) => {
    expect(jsonText(value, 1000)).toBe(JSON.stringify(value));
  });

  it('writes a value nested too deep for JSON.stringify', () => {
    const depth = 200_000;
    const nested = JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    // Proves that the depth really is beyond JSON.stringify; without this the next check would
    // show little.
    expect(() => JSON.stringify(nested)).toThrow(RangeError);
    // 200,000 opening and as many closing brackets fill the limit of 400,000 exactly.
    expect(jsonText(nested, 2 * depth)).toBe('['.repeat(depth) + ']'.repeat(depth));
  });

  it('stops once the text is longer than the limit', () => {
    const value = { rows: ['x'.repeat(50)] };
    const length = JSON.stringify(value).length;
    // The text is 63 characters long: a limit of 63 still returns it, 62 gives undefined.
    expect(jsonText(value, length)).toBe(JSON.stringify(value));
    expect(jsonText(value, length - 1)).toBeUndefined();
  });
});
