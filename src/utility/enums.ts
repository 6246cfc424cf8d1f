/** Text style members; each maps to one font family (ui/text_style.ts). */
export enum STFontStyle {
  bold = 0,
  semibold = 1,
  regular = 2,
  light = 3,
  medium = 4,
}
