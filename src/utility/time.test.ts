/*
 * Checks the zero-padded timestamp text, using dates built from local parts so that the expected
 * text does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatToday } from './time';

describe('formatToday', () => {
  // Months count from 0, so 2 prints as 03.
  it.each([
    [new Date(2024, 2, 7, 21, 5, 31), '2024.03.07 21:05:31'],
    [new Date(2026, 11, 31, 0, 0, 0), '2026.12.31 00:00:00'],
    [new Date(999, 0, 1, 9, 9, 9), '0999.01.01 09:09:09'],
  ])('%s → %s', (date, text) => {
    expect(formatToday(date)).toBe(text);
  });
});
