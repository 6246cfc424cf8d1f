// One visit's report on one page: who (the subject code), when, with which device, firmware and
// points, the mouth chart and a table of the teeth. The browser prints it (or saves it as PDF)
// through its own print dialog; the same page also goes out as a self-contained HTML file, which
// is the way on Android, whose web view does not print.
import './records_report.css';
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import { getVersionName } from '../../platform/app_info';
import { exportFile } from '../../platform/file_export';
import { isNative } from '../../platform/native_plugins';
import type { MeasurementRecord } from '../../records/record';
import { BackButton, ScreenState, showToast, useScreenState } from '../../ui';
import { MouthChart } from './records_mouth';
import { dayText, pointsText, stageName, startClock, subjectText } from './records_texts';
import { distinct, latestPerTooth, teethInChartOrder, toothOf, type Visit } from './records_visits';

/**
 * The chart's teeth and the table's rows are worked out once, in the constructor, from the visit
 * handed in. What changes later is the version in the footer and the page element, which saveFile
 * needs.
 */
export class _ReportState extends ScreenState {
  /**
   * Starts as the version built into the bundle, so the footer has a value before the platform has
   * answered.
   */
  appVersion = __APP_VERSION__;
  readonly teeth: ReadonlyMap<string, MeasurementRecord>;
  /** The table: each tooth's latest record in charting order, then the records without a tooth. */
  readonly rows: MeasurementRecord[];
  private page: HTMLElement | null = null;

  /**
   * A tooth measured twice gives one row: with 16 at 30 and then at 8, only the 8 is listed.
   * Records without a tooth can't replace one another, so each keeps its row. The filter makes a
   * new array, so reversing it leaves visit.records in its own order.
   */
  constructor(readonly visit: Visit<MeasurementRecord>) {
    super();
    this.teeth = latestPerTooth(visit.records);
    const withoutTooth = visit.records.filter((r) => toothOf(r) === '').reverse();
    this.rows = [
      ...teethInChartOrder(this.teeth).map((code) => this.teeth.get(code) as MeasurementRecord),
      ...withoutTooth,
    ];
  }

  /**
   * When the lookup fails the built-in version stays, and the empty handler keeps the rejection
   * from going unhandled.
   */
  override initState(): void {
    getVersionName().then(
      (version) => this.setState(() => (this.appVersion = version)),
      () => undefined,
    );
  }

  /**
   * Called as a ref, with the element once drawn and null on removal. The ref is a new function on
   * each draw, so this runs again each time; a setState here would make each draw ask for another.
   */
  setPage(element: HTMLElement | null): void {
    this.page = element;
  }

  print(): void {
    window.print();
  }

  /**
   * Does nothing until the page is drawn. A closed share sheet ends up in the catch too: a message
   * such as "Share canceled" is logged but gives no toast. The import sits inside the try, so a
   * module that fails to load is reported like a failed export.
   */
  async saveFile(): Promise<void> {
    if (!this.page) return;
    try {
      const { reportFile } = await import('./records_report_file');
      await exportFile(reportFile(this.page, this.visit, document.documentElement.lang));
    } catch (error) {
      const message = errorText(error);
      log(`report export: ${message}`);
      if (!/cancel/i.test(message)) showToast(tr('report_failed'));
    }
  }
}

/**
 * One visit can hold records of several devices or firmwares, so the distinct values are joined by
 * commas; an empty list shows "-". The translated labels serve as keys and have to differ.
 */
function Fields({ state }: { state: _ReportState }) {
  const records = state.visit.records;
  const joined = (values: string[]) => (values.length > 0 ? values.join(', ') : '-');
  const fields: [string, string][] = [
    [tr('report_subject'), subjectText(state.visit.subject)],
    [tr('report_date'), dayText(state.visit.day)],
    [tr('record_device'), joined(distinct(records, (r) => r.deviceId))],
    [tr('record_firmware'), joined(distinct(records, (r) => r.firmware))],
    [tr('record_calibration'), joined(distinct(records, pointsText))],
  ];
  return (
    <dl class="qv-report-fields">
      {fields.map(([name, value]) => (
        <div key={name}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Keyed by record and not by tooth, because several rows may have no tooth. Those show "-" while
 * data-tooth stays empty.
 */
function TeethTable({ rows }: { rows: readonly MeasurementRecord[] }) {
  return (
    <table class="qv-report-table" data-testid="report-teeth">
      <thead>
        <tr>
          <th scope="col">{tr('report_tooth')}</th>
          <th scope="col">{tr('report_time')}</th>
          <th scope="col">{tr('report_level')}</th>
          <th scope="col">{tr('report_stage')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((record) => (
          <tr key={record.recordId} data-tooth={toothOf(record)}>
            <td>{toothOf(record) || '-'}</td>
            <td>{startClock(record)}</td>
            <td class="qv-report-level">{record.maxLevel}</td>
            <td>
              <span class={`qv-report-stage qv-stage-chip-${record.stage}`}>
                {stageName(record)}
              </span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The visit reaches the state through createState, so the props go unread here. On a native
 * platform the print button is left out and the file button says share instead of download;
 * saveFile is the same for both.
 */
export function ReportScreen(_props: { visit: Visit<MeasurementRecord> }) {
  const state = useScreenState<_ReportState>();
  const native = isNative();
  return (
    <div class="qv-report-screen" data-testid="report">
      <header class="qv-report-bar">
        <BackButton
          class="qv-records-back qv-hit qv-hit-corner"
          onPress={() => state.context.pop()}
        />
        <div class="qv-report-actions">
          {!native && (
            <button
              type="button"
              class="qv-button qv-button-primary qv-records-button qv-hit"
              data-testid="report-print"
              onClick={() => state.print()}
            >
              {tr('report_print')}
            </button>
          )}
          <button
            type="button"
            class="qv-button qv-records-button qv-hit"
            data-testid="report-file"
            onClick={() => void state.saveFile()}
          >
            {tr(native ? 'report_share' : 'report_download')}
          </button>
        </div>
      </header>
      <main class="qv-report-scroll">
        <article class="qv-report" ref={(element) => state.setPage(element)}>
          <h1>{tr('report_title')}</h1>
          <Fields state={state} />
          <MouthChart teeth={state.teeth} testId="report-mouth" />
          <TeethTable rows={state.rows} />
          <p class="qv-report-footer">{tr('report_footer', [state.appVersion])}</p>
        </article>
      </main>
    </div>
  );
}

ReportScreen.createState = ({ visit }: { visit: Visit<MeasurementRecord> }) =>
  new _ReportState(visit);
