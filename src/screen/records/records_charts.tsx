// The records' charts, drawn as SVG: a record's readings as a line over the stage bands, and
// the highest level of each record as bars in stage colours. Levels run 0 (bottom) to 99 (top).
import { color_black, color_caution, color_red_01, cssColor } from '../../const';
import { type StageNumber, stageNumberOf } from '../../device/numbers';

export const stageColors: Record<StageNumber, string> = {
  1: cssColor(color_black),
  2: cssColor(color_caution),
  3: cssColor(color_red_01),
};

/** Top and bottom level of each stage's band. */
const bands: readonly [StageNumber, number, number][] = [
  [1, 10, 0],
  [2, 20, 10],
  [3, 99, 20],
];

const top = 99;
const y = (level: number) => top - level;

function StageBands({ width }: { width: number }) {
  return (
    <g class="qv-chart-bands">
      {bands.map(([stage, high, low]) => (
        <rect
          key={stage}
          x={0}
          y={y(high)}
          width={width}
          height={high - low}
          fill={stageColors[stage]}
          fill-opacity={stage === 1 ? 0.05 : 0.14}
        />
      ))}
    </g>
  );
}

export interface LineChartProps {
  points: ArrayLike<number>;
  stage: StageNumber;
  label: string;
  class?: string;
  testId?: string;
}

/** A record's readings, one point per interval, the line in the colour of its highest stage. */
export function LineChart({ points, stage, label, class: className, testId }: LineChartProps) {
  const width = Math.max(1, points.length - 1);
  const path = Array.from(points, (level, i) => `${i},${y(level)}`).join(' ');
  return (
    <svg
      class={className}
      data-testid={testId}
      viewBox={`0 0 ${width} ${top}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
    >
      <StageBands width={width} />
      {points.length === 1 ? (
        <line
          x1={0}
          x2={width}
          y1={y(points[0])}
          y2={y(points[0])}
          stroke={stageColors[stage]}
          vector-effect="non-scaling-stroke"
        />
      ) : (
        <polyline
          points={path}
          fill="none"
          stroke={stageColors[stage]}
          stroke-width={2}
          stroke-linejoin="round"
          vector-effect="non-scaling-stroke"
        />
      )}
    </svg>
  );
}

export interface BarChartProps {
  /** Highest levels, oldest first. */
  bars: readonly number[];
  label: string;
  testId?: string;
  /** How many records the bars stand for. */
  records?: number;
}

/** Room for at least this many bars, so that a few records do not draw a few slabs. */
const minBarSlots = 30;

/**
 * One bar per record (or per group of records, their highest), in the stage's colour; the
 * newest at the right edge.
 */
export function BarChart({ bars, label, testId, records }: BarChartProps) {
  const width = Math.max(minBarSlots, bars.length);
  const offset = width - bars.length;
  return (
    <svg
      class="qv-records-chart"
      data-testid={testId}
      data-records={records}
      viewBox={`0 0 ${width} ${top}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
    >
      <StageBands width={width} />
      {bars.map((level, i) => (
        <rect
          key={i}
          data-level={level}
          x={offset + i + 0.15}
          y={y(Math.max(level, 1))}
          width={0.7}
          height={Math.max(level, 1)}
          fill={stageColors[stageNumberOf(level)]}
        />
      ))}
    </svg>
  );
}
