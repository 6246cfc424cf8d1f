// The three stages of a level: the colour of its label and number, and the large tooth picture
// the highest level selects.
import { color_black, color_caution, color_red_01 } from '../../const';
import { type StageNumber, stageNumberOf } from '../../device/numbers';
import { colorProperty } from '../../theme/colors';

export interface Stage {
  readonly number: StageNumber;
  readonly color: number;
  /** `color` as the theme's custom property on the root, for a style. */
  readonly colorVar: string;
  readonly toothPicture: string;
}

const stage1: Stage = {
  number: 1,
  color: color_black,
  colorVar: `var(${colorProperty('black')})`,
  toothPicture: 'assets/img/img_tooth_white.png',
};
const stage2: Stage = {
  number: 2,
  color: color_caution,
  colorVar: `var(${colorProperty('caution')})`,
  toothPicture: 'assets/img/img_tooth_yellow.png',
};
const stage3: Stage = {
  number: 3,
  color: color_red_01,
  colorVar: `var(${colorProperty('red_01')})`,
  toothPicture: 'assets/img/img_tooth_red.png',
};

const stages: Record<StageNumber, Stage> = { 1: stage1, 2: stage2, 3: stage3 };

/** The stage of a level, as `stageNumberOf` counts it. */
export function stageOf(level: number): Stage {
  return stages[stageNumberOf(level)];
}

/** A level as the screen keeps it, back as an integer. */
export function levelOf(text: string): number {
  return Number.parseInt(text, 10);
}

/** The legend's pictures, stage 1 to 3. */
export const stagePictures = [
  'assets/img/img_tooth_stage1.png',
  'assets/img/img_tooth_stage2.png',
  'assets/img/img_tooth_stage3.png',
] as const;
