// The support log: the debug log live, newest at the bottom and followed while scrolled to the
// end; a switch that shows the connection history without per-reading lines; copy and export.
// Only the visible rows are drawn, so a long log stays quick to scroll.
import './support_log_screen.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { errorText, historyLines, log, logGeneration, logLines } from '../../base/log';
import { currentLanguage, tr } from '../../i18n';
import { getVersionName } from '../../platform/app_info';
import { chosenBackend } from '../../platform/ble/backend';
import { exportFile } from '../../platform/file_export';
import { isNative } from '../../platform/native_plugins';
import { capacitorPreferences } from '../../platform/preferences';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { BackButton, ScreenState, showToast, useScreenState } from '../../ui';
import { LabelledSwitch } from '../../ui/labelled_switch';
import { keyCalibPoint, keyZeroPoint } from '../../utility/storage';
import { type SupportFacts, supportLogFileName, supportLogText } from './support_log_export';

/** How often the screen looks for new lines. */
export const refreshMs = 250;
/** Rows drawn above and below the visible ones, so a quick scroll shows no gap. */
const overscan = 20;
/** Room after the last line, so that it clears a button floating in a lower corner. */
const endRoomPx = 64;

/** The phone, the app and the device as the export's header names them. */
async function supportFacts(time: Date): Promise<SupportFacts> {
  const [appVersion, zero, calib] = await Promise.all([
    getVersionName().catch(() => '-'),
    capacitorPreferences.get(keyZeroPoint).catch(() => null),
    capacitorPreferences.get(keyCalibPoint).catch(() => null),
  ]);
  return {
    appVersion,
    platform: `${isNative() ? 'android' : 'web'}, Bluetooth ${chosenBackend()}, ${globalThis.navigator?.userAgent ?? '-'}`,
    firmwareVersion: MyApp.deviceVersion,
    deviceId: CST.myDevice?.remoteId ?? '-',
    storedZeroPoint: zero ?? '-',
    storedCalibPoint: calib ?? '-',
    pointsInForce: { zero: MyApp.zeroPoint, calib: MyApp.calibPoint },
    locale: currentLanguage(),
    time,
  };
}

export class SupportLogState extends ScreenState {
  hideReadings = false;
  lines: string[] = [];
  /** True while the list is scrolled to its end: new lines keep it there. */
  following = true;
  scrollTop = 0;
  viewportHeight = 0;
  private seen = -1;
  private timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    this.refresh();
    this.timer = setInterval(() => this.refresh(), refreshMs);
  }

  override dispose(): void {
    clearInterval(this.timer);
  }

  /** Takes the lines again when the log (or the history) has grown. */
  refresh(): void {
    const generation = logGeneration();
    const now = this.hideReadings ? generation.history : generation.log;
    if (now === this.seen) return;
    this.setState(() => {
      this.seen = now;
      this.lines = this.hideReadings ? historyLines() : logLines();
    });
  }

  onHideReadingsChanged(hide: boolean): void {
    this.hideReadings = hide;
    this.following = true;
    this.seen = -1;
    this.refresh();
  }

  /** The list was scrolled (or resized): what is visible, and whether the end is in view. */
  onScrolled(scrollTop: number, viewportHeight: number, scrollHeight: number): void {
    this.setState(() => {
      this.scrollTop = scrollTop;
      this.viewportHeight = viewportHeight;
      this.following = scrollTop + viewportHeight >= scrollHeight - 2;
    });
  }

  /** The list's visible height changed (first draw, rotation). */
  onResized(viewportHeight: number): void {
    this.setState(() => {
      this.viewportHeight = viewportHeight;
    });
  }

  onBackPressed(): void {
    this.context.pop();
  }

  /** One consistent text: the lines are taken at the tap, the header's facts right after. */
  async exportText(): Promise<{ fileName: string; text: string }> {
    const history = historyLines();
    const debugLog = logLines();
    const time = new Date();
    const facts = await supportFacts(time);
    return { fileName: supportLogFileName(time), text: supportLogText(facts, history, debugLog) };
  }

  async onCopyPressed(): Promise<void> {
    try {
      const { text } = await this.exportText();
      await navigator.clipboard.writeText(text);
      showToast(tr('log_copied'));
    } catch (error) {
      log(`support log copy failed: ${errorText(error)}`);
      showToast(tr('log_copy_failed'));
    }
  }

  async onExportPressed(): Promise<void> {
    try {
      const { fileName, text } = await this.exportText();
      await exportFile({ fileName, mimeType: 'text/plain', text });
      log(`support log exported: ${fileName}`);
    } catch (error) {
      log(`support log export failed: ${errorText(error)}`);
      showToast(tr('log_export_failed'));
    }
  }
}

// ------------------------------------------------------------------------------------------------
// View

/** Row height in CSS pixels: 34 design units, never below a readable 16. */
export function rowHeight(): number {
  return Math.max(16, Math.round(34 * MyApp.WR));
}

function LogList({ state }: { state: SupportLogState }) {
  const scroller = useRef<HTMLElement>(null);
  const row = rowHeight();
  const total = state.lines.length;
  const viewport = state.viewportHeight || 800;
  const first = Math.max(0, Math.floor(state.scrollTop / row) - overscan);
  const last = Math.min(total, Math.ceil((state.scrollTop + viewport) / row) + overscan);
  const followFrom = Math.max(0, total - Math.ceil(viewport / row) - overscan);
  const from = state.following ? Math.max(followFrom, 0) : first;
  const to = state.following ? total : last;

  // Drawing does not change the state: the scroll position is set on the element afterwards, and
  // the scroll event that follows reports it back. A position that moved since it was last set
  // here is the user's scroll, whose event is still on its way: it is not overridden.
  const placedAt = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const userMoved = placedAt.current !== undefined && element.scrollTop !== placedAt.current;
    placedAt.current = undefined;
    if (userMoved) {
      state.onScrolled(element.scrollTop, element.clientHeight, element.scrollHeight);
      return;
    }
    if (state.following) {
      element.scrollTop = element.scrollHeight;
      placedAt.current = element.scrollTop;
    }
    if (state.viewportHeight !== element.clientHeight) state.onResized(element.clientHeight);
  });

  const shown = [];
  for (let i = from; i < to; i++) {
    shown.push(
      <div key={i} class="qv-log-line" data-line={i} style={{ height: `${row}px` }}>
        {state.lines[i]}
      </div>,
    );
  }
  return (
    <section
      ref={scroller}
      class="qv-log-scroll"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls the list only once it can focus it
      tabIndex={0}
      aria-label={tr('log_title')}
      onScroll={(event) => {
        const element = event.currentTarget;
        state.onScrolled(element.scrollTop, element.clientHeight, element.scrollHeight);
      }}
    >
      <div
        data-testid="log-list"
        class="qv-log-list"
        role="log"
        style={{
          paddingTop: `${from * row}px`,
          paddingBottom: `${(total - to) * row + endRoomPx}px`,
        }}
      >
        {shown}
      </div>
    </section>
  );
}

export function SupportLogScreen() {
  const state = useScreenState<SupportLogState>();
  const hideLabel = tr('log_hide_readings');
  return (
    <div data-testid="log-screen" class="qv-log">
      <header class="qv-log-bar">
        <BackButton class="qv-log-button qv-log-back" onPress={() => state.onBackPressed()} />
        <h1 class="qv-log-title">{tr('log_title')}</h1>
      </header>
      <main class="qv-log-main">
        <div class="qv-log-tools">
          <LabelledSwitch
            class="qv-button qv-log-switch qv-hit"
            trackClass="qv-log-track"
            trackFirst
            testId="log-hide-readings"
            label={hideLabel}
            value={state.hideReadings}
            onChange={(hide) => state.onHideReadingsChanged(hide)}
          />
          <button
            type="button"
            data-testid="log-copy"
            class="qv-button qv-log-button qv-hit"
            onClick={() => void state.onCopyPressed()}
          >
            {tr('log_copy')}
          </button>
          <button
            type="button"
            data-testid="log-export"
            class="qv-button qv-log-button qv-hit"
            onClick={() => void state.onExportPressed()}
          >
            {tr('log_export')}
          </button>
        </div>
        <LogList state={state} />
      </main>
    </div>
  );
}

SupportLogScreen.createState = () => new SupportLogState();
