// The records screen: every kept measurement, newest first, one subject's or all, grouped by
// visit in a list that draws only the rows in view (their records read as they come into view); a mouth chart of each tooth's latest record;
// a chart of the highest level per record; a record's detail with its full chart; a report per
// visit; delete with undo, delete all after a confirmation, CSV export of all or a range of days,
// backup and restore, and what the app keeps and where.
import './records_screen.css';
import { errorText, log } from '../../base/log';
import { formatDecimal, tr } from '../../i18n';
import { exportFile } from '../../platform/file_export';
import { csvPieces, exportFileName, isInDayRange } from '../../records/csv';
import { type MeasurementRecord, stageTextKeys } from '../../records/record';
import { peaksOf } from '../../records/reduce';
import {
  type RecordHead,
  RecordHeads,
  type RecordStore,
  recordStore,
  type StoreState,
} from '../../records/store';
import { MyApp } from '../../state/my_app_statics';
import {
  BackButton,
  DialogSurface,
  ScreenState,
  showDialog,
  showToast,
  useScreenState,
} from '../../ui';
import { pure } from '../measure/measure_pure';
import { type BackupOutcome, backupRecords, restoreRecords } from './records_backup_ui';
import { BarChart, LineChart } from './records_charts';
import {
  type ListItem,
  ListLayout,
  type ListVisit,
  latestPerToothOf,
  newestFirst,
  positionsOf,
  type SubjectChoice,
  subjectsOf,
} from './records_list';
import { MouthChart } from './records_mouth';
import { PrivacyDialog } from './records_privacy';
import {
  dayText,
  pointsText,
  recordTime,
  stageName,
  startTime,
  subjectText,
} from './records_texts';
import { subjectOf, teethInChartOrder, toothOf } from './records_visits';

export { recordTime } from './records_texts';

/** A row's height on the design canvas. */
export const rowDesignHeight = 150;
/** A visit's heading in the list, on the design canvas. */
export const visitDesignHeight = 108;
/** Rows drawn beyond each edge of the view, so that fast scrolling shows no gaps. */
const overscanRows = 4;
/** The most bars the chart across records draws; more records share a bar, their highest. */
export const maxBars = 120;
/** Records drawn at once when the screen opens, before the others are read. */
export const newestRowsFirst = 20;
/** Records read together for the rows coming into view. */
const rowPage = 50;
/** Records read at a time for an export. */
const exportPage = 1000;
/** Full records kept for rows that left the view, so that scrolling back needs no read. */
const keptRows = 400;

const designHeights = { visit: visitDesignHeight, record: rowDesignHeight };

export class _RecordsScreenState extends ScreenState {
  loaded = false;
  storeState: StoreState | undefined;
  /** Every record without its readings, newest first. */
  allRecords: RecordHeads = RecordHeads.of([]);
  /** Every subject code among the records, "" for none. */
  subjects: string[] = [];
  subject: SubjectChoice;
  /** The tooth whose records the list shows, when one is picked. */
  tooth: string | undefined;
  /** The latest record of each tooth of the subject's records: what the mouth chart draws. */
  teeth: ReadonlyMap<string, RecordHead> = new Map();
  /** The teeth with a record, in charting order: the choices of the tooth filter. */
  toothChoices: string[] = [];
  /**
   * The positions in `allRecords` of the records the list shows, newest first: the subject's, or
   * the picked tooth's of them.
   */
  shown: Uint32Array = new Uint32Array(0);
  /** The full records of rows in view and of some that were, by key. */
  readonly rows = new Map<number, MeasurementRecord>();
  /** The keys being read for rows, so that each is asked for once. */
  private readonly reading = new Set<number>();
  layout = new ListLayout(this.allRecords, this.shown, designHeights);
  /** Grows whenever the list shows other records, so that it starts again at its top. */
  listGeneration = 0;
  /** The chart's bars, oldest first, and the days it spans; set whenever the records change. */
  bars: number[] = [];
  chartFrom = '';
  chartTo = '';
  scrollTop = 0;
  detail: MeasurementRecord | undefined;
  /** The record last deleted, offered back until the user moves on: no time limit. */
  undo: MeasurementRecord | undefined;
  exportFrom = '';
  exportTo = '';
  /** What the last backup or restore came to. */
  message: BackupOutcome | undefined;
  busy = false;

  constructor(private readonly store: RecordStore = recordStore()) {
    super();
  }

  override initState(): void {
    void this.open();
  }

  /** The newest rows first, quickly, then every record's head. */
  private async open(): Promise<void> {
    const { records } = await this.store.newest(newestRowsFirst);
    const storeState = this.store.currentState;
    if (!this.loaded) {
      this.setState(() => {
        this.loaded = true;
        this.storeState = storeState;
        for (const record of records) if (record.id !== undefined) this.rows.set(record.id, record);
        this.setRecords(RecordHeads.of(records));
      });
    }
    // The rows drawn already stay: nothing has changed them since.
    await this.load(true);
  }

  override onBackKey(): void {
    if (this.detail) this.closeDetail();
    else this.context.pop(true);
  }

  /** Reads every record's head again; `keepRows` keeps the full records read for rows. */
  async load(keepRows = false): Promise<void> {
    const records = await this.store.heads();
    // Taken after the list, so that a read that failed there is reported too.
    const storeState = this.store.currentState;
    this.setState(() => {
      this.loaded = true;
      this.storeState = storeState;
      // A record that changed in the store is read again when its row is drawn.
      if (!keepRows) this.rows.clear();
      this.setRecords(records);
    });
  }

  private setRecords(records: RecordHeads): void {
    this.allRecords = newestFirst(records);
    this.subjects = subjectsOf(this.allRecords);
    if (this.subject !== undefined && !this.subjects.includes(this.subject)) {
      this.subject = undefined;
    }
    this.showSubject();
  }

  /** The subject's records, their teeth, and then what the list shows. */
  private showSubject(): void {
    this.teeth = latestPerToothOf(this.allRecords, positionsOf(this.allRecords, this.subject));
    this.toothChoices = teethInChartOrder(this.teeth);
    if (this.tooth !== undefined && !this.teeth.has(this.tooth)) this.tooth = undefined;
    this.showRecords();
  }

  private showRecords(): void {
    const all = this.allRecords;
    const shown = positionsOf(all, this.subject, this.tooth);
    this.shown = shown;
    this.layout = new ListLayout(all, shown, designHeights);
    const oldestFirst = new Uint8Array(shown.length);
    for (let i = 0; i < shown.length; i++) oldestFirst[i] = all.levels[shown[shown.length - 1 - i]];
    this.bars = peaksOf(oldestFirst, maxBars);
    const time = (at: number) =>
      startTime({ startedAt: all.startedAt[at], utcOffsetMinutes: all.offsets[at] });
    this.chartFrom = shown.length > 0 ? time(shown[shown.length - 1]) : '';
    this.chartTo = shown.length > 0 ? time(shown[0]) : '';
  }

  setSubject(subject: SubjectChoice): void {
    if (subject === this.subject) return;
    this.setState(() => {
      this.subject = subject;
      this.tooth = undefined;
      this.showSubject();
      this.restartList();
    });
  }

  /** Shows one tooth's records; `undefined` shows every tooth's again. */
  setTooth(tooth: string | undefined): void {
    const next = tooth !== undefined && this.teeth.has(tooth) ? tooth : undefined;
    if (next === this.tooth) return;
    this.setState(() => {
      this.tooth = next;
      this.showRecords();
      this.restartList();
    });
  }

  /**
   * A tap on the mouth chart: that tooth's records, or all again when it is the one shown. Bound
   * once, so that the chart is not drawn again for a new handler.
   */
  readonly onToothTapped = (tooth: string): void => {
    this.setTooth(tooth === this.tooth ? undefined : tooth);
  };

  private restartList(): void {
    this.scrollTop = 0;
    this.listGeneration++;
  }

  /** The items to draw for the list scrolled to `scrollTop`: first index and count. */
  visibleRows(): { first: number; count: number } {
    const layout = this.layout;
    const wr = MyApp.WR;
    const viewHeight = this.context.screenSize().height;
    const from = layout.itemAt(this.scrollTop / wr);
    const to = layout.itemAt((this.scrollTop + viewHeight) / wr);
    const first = Math.max(0, from - overscanRows);
    const last = Math.min(layout.length, to + 1 + overscanRows);
    return { first, count: Math.max(0, last - first) };
  }

  onScroll(scrollTop: number): void {
    if (scrollTop === this.scrollTop) return;
    this.setState(() => {
      this.scrollTop = scrollTop;
    });
  }

  /** The full record of a row, read when it is not at hand. */
  async openDetail(record: RecordHead): Promise<void> {
    const id = record.id;
    const full =
      (id !== undefined && this.rows.get(id)) ||
      (id !== undefined ? (await this.store.records([id]))[0] : undefined);
    if (!full) return;
    this.setState(() => {
      this.detail = full;
    });
  }

  /**
   * The full record of the row at item `index` of the list; when it is not read yet, it is asked
   * for with the rows after it and the row drawn once it is there.
   */
  rowRecord(head: RecordHead, index: number): MeasurementRecord | undefined {
    const id = head.id;
    if (id === undefined) return undefined;
    const full = this.rows.get(id);
    if (!full && !this.reading.has(id)) void this.readRows(index);
    return full;
  }

  private async readRows(index: number): Promise<void> {
    const ids = this.layout
      .idsFrom(index, rowPage)
      .filter((key) => !this.rows.has(key) && !this.reading.has(key));
    for (const key of ids) this.reading.add(key);
    let read: MeasurementRecord[] = [];
    try {
      read = await this.store.records(ids);
    } catch (error) {
      log(`records read: ${errorText(error)}`);
    }
    for (const key of ids) this.reading.delete(key);
    if (!this.mounted) return;
    this.setState(() => {
      if (this.rows.size + read.length > keptRows) this.rows.clear();
      for (const record of read) if (record.id !== undefined) this.rows.set(record.id, record);
    });
  }

  closeDetail(): void {
    this.setState(() => {
      this.detail = undefined;
    });
  }

  async deleteDetail(): Promise<void> {
    const record = this.detail;
    if (record?.id === undefined) return;
    let removed: MeasurementRecord | undefined;
    try {
      removed = await this.store.remove(record.id);
    } catch (error) {
      log(`records delete: ${errorText(error)}`);
      showToast(tr('records_change_failed'));
      return;
    }
    if (!removed) return;
    this.setState(() => {
      this.detail = undefined;
      this.rows.delete(record.id ?? 0);
      this.setRecords(this.allRecords.without(record.id ?? 0));
      this.undo = removed;
    });
  }

  dismissUndo(): void {
    this.setState(() => {
      this.undo = undefined;
    });
  }

  async onUndo(): Promise<void> {
    const record = this.undo;
    if (!record) return;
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
    await this.load();
  }

  async onBackup(): Promise<void> {
    const outcome = await backupRecords(this.store);
    this.setState(() => {
      this.message = outcome;
    });
  }

  async onRestore(file: Blob): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const outcome = await restoreRecords(this.store, file);
    if (outcome.changed) await this.load();
    this.setState(() => {
      this.busy = false;
      this.message = outcome;
      // What the undo would put back may be in the store again now.
      if (outcome.changed) this.undo = undefined;
    });
  }

  async openReport(visit: ListVisit): Promise<void> {
    const [{ ReportScreen }, records] = await Promise.all([
      import('./records_report'),
      this.store.records(visit.recordIds()),
    ]);
    const full = { key: visit.key, subject: visit.subject, day: visit.day, records };
    if (this.mounted) await this.context.navigator.push(<ReportScreen visit={full} />);
  }

  async openPrivacy(): Promise<void> {
    await showDialog(this.context, (dialog) => <PrivacyDialog onClose={() => dialog.pop()} />, {
      dismissible: true,
    });
  }

  async onClearPressed(): Promise<void> {
    const confirmed = await showDialog<boolean>(
      this.context,
      (dialog) => <ClearDialog onAnswer={(yes) => dialog.pop(yes)} />,
      { dismissible: true },
    );
    if (!confirmed || !this.mounted) return;
    this.undo = undefined;
    try {
      await this.store.clear();
    } catch (error) {
      log(`records clear: ${errorText(error)}`);
      showToast(tr('records_change_failed'));
    }
    await this.load();
  }

  onRangeChanged(bound: 'from' | 'to', day: string): void {
    this.setState(() => {
      if (bound === 'from') this.exportFrom = day;
      else this.exportTo = day;
    });
  }

  async onExport(): Promise<void> {
    const chosen = this.idsInDayRange(this.exportFrom, this.exportTo);
    if (chosen.length === 0) {
      showToast(tr('records_export_none'));
      return;
    }
    try {
      // Read and written a page at a time: the records and their text are never held together.
      const pages = this.store.inPages(chosen, exportPage);
      const text = csvPieces(pages, { stageName: (stage) => tr(stageTextKeys[stage]) });
      await exportFile({ fileName: exportFileName(), mimeType: 'text/csv', text });
    } catch (error) {
      const message = errorText(error);
      log(`records export: ${message}`);
      // Closing the share sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(message)) showToast(tr('records_export_failed'));
    }
  }

  /** The keys of the records shown that started within `from` and `to` (`isInDayRange`). */
  private idsInDayRange(from: string, to: string): number[] {
    const all = this.allRecords;
    const ids: number[] = [];
    for (const at of this.shown) {
      const start = { startedAt: all.startedAt[at], utcOffsetMinutes: all.offsets[at] };
      if (isInDayRange(start, from, to)) ids.push(all.ids[at]);
    }
    return ids;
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
            class="qv-button qv-records-button qv-hit"
            data-testid="records-clear-no"
            onClick={() => onAnswer(false)}
          >
            {tr('records_clear_no')}
          </button>
          <button
            type="button"
            class="qv-button qv-button-danger qv-records-button qv-hit"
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

function Level({ record, large }: { record: RecordHead; large?: boolean }) {
  const size = large ? ' qv-records-level-large' : '';
  return (
    <span class={`qv-records-level qv-stage-chip-${record.stage}${size}`}>
      <span class="qv-records-level-number">{record.maxLevel}</span>{' '}
      <span class="qv-records-level-stage">{stageName(record)}</span>
    </span>
  );
}

interface RecordRowProps {
  state: _RecordsScreenState;
  record: MeasurementRecord;
  top: number;
}

/** Drawn once while it stays in view: scrolling adds and drops rows and leaves these alone. */
const RecordRow = pure(({ state, record, top }: RecordRowProps) => {
  const time = startTime(record);
  const tooth = toothOf(record);
  const toothLabel = tooth === '' ? '' : tr('records_tooth', [tooth]);
  const readings = tr('records_readings', [String(record.readingCount)]);
  const label = [time, toothLabel, readings, `${record.maxLevel} ${stageName(record)}`]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <button
      type="button"
      class="qv-records-row"
      data-testid="record-row"
      data-record-id={record.id}
      data-tooth={tooth}
      data-subject={subjectOf(record)}
      aria-label={label}
      onClick={() => void state.openDetail(record)}
      style={{ top: `calc(${top} * var(--wr))` }}
    >
      <span class="qv-records-row-text">
        <span class="qv-records-time">{time}</span>{' '}
        <span class="qv-records-count">
          {toothLabel !== '' && <span class="qv-records-tooth">{toothLabel}</span>}
          {readings}
        </span>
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

interface VisitHeadingProps {
  state: _RecordsScreenState;
  visit: ListVisit;
  top: number;
}

/** A visit's heading: whose and which day, and its report. */
const VisitHeading = pure(({ state, visit, top }: VisitHeadingProps) => {
  const subject = subjectText(visit.subject);
  const day = dayText(visit.day);
  return (
    <div
      class="qv-records-visit"
      data-testid="records-visit"
      data-subject={visit.subject}
      data-day={visit.day}
      style={{ top: `calc(${top} * var(--wr))` }}
    >
      <span class="qv-records-visit-text">
        <span class="qv-records-visit-subject">{subject}</span>
        <span class="qv-records-visit-day">{day}</span>
      </span>
      <button
        type="button"
        class="qv-button qv-records-button qv-records-small qv-hit"
        data-testid="record-report"
        aria-label={tr('record_report_for', [subject, day])}
        onClick={() => void state.openReport(visit)}
      >
        {tr('record_report')}
      </button>
    </div>
  );
});

/** The chart across records is drawn again only when the records change, not on scrolling. */
const PureBarChart = pure(BarChart);
const PureMouthChart = pure(MouthChart);

function ListEntry({
  state,
  item,
  index,
  top,
}: {
  state: _RecordsScreenState;
  item: ListItem;
  index: number;
  top: number;
}) {
  return item.kind === 'visit' ? (
    <VisitHeading state={state} visit={item.visit} top={top} />
  ) : (
    <RowOrPlaceholder state={state} head={item.record} index={index} top={top} />
  );
}

/** A row whose record is being read keeps its place, empty, until it is there. */
function RowOrPlaceholder({
  state,
  head,
  index,
  top,
}: {
  state: _RecordsScreenState;
  head: RecordHead;
  index: number;
  top: number;
}) {
  const record = state.rowRecord(head, index);
  return record ? (
    <RecordRow state={state} record={record} top={top} />
  ) : (
    <div class="qv-records-row" aria-hidden="true" style={{ top: `calc(${top} * var(--wr))` }} />
  );
}

function RecordList({ state }: { state: _RecordsScreenState }) {
  const { first, count } = state.visibleRows();
  const layout = state.layout;
  const entries = Array.from({ length: count }, (_, i) => layout.item(first + i));
  return (
    <div
      key={state.listGeneration}
      class="qv-records-list"
      data-testid="records-list"
      onScroll={(event) => state.onScroll(event.currentTarget.scrollTop)}
    >
      <div class="qv-records-list-inner" style={{ height: `calc(${layout.height} * var(--wr))` }}>
        {entries.map((item, i) => (
          <ListEntry
            key={item.kind === 'visit' ? `v${item.visit.key}` : `r${item.record.id}`}
            state={state}
            item={item}
            index={first + i}
            top={layout.top(first + i)}
          />
        ))}
      </div>
    </div>
  );
}

function Unavailable({ storeState }: { storeState: StoreState | undefined }) {
  if (!storeState || storeState.ok) return null;
  return (
    <p class="qv-records-notice" data-testid="records-unavailable" role="alert">
      {tr(storeState.reason === 'newer-schema' ? 'records_newer_schema' : 'records_unavailable')}
    </p>
  );
}

/** Option values of the subject filter: every subject, or one (its code after the colon). */
const allSubjects = 'all';
const subjectValue = (subject: string) => `s:${subject}`;

function Filters({ state }: { state: _RecordsScreenState }) {
  const subject = state.subject === undefined ? allSubjects : subjectValue(state.subject);
  return (
    <div class="qv-records-filters">
      <label class="qv-records-filter">
        <span>{tr('records_subject_filter')}</span>
        <select
          data-testid="records-subject-filter"
          value={subject}
          onChange={(event) => {
            const value = event.currentTarget.value;
            state.setSubject(value === allSubjects ? undefined : value.slice(2));
          }}
        >
          <option value={allSubjects}>{tr('records_all_subjects')}</option>
          {state.subjects.map((code) => (
            <option key={code} value={subjectValue(code)}>
              {subjectText(code)}
            </option>
          ))}
        </select>
      </label>
      <label class="qv-records-filter">
        <span>{tr('records_tooth_filter')}</span>
        <select
          data-testid="records-tooth-filter"
          value={state.tooth ?? ''}
          disabled={state.toothChoices.length === 0}
          onChange={(event) => state.setTooth(event.currentTarget.value || undefined)}
        >
          <option value="">{tr('records_all_teeth')}</option>
          {state.toothChoices.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

function Controls({ state }: { state: _RecordsScreenState }) {
  const has = state.shown.length > 0;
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
        class="qv-button qv-button-primary qv-records-button qv-hit"
        data-testid="records-export"
        disabled={!has}
        onClick={() => void state.onExport()}
      >
        {tr('records_export')}
      </button>
      <button
        type="button"
        class="qv-button qv-button-danger qv-records-button qv-hit"
        data-testid="records-clear"
        disabled={state.allRecords.length === 0}
        onClick={() => void state.onClearPressed()}
      >
        {tr('records_clear')}
      </button>
    </div>
  );
}

function Tools({ state }: { state: _RecordsScreenState }) {
  const message = state.message;
  return (
    <div class="qv-records-tools">
      <div class="qv-records-controls">
        <button
          type="button"
          class="qv-button qv-records-button qv-hit"
          data-testid="records-backup"
          disabled={state.allRecords.length === 0}
          onClick={() => void state.onBackup()}
        >
          {tr('records_backup')}
        </button>
        <label
          class={`qv-button qv-records-button qv-records-file${state.busy ? ' qv-records-busy' : ''}`}
        >
          {tr('records_restore')}
          <input
            type="file"
            accept="application/json,.json"
            data-testid="records-restore"
            disabled={state.busy}
            onChange={(event) => {
              const input = event.currentTarget;
              const file = input.files?.[0];
              // Cleared, so that choosing the same file again is a change too.
              input.value = '';
              if (file) void state.onRestore(file);
            }}
          />
        </label>
        <button
          type="button"
          class="qv-button qv-records-button qv-records-link qv-hit"
          data-testid="records-privacy"
          onClick={() => void state.openPrivacy()}
        >
          {tr('records_privacy')}
        </button>
      </div>
      <p
        class={`qv-records-message${message?.failed ? ' qv-records-notice' : ''}`}
        data-testid="records-message"
        role="status"
      >
        {message?.message}
      </p>
    </div>
  );
}

/** The detail takes the focus from the row that opened it, which is hidden now. */
function focusOnMount(element: HTMLElement | null): void {
  element?.focus({ preventScroll: true });
}

function Detail({ state, record }: { state: _RecordsScreenState; record: MeasurementRecord }) {
  const duration = (record.endedAt - record.startedAt) / 1000;
  const fields: [string, string][] = [
    [tr('record_start'), startTime(record)],
    [tr('record_end'), recordTime(record.endedAt, record.utcOffsetMinutes)],
    [
      tr('record_duration'),
      Number.isFinite(duration) ? tr('record_duration_value', [formatDecimal(duration, 1)]) : '-',
    ],
    [tr('record_readings'), String(record.readingCount)],
    [tr('report_subject'), subjectText(subjectOf(record))],
    [tr('report_tooth'), toothOf(record) || '-'],
    [tr('record_device'), record.deviceId || '-'],
    [tr('record_firmware'), record.firmware || '-'],
    [tr('record_calibration'), pointsText(record)],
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
        class="qv-button qv-button-danger qv-records-button qv-hit"
        data-testid="record-delete"
        onClick={() => void state.deleteDetail()}
      >
        {tr('record_delete')}
      </button>
    </section>
  );
}

/**
 * Offered until the user dismisses it, deletes another record or leaves: no time limit. It takes
 * the focus from the detail that went away, so that the keyboard reaches it at once.
 */
function UndoBar({ state }: { state: _RecordsScreenState }) {
  if (!state.undo) return null;
  return (
    <div class="qv-records-undo" data-testid="records-undo-bar">
      <span role="status">{tr('records_deleted')}</span>
      <span class="qv-records-undo-buttons">
        <button
          type="button"
          class="qv-button qv-records-button qv-hit"
          data-testid="records-undo"
          ref={focusOnMount}
          onClick={() => void state.onUndo()}
        >
          {tr('records_undo')}
        </button>
        <button
          type="button"
          class="qv-records-undo-close qv-hit"
          data-testid="records-undo-close"
          aria-label={tr('records_undo_dismiss')}
          onClick={() => state.dismissUndo()}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M5 5 19 19M19 5 5 19" stroke="currentColor" stroke-width="2.5" />
          </svg>
        </button>
      </span>
    </div>
  );
}

function Side({ state }: { state: _RecordsScreenState }) {
  return (
    <section class="qv-records-side">
      <Unavailable storeState={state.storeState} />
      <Filters state={state} />
      <h2 class="qv-records-chart-title">{tr('records_mouth_title')}</h2>
      <PureMouthChart
        teeth={state.teeth}
        testId="records-mouth"
        selected={state.tooth}
        onTooth={state.onToothTapped}
      />
      <h2 class="qv-records-chart-title">{tr('records_chart_title')}</h2>
      <PureBarChart
        bars={state.bars}
        records={state.shown.length}
        label={tr('records_chart_title')}
        testId="records-chart"
      />
      <div class="qv-records-chart-axis">
        <span>{state.chartFrom}</span>
        <span>{state.chartTo}</span>
      </div>
      <Controls state={state} />
      <Tools state={state} />
    </section>
  );
}

/** `store` is the app's own records store unless one is given (the Node tests give theirs). */
export function RecordsScreen(_props: { store?: RecordStore }) {
  const state = useScreenState<_RecordsScreenState>();
  const detail = state.detail;
  return (
    <div data-testid="records" class="qv-records">
      <header class="qv-records-header">
        <BackButton
          class="qv-records-back qv-hit qv-hit-corner"
          onPress={() => state.onBackKey()}
        />
        <h1>{tr('records_title')}</h1>
      </header>
      <main class="qv-records-main">
        {detail && <Detail state={state} record={detail} />}
        {/* Hidden, not removed, under the detail: the list keeps its scroll position. */}
        <div class="qv-records-body" hidden={detail !== undefined}>
          <Side state={state} />
          {state.loaded && state.allRecords.length === 0 ? (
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

RecordsScreen.createState = ({ store }: { store?: RecordStore }) => new _RecordsScreenState(store);
