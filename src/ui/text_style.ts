// Text styles: a colour, a size in logical pixels and the family of a style member. The weight
// comes from the family's font file, so nothing else is set.
import { cssColor } from '../theme/colors';
import { STFontStyle } from '../utility/enums';

export type FontFamily =
  | 'pretendard_bold'
  | 'pretendard_semibold'
  | 'pretendard_regular'
  | 'pretendard_light'
  | 'pretendard_medium'
  | 'NanumSquare_acB'
  | 'NanumSquare_acR';

export interface TextStyle {
  color: string;
  fontSize: string;
  fontFamily: string;
}

const families: Readonly<Record<STFontStyle, FontFamily>> = {
  [STFontStyle.bold]: 'pretendard_bold',
  [STFontStyle.semibold]: 'pretendard_semibold',
  [STFontStyle.regular]: 'pretendard_regular',
  [STFontStyle.light]: 'pretendard_light',
  [STFontStyle.medium]: 'pretendard_medium',
};

/** The family of a style member; a value outside the five members gives "pretendard_medium". */
export function fontFamilyOf(style: STFontStyle): FontFamily {
  return families[style] ?? 'pretendard_medium';
}

/**
 * A CSS font-family value: the family, then the system's sans-serif for the glyphs it lacks
 * (kanji, for one), as the phone itself falls back.
 */
export function fontStack(family: FontFamily): string {
  return `${family}, sans-serif`;
}

/** `fontSize` is final (design size × WR already applied by the caller). */
export function getTextStyle(style: STFontStyle, color: number, fontSize: number): TextStyle {
  return {
    color: cssColor(color),
    fontSize: `${fontSize}px`,
    fontFamily: fontStack(fontFamilyOf(style)),
  };
}
