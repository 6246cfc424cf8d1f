/*
 * Checks the charting order, from which both the next tooth and the Universal name are computed,
 * and the codes the guard rejects.
 */
import { describe, expect, it } from 'vitest';
import { isToothCode, nextTooth, permanentPath, primaryPath, universalName } from './teeth';

describe('teeth', () => {
  // '48' and '85' end their paths and wrap: '48' has index 31, and (31 + 1) % 32 is 0, '18'.
  it.each([
    ['11', '21'],
    ['28', '38'],
    ['31', '41'],
    ['48', '18'],
    ['51', '61'],
    ['65', '75'],
    ['71', '81'],
    ['85', '55'],
  ])('moves from %s to %s at a quadrant end', (from, to) => {
    expect(nextTooth(from)).toBe(to);
  });

  it('follows the charting path', () => {
    expect(permanentPath.slice(0, 9)).toEqual([
      '18',
      '17',
      '16',
      '15',
      '14',
      '13',
      '12',
      '11',
      '21',
    ]);
    expect(primaryPath).toHaveLength(20);
  });

  // '75' has index 10 on the primary path, so character code 65 + 10 gives 'K'.
  it.each([
    ['18', '1'],
    ['11', '8'],
    ['21', '9'],
    ['28', '16'],
    ['38', '17'],
    ['31', '24'],
    ['41', '25'],
    ['48', '32'],
    ['55', 'A'],
    ['65', 'J'],
    ['75', 'K'],
    ['85', 'T'],
  ])('names %s as Universal %s', (fdi, universal) => {
    expect(universalName(fdi)).toBe(universal);
  });

  it.each([['19'], ['10'], ['56'], ['00'], [''], ['1 1'], [' 11'], [11], [null]])(
    'refuses %j as a tooth',
    (code) => {
      expect(isToothCode(code)).toBe(false);
      // An unknown code has index -1; without the throw it would step to index 0 and return '18'.
      if (typeof code === 'string') expect(() => nextTooth(code)).toThrow(RangeError);
    },
  );
});
