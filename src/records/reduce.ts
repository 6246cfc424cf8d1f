// Readings reduced to a bounded number of points, each the highest of an interval of equal
// length, so that a peak is never lost however long a measurement runs.

/**
 * Gathers levels in O(1) memory per point: when the points fill up, neighbours merge pairwise
 * and each point covers twice as many readings from then on.
 */
export class PeakReducer {
  private readonly points: number[] = [];
  private span = 1;
  private inSpan = 0;
  private partial = 0;

  constructor(private readonly limit: number) {
    if (limit < 2) throw new Error('a reducer needs room for at least two points');
  }

  add(level: number): void {
    this.partial = this.inSpan === 0 ? level : Math.max(this.partial, level);
    this.inSpan++;
    if (this.inSpan < this.span) return;
    this.points.push(this.partial);
    this.inSpan = 0;
    if (this.points.length === this.limit) this.halve();
  }

  /** The points so far, the unfinished interval last. */
  result(): number[] {
    return this.inSpan > 0 ? [...this.points, this.partial] : [...this.points];
  }

  private halve(): void {
    const merged: number[] = [];
    for (let i = 0; i < this.points.length; i += 2) {
      merged.push(Math.max(this.points[i], this.points[i + 1] ?? 0));
    }
    this.points.length = 0;
    this.points.push(...merged);
    this.span *= 2;
  }
}

/** `values` in at most `limit` groups of consecutive items, each group's highest kept. */
export function peaksOf(values: ArrayLike<number>, limit: number): number[] {
  if (values.length <= limit) return Array.from(values);
  const out: number[] = [];
  for (let group = 0; group < limit; group++) {
    const from = Math.floor((group * values.length) / limit);
    const to = Math.floor(((group + 1) * values.length) / limit);
    let peak = values[from];
    for (let i = from + 1; i < to; i++) if (values[i] > peak) peak = values[i];
    out.push(peak);
  }
  return out;
}
