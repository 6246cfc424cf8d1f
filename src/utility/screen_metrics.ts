// The screen metrics and the loading flag: the UI kit's half of MyApp's statics. MyApp reads and
// writes them through accessors of the same names, so the UI kit can keep them without seeing
// the device link's statics.

export interface ScreenMetrics {
  appWidth: number;
  appHeight: number;
  /** appWidth / 800, at most 1: every design size is multiplied by it. */
  WR: number;
  pixelRatio: number;
  isLoading: boolean;
}

export const screenMetrics: ScreenMetrics = {
  appWidth: 0,
  appHeight: 0,
  WR: 1,
  pixelRatio: 1,
  isLoading: false,
};
