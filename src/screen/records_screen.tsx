// The records screen: every kept measurement, newest first, in a list that draws only the rows
// in view; a chart of the highest level per record; a record's detail with its full chart;
// delete with undo, delete all after a confirmation, and CSV export of all or a range of days.
import './records_screen.css';
import { errorText, log } from '../base/log';
import { formatDecimal, tr } from '../i18n';
import { exportFile } from '../platform/file_export';
import { exportFileName, inDayRange, isoLocal, recordsToCsv } from '../records/csv';
import { type MeasurementRecord, stageTextKeys } from '../records/record';
import { peaksOf } from '../records/reduce';
import { type RecordStore, recordStore, type StoreState } from '../records/store';
import { DialogSurface, ScreenState, showDialog, showToast, useScreenState } from '../ui';
import { MyApp } from '../utility/my_app_statics';
import { pure } from './measure_pure';
import { BarChart, LineChart } from './records_charts';

/** A row's height on the design canvas. */
export const rowDesignHeight = 150;
/** Rows drawn beyond each edge of the view, so that fast scrolling shows no gaps. */
const overscanRows = 4;
/** The most bars the chart across records draws; more records share a bar, their highest. */
export const maxBars = 120;
/**
 * How long a deleted record can be brought back, in milliseconds; another delete starts the time
 * anew.
 */
export const undoMs = 5000;

/**
 * "yyyy.MM.dd HH:mm" in the local time the record was taken in (its stored offset, as in the CSV,
 * whatever zone the phone is in now); "-" when a record has none.
 */
export function recordTime(epochMs: number, utcOffsetMinutes: number): string {
  const iso = isoLocal(epochMs, utcOffsetMinutes);
  // From "2026-12-20T09:05:00" the slices take "2026-12-20" and "09:05", which gives "2026.12.20
  // 09:05".
  return iso === '' ? '-' : `${iso.slice(0, 10).replaceAll('-', '.')} ${iso.slice(11, 16)}`;
}

const startTime = (record: MeasurementRecord) =>
  recordTime(record.startedAt, record.utcOffsetMinutes);

/**
 * Holds what the screen shows and carries out its actions on the store; the components below read
 * its fields and call its methods. Changes are made inside `setState` so that the view is drawn
 * again. The list is replaced through `setRecords`, which keeps the chart in step with it. Undo
 * and delete all read the store again afterwards, while a single delete edits the list in memory.
 */
export class _RecordsScreenState extends ScreenState {
  /**
   * False until the first read has ended, so that the "no records" text does not show while the
   * list is still on its way.
   */
  loaded = false;
  /**
   * Undefined before the first read; no notice is shown then.
   */
  storeState: StoreState | undefined;
  /**
   * Kept in the order the store lists them, which the chart code relies on being newest first.
   */
  records: MeasurementRecord[] = [];
  /** The chart's bars, oldest first, and the days it spans; set whenever the records change. */
  bars: number[] = [];
  /**
   * Both ends are written by `startTime`, so they are "-" when that record has no start, and blank
   * when there are no records.
   */
  chartFrom = '';
  chartTo = '';
  /**
   * In the pixels the list element reports, not in design units.
   */
  scrollTop = 0;
  /**
   * The record whose detail is open; undefined shows the list.
   */
  detail: MeasurementRecord | undefined;
  /**
   * The last deleted record, kept whole because the store needs all of it to put it back. There is
   * room for one only.
   */
  undo: MeasurementRecord | undefined;
  /**
   * The export bounds as the date inputs give them, "yyyy-MM-dd" or blank.
   */
  exportFrom = '';
  exportTo = '';
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly store: RecordStore = recordStore()) {
    super();
  }

  /**
   * The read is not waited for: the screen is drawn first with `loaded` false and again when the
   * records arrive.
   */
  override initState(): void {
    void this.load();
  }

  /**
   * Serves the header's back button too. With a detail open, going back returns to the list; the
   * screen itself is left only from the list.
   */
  override onBackKey(): void {
    if (this.detail) this.closeDetail();
    else this.context.pop(true);
  }

  async load(): Promise<void> {
    const records = await this.store.list();
    // Taken after the list, so that a read that failed there is reported too.
    const storeState = this.store.currentState;
    // All three change in one update: `loaded` set ahead of the records would briefly show the "no
    // records" text.
    this.setState(() => {
      this.loaded = true;
      this.storeState = storeState;
      this.setRecords(records);
    });
  }

  /**
   * Does not call `setState` itself, so callers run it inside theirs. The bars and axis texts are
   * worked out here, once per change, and not on each drawing, which scrolling causes often.
   */
  private setRecords(records: MeasurementRecord[]): void {
    this.records = records;
    const oldestFirst: number[] = [];
    // Walks from the end because the list is newest first and the chart runs the other way: levels
    // listed as 8, 30, 45 become 45, 30, 8.
    for (let i = records.length - 1; i >= 0; i--) oldestFirst.push(records[i].maxLevel);
    this.bars = peaksOf(oldestFirst, maxBars);
    // The last record is the oldest, so it names the chart's left end; the first one names the
    // right end.
    this.chartFrom = records.length > 0 ? startTime(records[records.length - 1]) : '';
    this.chartTo = records.length > 0 ? startTime(records[0]) : '';
  }

  /** The rows to draw for the list scrolled to `scrollTop`: first index and count. */
  visibleRows(): { first: number; count: number } {
    // Turns design units into pixels, to match `scrollTop`. The rows are placed in the styles by
    // `--wr`, so the two scales must agree or the wrong rows are drawn.
    const rowHeight = rowDesignHeight * MyApp.WR;
    // The height of the whole screen stands in for that of the list.
    const viewHeight = this.context.screenSize().height;
    // With rows of 75 px, a scroll of 1000 and a view of 600, the first row is 13 - 4 = 9 and the
    // end is 22 + 4 = 26, so 17 rows are drawn. Near the top the result is held at 0.
    const first = Math.max(0, Math.floor(this.scrollTop / rowHeight) - overscanRows);
    const last = Math.min(
      this.records.length,
      Math.ceil((this.scrollTop + viewHeight) / rowHeight) + overscanRows,
    );
    // When the list has become shorter than the old scroll position, `first` can lie past `last`;
    // the count is then 0, not negative.
    return { first, count: Math.max(0, last - first) };
  }

  onScroll(scrollTop: number): void {
    // An event that reports the same position causes no new drawing.
    if (scrollTop === this.scrollTop) return;
    this.setState(() => {
      this.scrollTop = scrollTop;
    });
  }

  openDetail(record: MeasurementRecord): void {
    this.setState(() => {
      this.detail = record;
    });
  }

  closeDetail(): void {
    this.setState(() => {
      this.detail = undefined;
    });
  }

  /**
   * The store is changed first and the screen after it, so a delete that throws leaves the detail
   * open and the list as it was.
   */
  async deleteDetail(): Promise<void> {
    // Held in a local, so that the filter below drops the record that was sent to the store even
    // if `detail` changes during the wait.
    const record = this.detail;
    // The store removes by id, so a record without one cannot be deleted.
    if (record?.id === undefined) return;
    let removed: MeasurementRecord | undefined;
    try {
      removed = await this.store.remove(record.id);
    } catch (error) {
      log(`records delete: ${errorText(error)}`);
      showToast(tr('records_change_failed'));
      return;
    }
    // Nothing was removed, so there is nothing to undo, and the screen stays as it is.
    if (!removed) return;
    this.setState(() => {
      this.detail = undefined;
      // Filtering keeps the order and saves a second read; `setRecords` also works out the bars
      // again without the deleted record.
      this.setRecords(this.records.filter((r) => r.id !== record.id));
      // Replaces a record still waiting from an earlier delete, which can then no longer be
      // undone.
      this.undo = removed;
      // Without this, the timer of an earlier delete would end the new offer too soon: after
      // deletes at 0 s and 3 s, the first timer would fire at 5 s, only 2 s into the second offer.
      clearTimeout(this.undoTimer);
      this.undoTimer = setTimeout(() => this.dropUndo(), undoMs);
    });
  }

  /**
   * Ends the offer only; the record left the store when it was deleted.
   */
  private dropUndo(): void {
    this.undoTimer = undefined;
    this.setState(() => {
      this.undo = undefined;
    });
  }

  /**
   * Takes the offer away, puts the record back and reads the list anew. Nothing happens if the
   * offer has already run out.
   */
  async onUndo(): Promise<void> {
    const record = this.undo;
    if (!record) return;
    clearTimeout(this.undoTimer);
    // Cleared before the store is called, so that a second tap during the wait finds no record and
    // returns.
    this.setState(() => {
      this.undo = undefined;
    });
    try {
      await this.store.restore(record);
    } catch (error) {
      // The store holds the record in memory then: the list shows it again.
      log(`records undo: ${errorText(error)}`);
      showToast(tr('records_change_failed'));
    }
    // Runs after a failure as well. The list comes from the store again, so the record returns at
    // the place the store gives it, and the store's state is refreshed too.
    await this.load();
  }

  async onClearPressed(): Promise<void> {
    const confirmed = await showDialog<boolean>(
      this.context,
      (dialog) => <ClearDialog onAnswer={(yes) => dialog.pop(yes)} />,
      { dismissible: true },
    );
    // Only a clear yes goes on, and only if the screen was not left while the dialog was open.
    if (!confirmed || !this.mounted) return;
    try {
      await this.store.clear();
    } catch (error) {
      log(`records clear: ${errorText(error)}`);
      showToast(tr('records_change_failed'));
    }
    // Read again whether or not the clear worked, so that the list shows what the store now holds.
    await this.load();
  }

  onRangeChanged(bound: 'from' | 'to', day: string): void {
    this.setState(() => {
      if (bound === 'from') this.exportFrom = day;
      else this.exportTo = day;
    });
  }

  /**
   * Exports from the list in memory, not from a new read. An empty choice ends with a toast and no
   * file.
   */
  async onExport(): Promise<void> {
    const chosen = inDayRange(this.records, this.exportFrom, this.exportTo);
    if (chosen.length === 0) {
      showToast(tr('records_export_none'));
      return;
    }
    // Stages are written by their translated names, as the screen shows them.
    const text = recordsToCsv(chosen, { stageName: (stage) => tr(stageTextKeys[stage]) });
    try {
      await exportFile({ fileName: exportFileName(), mimeType: 'text/csv', text });
    } catch (error) {
      const message = errorText(error);
      log(`records export: ${message}`);
      // Closing the share sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(message)) showToast(tr('records_export_failed'));
    }
  }

  /**
   * A timer left running would call `setState` on a screen that is gone.
   */
  override dispose(): void {
    clearTimeout(this.undoTimer);
  }
}

// ------------------------------------------------------------------------------------------------
// View

function ClearDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const title = tr('records_clear_title');
  return (
    <DialogSurface radius={12} testId="records-clear-dialog" label={title}>
      <div class="qv-records-dialog">
        <h2>{title}</h2>
        <p>{tr('records_clear_content')}</p>
        <div class="qv-records-dialog-buttons">
          <button
            type="button"
            class="qv-records-button qv-hit"
            data-testid="records-clear-no"
            onClick={() => onAnswer(false)}
          >
            {tr('records_clear_no')}
          </button>
          <button
            type="button"
            class="qv-records-button qv-records-danger qv-hit"
            data-testid="records-clear-yes"
            onClick={() => onAnswer(true)}
          >
            {tr('records_clear_yes')}
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}

/**
 * The image has an empty `alt` because the button's `aria-label` already names it for screen
 * readers.
 */
function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="back-button"
      class="qv-records-back qv-hit qv-hit-corner"
      aria-label={tr('a11y_back')}
      onClick={onTap}
    >
      <img src="assets/img/btn_back.png" alt="" draggable={false} />
    </button>
  );
}

function stageName(record: MeasurementRecord): string {
  return tr(stageTextKeys[record.stage]);
}

/**
 * The stage number picks the style class, so a stage needs its `qv-records-stage-` rule to look
 * different from the others.
 */
function Level({ record, large }: { record: MeasurementRecord; large?: boolean }) {
  const size = large ? ' qv-records-level-large' : '';
  return (
    <span class={`qv-records-level qv-records-stage-${record.stage}${size}`}>
      <span class="qv-records-level-number">{record.maxLevel}</span>{' '}
      <span class="qv-records-level-stage">{stageName(record)}</span>
    </span>
  );
}

interface RecordRowProps {
  state: _RecordsScreenState;
  record: MeasurementRecord;
  /**
   * The place in the whole list, not among the drawn rows, because it sets the row's top: index 12
   * lies at 12 * 150 = 1800 design units.
   */
  index: number;
}

/** Drawn once while it stays in view: scrolling adds and drops rows and leaves these alone. */
const RecordRow = pure(({ state, record, index }: RecordRowProps) => {
  const time = startTime(record);
  const readings = tr('records_readings', [String(record.readingCount)]);
  return (
    <button
      type="button"
      class="qv-records-row"
      data-testid="record-row"
      data-record-id={record.id}
      aria-label={`${time}, ${readings}, ${record.maxLevel} ${stageName(record)}`}
      onClick={() => state.openDetail(record)}
      style={{ top: `calc(${index * rowDesignHeight} * var(--wr))` }}
    >
      <span class="qv-records-row-text">
        <span class="qv-records-time">{time}</span> <span class="qv-records-count">{readings}</span>
      </span>{' '}
      <Level record={record} />
      <LineChart
        class="qv-records-spark"
        points={record.points}
        stage={record.stage}
        label={readings}
      />
    </button>
  );
});

/** The chart across records is drawn again only when the records change, not on scrolling. */
const PureBarChart = pure(BarChart);

/**
 * The inner element is as tall as all rows together, so the scroll bar fits the full list although
 * only some rows exist. Each row is placed by its own index, and so stays put when rows above it
 * are dropped.
 */
function RecordList({ state }: { state: _RecordsScreenState }) {
  const { first, count } = state.visibleRows();
  const rows = state.records.slice(first, first + count);
  return (
    <div
      class="qv-records-list"
      data-testid="records-list"
      onScroll={(event) => state.onScroll(event.currentTarget.scrollTop)}
    >
      <div
        class="qv-records-list-inner"
        style={{ height: `calc(${state.records.length * rowDesignHeight} * var(--wr))` }}
      >
        {rows.map((record, i) => (
          <RecordRow key={record.id} state={state} record={record} index={first + i} />
        ))}
      </div>
    </div>
  );
}

function Unavailable({ storeState }: { storeState: StoreState | undefined }) {
  // Silent before the first read and while the store works. A newer schema has its own text; other
  // reasons share one.
  if (!storeState || storeState.ok) return null;
  return (
    <p class="qv-records-notice" data-testid="records-unavailable" role="alert">
      {tr(storeState.reason === 'newer-schema' ? 'records_newer_schema' : 'records_unavailable')}
    </p>
  );
}

function Controls({ state }: { state: _RecordsScreenState }) {
  // Looks at all records, not at the chosen days: a range that holds none leaves the button
  // enabled, and `onExport` answers it with a toast.
  const has = state.records.length > 0;
  return (
    <div class="qv-records-controls">
      <label class="qv-records-date">
        <span>{tr('records_export_from')}</span>
        <input
          type="date"
          data-testid="records-export-from"
          value={state.exportFrom}
          onInput={(event) => state.onRangeChanged('from', event.currentTarget.value)}
        />
      </label>
      <label class="qv-records-date">
        <span>{tr('records_export_to')}</span>
        <input
          type="date"
          data-testid="records-export-to"
          value={state.exportTo}
          onInput={(event) => state.onRangeChanged('to', event.currentTarget.value)}
        />
      </label>
      <button
        type="button"
        class="qv-records-button qv-records-primary qv-hit"
        data-testid="records-export"
        disabled={!has}
        onClick={() => void state.onExport()}
      >
        {tr('records_export')}
      </button>
      <button
        type="button"
        class="qv-records-button qv-records-danger qv-hit"
        data-testid="records-clear"
        disabled={!has}
        onClick={() => void state.onClearPressed()}
      >
        {tr('records_clear')}
      </button>
    </div>
  );
}

/** The detail takes the focus from the row that opened it, which is hidden now. */
function focusOnMount(element: HTMLElement | null): void {
  // Called with null when the detail goes away, hence the `?.`. It is a module function, so the
  // ref stays the same between drawings; one written inline would be called on each drawing and
  // take the focus back.
  element?.focus({ preventScroll: true });
}

function Detail({ state, record }: { state: _RecordsScreenState; record: MeasurementRecord }) {
  // In seconds. A missing start or end makes it NaN, which is shown as "-"; 90 500 ms gives 90.5.
  const duration = (record.endedAt - record.startedAt) / 1000;
  // Each point falls back by itself, so a record with only the first reads "365 / -".
  const calibration = `${Number.isFinite(record.zeroPoint) ? record.zeroPoint : '-'} / ${
    Number.isFinite(record.calibPoint) ? record.calibPoint : '-'
  }`;
  // The names are also the keys of the drawn rows, so no two may be the same text.
  const fields: [string, string][] = [
    [tr('record_start'), startTime(record)],
    [tr('record_end'), recordTime(record.endedAt, record.utcOffsetMinutes)],
    [
      tr('record_duration'),
      Number.isFinite(duration) ? tr('record_duration_value', [formatDecimal(duration, 1)]) : '-',
    ],
    [tr('record_readings'), String(record.readingCount)],
    [tr('record_device'), record.deviceId || '-'],
    [tr('record_firmware'), record.firmware || '-'],
    [tr('record_calibration'), calibration],
  ];
  return (
    <section class="qv-records-detail" data-testid="record-detail" tabIndex={-1} ref={focusOnMount}>
      <div class="qv-records-detail-head">
        <span class="qv-records-time">{startTime(record)}</span>
        <Level record={record} large={true} />
      </div>
      <LineChart
        class="qv-records-detail-chart"
        testId="record-detail-chart"
        points={record.points}
        stage={record.stage}
        label={tr('records_readings', [String(record.readingCount)])}
      />
      <dl class="qv-records-fields">
        {fields.map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        class="qv-records-button qv-records-danger qv-hit"
        data-testid="record-delete"
        onClick={() => void state.deleteDetail()}
      >
        {tr('record_delete')}
      </button>
    </section>
  );
}

function UndoBar({ state }: { state: _RecordsScreenState }) {
  // The bar sits outside the main part, so the offer stays in view when another record's detail is
  // opened.
  if (!state.undo) return null;
  return (
    <div class="qv-records-undo" role="status">
      <span>{tr('records_deleted')}</span>
      <button
        type="button"
        class="qv-records-button qv-hit"
        data-testid="records-undo"
        onClick={() => void state.onUndo()}
      >
        {tr('records_undo')}
      </button>
    </div>
  );
}

/** `store` is the app's own records store unless one is given (the Node tests give theirs). */
export function RecordsScreen(_props: { store?: RecordStore }) {
  // The store in the props is not used here: `createState` below hands it to the state.
  const state = useScreenState<_RecordsScreenState>();
  const detail = state.detail;
  return (
    <div data-testid="records" class="qv-records">
      <header class="qv-records-header">
        <BackButton onTap={() => state.onBackKey()} />
        <h1>{tr('records_title')}</h1>
      </header>
      <main class="qv-records-main">
        {detail && <Detail state={state} record={detail} />}
        {/* Hidden, not removed, under the detail: the list keeps its scroll position. */}
        <div class="qv-records-body" hidden={detail !== undefined}>
          <section class="qv-records-side">
            <Unavailable storeState={state.storeState} />
            <h2 class="qv-records-chart-title">{tr('records_chart_title')}</h2>
            <PureBarChart
              bars={state.bars}
              label={tr('records_chart_title')}
              testId="records-chart"
            />
            <div class="qv-records-chart-axis">
              <span>{state.chartFrom}</span>
              <span>{state.chartTo}</span>
            </div>
            <Controls state={state} />
          </section>
          {state.loaded && state.records.length === 0 ? (
            <p class="qv-records-empty">{tr('records_empty')}</p>
          ) : (
            <RecordList state={state} />
          )}
        </div>
      </main>
      <UndoBar state={state} />
    </div>
  );
}

// When no store is given, `undefined` reaches the constructor, whose default then takes the app's
// own.
RecordsScreen.createState = ({ store }: { store?: RecordStore }) => new _RecordsScreenState(store);
