/*
 * Checks how a style member, a colour number and a size become CSS text values, including style
 * numbers outside the enum.
 */
import { describe, expect, it } from 'vitest';
import { color_gray2 } from '../const';
import { STFontStyle } from '../utility/enums';
import { fontFamilyOf, getTextStyle } from './text_style';

describe('getTextStyle', () => {
  // The casts let 99 and -1 past the type checker; neither is a key of the family table, so the
  // lookup's `??` fallback answers.
  it.each([
    [STFontStyle.bold, 'pretendard_bold'],
    [STFontStyle.semibold, 'pretendard_semibold'],
    [STFontStyle.regular, 'pretendard_regular'],
    [STFontStyle.light, 'pretendard_light'],
    [STFontStyle.medium, 'pretendard_medium'],
    [99 as STFontStyle, 'pretendard_medium'],
    [-1 as STFontStyle, 'pretendard_medium'],
  ])('style %d uses %s', (style, family) => {
    expect(fontFamilyOf(style)).toBe(family);
  });

  it('sets exactly colour, unscaled size and family', () => {
    // An added key such as a font weight would fail this too.
    expect(getTextStyle(STFontStyle.regular, color_gray2, 9.75)).toEqual({
      color: 'rgb(81, 81, 81)',
      fontSize: '9.75px',
      fontFamily: 'pretendard_regular, sans-serif',
    });
  });
});
