// The mouth chart: every permanent tooth, and the primary teeth when one of them has a record,
// laid out as a dentist reads a chart: the upper arch on top, the patient's right on the
// viewer's left, the primary teeth inside the permanent ones. A tooth is filled in the stage
// colour of its latest record with that record's level on it; a tooth never measured is plain.
// The records screen and the report both draw it.
import './records_mouth.css';
import { stageKeys, stageTextKeys } from '../../device/numbers';
import { tr } from '../../i18n';
import type { MeasurementRecord } from '../../records/record';

/** What a tooth shows of its latest record. */
type ToothRecord = Pick<MeasurementRecord, 'maxLevel' | 'stage'>;

import { hasPrimaryTooth } from './records_visits';

/** Position 1 (central incisor) to `count`, from the midline outwards. */
const outwards = (quadrant: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${quadrant}${i + 1}`);

/** One row of the chart, left to right as the viewer sees it. */
const row = (right: number, left: number, count: number) => [
  ...outwards(right, count).reverse(),
  ...outwards(left, count),
];

const upperPermanent = row(1, 2, 8);
const upperPrimary = row(5, 6, 5);
const lowerPrimary = row(8, 7, 5);
const lowerPermanent = row(4, 3, 8);

export interface MouthChartProps {
  /** The latest record of each tooth (see `latestPerTooth`). */
  teeth: ReadonlyMap<string, ToothRecord>;
  testId: string;
  /** The tooth picked out, when one is. */
  selected?: string;
  /** A tap on a measured tooth; without it the chart is a picture only. */
  onTooth?: (code: string) => void;
}

function toothLabel(code: string, record: ToothRecord | undefined): string {
  return record
    ? tr('mouth_tooth_level', [code, String(record.maxLevel), tr(stageTextKeys[record.stage])])
    : tr('mouth_tooth_none', [code]);
}

function Tooth({
  code,
  record,
  selected,
  lower,
}: {
  code: string;
  record: ToothRecord | undefined;
  selected: boolean;
  lower: boolean;
}) {
  // Distance from the midline, 0 for a central incisor: the arch bends away from it.
  const fromMidline = Number(code[1]) - 1;
  const classes = ['qv-mouth-tooth', lower ? 'qv-mouth-lower' : 'qv-mouth-upper'];
  if (record) classes.push(`qv-mouth-${stageKeys[record.stage]}`);
  if (selected) classes.push('qv-mouth-selected');
  return (
    <div
      class={classes.join(' ')}
      data-testid={`mouth-tooth-${code}`}
      data-code={code}
      data-level={record?.maxLevel}
      data-stage={record ? stageKeys[record.stage] : undefined}
      role="img"
      aria-label={toothLabel(code, record)}
      style={{ '--qv-mouth-bend': fromMidline * fromMidline }}
    >
      <span class="qv-mouth-code" aria-hidden="true">
        {code}
      </span>
      <span class="qv-mouth-box" aria-hidden="true">
        {record?.maxLevel}
      </span>
    </div>
  );
}

function Row({
  codes,
  teeth,
  selected,
  lower,
}: {
  codes: readonly string[];
  teeth: ReadonlyMap<string, ToothRecord>;
  selected: string | undefined;
  lower: boolean;
}) {
  const half = codes.length / 2;
  const side = (from: number) =>
    codes
      .slice(from, from + half)
      .map((code) => (
        <Tooth
          key={code}
          code={code}
          record={teeth.get(code)}
          selected={code === selected}
          lower={lower}
        />
      ));
  return (
    <div class={`qv-mouth-row qv-mouth-row-${half}`}>
      <div class="qv-mouth-half">{side(0)}</div>
      <div class="qv-mouth-half">{side(half)}</div>
    </div>
  );
}

export function MouthChart({ teeth, testId, selected, onTooth }: MouthChartProps) {
  const primary = hasPrimaryTooth(teeth);
  const rows: [readonly string[], boolean][] = primary
    ? [
        [upperPermanent, false],
        [upperPrimary, false],
        [lowerPrimary, true],
        [lowerPermanent, true],
      ]
    : [
        [upperPermanent, false],
        [lowerPermanent, true],
      ];
  // One listener for the whole chart: a tap finds its tooth by the code it carries. The chart's
  // teeth are too small to be controls of their own; the tooth filter beside it does the same.
  const onClick = onTooth
    ? (event: MouseEvent) => {
        const tooth = (event.target as Element).closest<HTMLElement>('[data-code]');
        const code = tooth?.dataset.code;
        if (code && teeth.has(code)) onTooth(code);
      }
    : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tooth filter is the keyboard's way to a tooth
    <figure
      class={`qv-mouth${onTooth ? ' qv-mouth-tappable' : ''}`}
      data-testid={testId}
      aria-label={tr('records_mouth_title')}
      onClick={onClick}
    >
      {rows.map(([codes, lower], i) => (
        <Row key={i} codes={codes} teeth={teeth} selected={selected} lower={lower} />
      ))}
    </figure>
  );
}
