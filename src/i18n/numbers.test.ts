/*
 * Checks `formatDecimal` per language: the decimal sign, the thousands separator that Spanish and
 * Polish leave out of a four-digit number, and rounding to a fixed count of decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal } from './numbers';

describe('formatDecimal', () => {
  it.each([
    ['en', '3.9', '1,234.5'],
    ['ko', '3.9', '1,234.5'],
    ['ja', '3.9', '1,234.5'],
    ['es', '3,9', '1234,5'],
    ['pl', '3,9', '1234,5'],
    ['mn', '3.9', '1,234.5'],
  ] as const)('writes decimals as %s does', (language, small, large) => {
    expect(formatDecimal(3.94, 1, language)).toBe(small);
    expect(formatDecimal(1234.46, 1, language)).toBe(large);
  });

  it('keeps the trailing zero and rounds half away from zero', () => {
    expect(formatDecimal(2, 1, 'en')).toBe('2.0');
    // 0.25 is exact in binary, so this is a true half.
    expect(formatDecimal(0.25, 1, 'es')).toBe('0,3');
  });
});
