// Summaries of repeated measurements: the median with its spread, and ratios of paired runs.

/** The `q` quantile (0..1) by linear interpolation between the nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = q * (sorted.length - 1);
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Spread {
  median: number;
  p10: number;
  p90: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    p10: quantile(values, 0.1),
    p90: quantile(values, 0.9),
    n: values.filter(Number.isFinite).length,
  };
}

/** Ratios of runs taken side by side: app[i] / baseline[i]. */
export function pairRatios(app: readonly number[], baseline: readonly number[]): number[] {
  return app.map((value, i) => value / baseline[i]);
}

/** "612 ms (p10–p90 580–655, n 15)". */
export function showSpread(values: readonly number[], unit: string, digits = 0): string {
  const s = spread(values);
  const f = (v: number) => v.toFixed(digits);
  const tail = s.n > 1 ? ` (p10–p90 ${f(s.p10)}–${f(s.p90)}, n ${s.n})` : '';
  return `${f(s.median)}${unit ? ` ${unit}` : ''}${tail}`;
}

/** "1.32× (p10–p90 1.25–1.41×)". */
export function showRatio(ratios: readonly number[]): string {
  const s = spread(ratios);
  const tail = s.n > 1 ? ` (p10–p90 ${s.p10.toFixed(2)}–${s.p90.toFixed(2)}×)` : '';
  return `${s.median.toFixed(2)}×${tail}`;
}

/**
 * How far `value` is from the upper limit `goal`: "met" when at or under it, else how much over,
 * and whether the spread (p10–p90 width) is smaller than that distance.
 */
export function distance(
  values: readonly number[],
  goal: number,
  unit: string,
  digits = 2,
): string {
  const s = spread(values);
  const over = s.median - goal;
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  if (over <= 0) return `met (${f(-over)} under)`;
  const width = s.p90 - s.p10;
  const clear = s.n > 1 ? (width < over ? ', beyond the spread' : ', within the spread') : '';
  return `${f(over)} over${clear}`;
}
