// The demo panel: a floating button that opens a drawer of controls over the simulated world
// (the probe, the device, its calibration answers, the phone's Bluetooth, the update service).
// Loaded only while the simulated backend is active.
import './demo_panel.css';
import { type ComponentChildren, render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { levelOfRaw, stageNumberOf, stageTextKeys } from '../device/numbers';
import { tr } from '../i18n';
import type { AdapterState } from '../platform/ble/central';
import type { SimDevice } from '../platform/ble/simulated/device';
import { fourDigits, type Situation, situations } from '../platform/ble/simulated/firmware';
import { adapterStates, type QuelvarinSim } from '../platform/ble/simulated/world';
import { MyApp } from '../state/my_app_statics';
import { appNavigator } from '../ui/app_navigator';
import { LabelledSwitch } from '../ui/labelled_switch';
import { forgetStoredHistory } from '../utility/log_history';

/**
 * How the simulated device answers a calibration command. The choice is not stored anywhere:
 * `setReply` turns it into a reply text on the device, and `replyChoiceOf` reads it back from that
 * text.
 */
export type ReplyChoice = 'accept' | 'refuse' | 'out-of-range';
const replyChoices: readonly ReplyChoice[] = ['accept', 'refuse', 'out-of-range'];
/**
 * These words are also the cookie's values, so renaming one changes what the update service is
 * sent.
 */
export type UpdateChoice = 'none' | 'optional' | 'forced';
const updateChoices: readonly UpdateChoice[] = ['none', 'optional', 'forced'];

/** The cookie the development server's demo update service answers by. */
export const updateCookie = 'quelvarin-demo-update';
/** Only the development server serves the demo update service; it says so in this setting. */
const hasUpdateService = Boolean(import.meta.env.VITE_DEMO_UPDATE_ORIGIN);
/**
 * The second device takes the first one's name, so this id is what tells the two apart.
 */
export const secondDeviceId = 'C0:FF:EE:00:00:02';
/**
 * Milliseconds between redraws while the drawer is open.
 */
const refreshMs = 500;
/**
 * Top of the raw slider. The drawer caps the slider's position at this value, while the readout
 * beside it shows the uncapped count.
 */
const rawMax = 3300;

/**
 * The inverse of `setReply`, to be kept in step with it: no override reads as `accept`, `OK9999`
 * as `out-of-range`, and `NG1000` as `refuse`. Any text that does not start with `OK` counts as a
 * refusal.
 */
function replyChoiceOf(reply: string | undefined): ReplyChoice {
  if (reply === undefined) return 'accept';
  return reply.startsWith('OK') ? 'out-of-range' : 'refuse';
}

/**
 * The pattern anchors the name at the start of the cookie string or after a separator, so a cookie
 * whose name merely ends the same way does not match. A missing, empty or unknown value reads as
 * `none`.
 */
function cookieChoice(): UpdateChoice {
  const match = document.cookie.match(new RegExp(`(?:^|; )${updateCookie}=([^;]*)`));
  const value = match?.[1];
  return value === 'optional' || value === 'forced' ? value : 'none';
}

/** The panel's own state; the simulated world is read afresh at every draw. */
export class DemoPanelState {
  /**
   * A plain field, so assigning it draws nothing; `setOpen` changes it together with the timer and
   * the redraw.
   */
  open = false;
  /**
   * Created the first time the switch is turned on and kept from then on, so that later switching
   * acts on the same device instead of adding another with the same id.
   */
  private secondDevice: SimDevice | undefined;
  /**
   * Set only while the drawer is open.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * `world` is a function because the simulation may be absent, and it is asked again at each use.
   * `redraw` has to be called after every change, since neither this object nor the simulated
   * world is component state.
   */
  constructor(
    private readonly world: () => QuelvarinSim | undefined,
    private readonly redraw: () => void,
  ) {}

  get sim(): QuelvarinSim | undefined {
    return this.world();
  }

  /** Read afresh: the service forgets the choice once it has answered it. */
  get update(): UpdateChoice {
    return cookieChoice();
  }

  /**
   * A linked device counts as on even when it is not advertising, so the switch does not flip off
   * just because a connection was made. Before the device exists both comparisons are false.
   */
  get secondDeviceOn(): boolean {
    return this.secondDevice?.advertisingNow === true || this.secondDevice?.connected === true;
  }

  setOpen(open: boolean): void {
    this.open = open;
    // Clearing first keeps a repeated `setOpen(true)` from leaving an extra interval running that
    // nothing could stop. With no timer set the call does nothing.
    clearInterval(this.timer);
    // While open the panel follows the world (links, the probe's situation) as it changes.
    this.timer = open ? setInterval(this.redraw, refreshMs) : undefined;
    // Shows the new state at once instead of up to half a second later.
    this.redraw();
  }

  /**
   * The shared path of the setters that act on the simulated world: fetch it, apply the step, then
   * redraw so the controls show what the world now holds. Without a world the change is dropped
   * silently and nothing is redrawn.
   */
  private change(step: (sim: QuelvarinSim) => void): void {
    const sim = this.sim;
    if (sim === undefined) return;
    step(sim);
    this.redraw();
  }

  setSituation(situation: Situation): void {
    this.change((sim) => sim.device.setSituation(situation));
  }

  /** The slider puts the probe on a tooth that reads exactly this count. */
  setRaw(raw: number): void {
    // Setting the situation as well means that dragging the slider away from `air` or `reference`
    // also moves the situation choice to `tooth`.
    this.change((sim) => {
      sim.device.setSituation('tooth', raw);
      sim.device.setRaw(raw);
    });
  }

  pressReset(): void {
    this.change((sim) => sim.device.pressReset());
  }

  setPower(on: boolean): void {
    this.change((sim) => (on ? sim.device.powerOn() : sim.device.powerOff()));
  }

  setInRange(on: boolean): void {
    this.change((sim) => sim.device.setInRange(on));
  }

  setBattery(raw: number): void {
    // The value is stored on the device in any case, but the battery frame goes out only over an
    // existing link. For 1300 the frame is `[B]1300` followed by a carriage return.
    this.change((sim) => {
      sim.device.setBattery(raw);
      if (sim.device.connected) sim.device.send(`[B]${fourDigits(raw)}\r`);
    });
  }

  /**
   * Characters are filtered before the text is cut, so removed ones do not use up the 32 places.
   * Text made up entirely of other characters becomes an empty version.
   */
  setVersion(text: string): void {
    // The firmware sends its version as ASCII; anything else would not reach the app.
    const version = text.replace(/[^\x20-\x7e]/g, '').slice(0, 32);
    this.change((sim) => {
      sim.device.setVersion(version);
      // A linked device reports right after the change; without a link the version is only stored.
      if (sim.device.connected) sim.device.reportStatus();
    });
  }

  setReply(kind: 'zp' | 'cp', choice: ReplyChoice): void {
    // Accepting removes the override and leaves the answer to the device. A refusal carries the
    // count at the moment of choosing: with the probe at 1000 it is fixed as `NG1000`, and moving
    // the slider later does not alter it. `OK9999` has the form of an acceptance, with a count far
    // above the slider's 3300.
    this.change((sim) => {
      if (choice === 'accept') sim.device.setReply(kind, undefined);
      else if (choice === 'refuse') sim.device.setReply(kind, `NG${fourDigits(sim.device.raw)}`);
      else sim.device.setReply(kind, 'OK9999');
    });
  }

  setAdapter(state: AdapterState): void {
    this.change((sim) => sim.setAdapterState(state));
  }

  setPermission(which: 'bluetooth' | 'location', granted: boolean): void {
    // Passes just the permission that was switched, for example `{ location: false }`.
    this.change((sim) => sim.setPermissions({ [which]: granted }));
  }

  setSecondDevice(on: boolean): void {
    this.change((sim) => {
      // The first switch on adds the device and is finished; the lines below serve an existing
      // one. Switching off before it was ever added falls through to the optional calls, which
      // then do nothing.
      if (on && this.secondDevice === undefined) {
        this.secondDevice = sim.addDevice({ id: secondDeviceId, name: sim.device.name });
        return;
      }
      this.secondDevice?.setAdvertising(on);
      // Stopping the advertising would not be enough: a remaining link would keep `secondDeviceOn`
      // true and the switch on.
      if (!on) this.secondDevice?.dropLink();
    });
  }

  /** Takes effect at the next start, when the update check asks the service. */
  setUpdate(choice: UpdateChoice): void {
    // A cookie rides along with the app's own update request, so the check itself is unchanged;
    // the value is one of three fixed words.
    // biome-ignore lint/suspicious/noDocumentCookie: no cookie store API in the Android web view
    document.cookie = `${updateCookie}=${choice}; path=/; SameSite=Strict`;
    // The cookie is outside component state, so the choice shows only once `update` is read again.
    this.redraw();
  }

  /**
   * Without a navigator nothing happens and the drawer stays as it is. Otherwise it closes first,
   * and the log screen's module is loaded on demand.
   */
  async openLog(): Promise<void> {
    const navigator = appNavigator();
    if (navigator === undefined) return;
    this.setOpen(false);
    // The check for the front route follows this await, so it looks at the stack as it stands
    // after loading, not as it was when the button was pressed.
    const { SupportLogScreen } = await import('../screen/support_log/support_log_screen');
    // One support log is enough: pressed again while it is in front, nothing changes.
    if (navigator.routes.at(-1)?.content?.type === SupportLogScreen) return;
    // The result of the push is not awaited, so `openLog` finishes while the log is still on
    // screen.
    void navigator.push(<SupportLogScreen />);
  }

  /** Forgets the stored preferences, the kept log and the update choice, and starts again. */
  resetDemo(): void {
    // The reload must come last: it restarts the app from the emptied storage and also discards
    // what lives in memory, such as this panel's state. `localStorage.clear` removes every key of
    // the origin, not only the demo's. The cookie is expired under the same path it was set with,
    // as otherwise it would survive.
    forgetStoredHistory();
    localStorage.clear();
    // biome-ignore lint/suspicious/noDocumentCookie: no cookie store API in the Android web view
    document.cookie = `${updateCookie}=; path=/; max-age=0`;
    location.reload();
  }
}

// ------------------------------------------------------------------------------------------------
// View

function Row({
  label,
  htmlFor,
  children,
}: {
  label: string;
  /**
   * The id of the control inside the row; it ties the label to it, so it must equal the control's
   * own `id`.
   */
  htmlFor?: string;
  children: ComponentChildren;
}) {
  return (
    <div class="qv-demo-row">
      <label class="qv-demo-label" for={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Holds no state of its own: `on` comes from the world at each draw, so a change the world does
 * not take up is not shown as made.
 */
function Toggle({
  testId,
  label,
  on,
  onChange,
}: {
  testId: string;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <LabelledSwitch
      class="qv-button qv-demo-switch"
      testId={testId}
      label={label}
      value={on}
      onChange={onChange}
    />
  );
}

/**
 * One type parameter ties the value, the options and the callback to the same set of words. The
 * cast in the change handler relies on the option elements being built from `options` alone.
 */
function Choice<T extends string>({
  id,
  testId,
  label,
  value,
  options,
  text,
  onChange,
}: {
  id: string;
  testId: string;
  label: string;
  value: T;
  options: readonly T[];
  text: (option: T) => string;
  onChange: (value: T) => void;
}) {
  return (
    <Row label={label} htmlFor={id}>
      <select
        id={id}
        data-testid={testId}
        class="qv-demo-select"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value as T)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {text(option)}
          </option>
        ))}
      </select>
    </Row>
  );
}

/**
 * Typed as a full `Record`, like the tables below, so a newly added member without a text key
 * fails to compile.
 */
const situationKey: Record<Situation, string> = {
  air: 'demo_situation_air',
  reference: 'demo_situation_reference',
  tooth: 'demo_situation_tooth',
};
const replyKey: Record<ReplyChoice, string> = {
  accept: 'demo_reply_accept',
  refuse: 'demo_reply_refuse',
  'out-of-range': 'demo_reply_out_of_range',
};
/** The adapter states as the panel names them; the options' values stay the states themselves. */
const adapterKey: Record<AdapterState, string> = {
  on: 'demo_adapter_on',
  off: 'demo_adapter_off',
  turningOn: 'demo_adapter_turning_on',
  turningOff: 'demo_adapter_turning_off',
  unavailable: 'demo_adapter_unavailable',
  unauthorized: 'demo_adapter_unauthorized',
  unknown: 'demo_adapter_unknown',
};
const updateKey: Record<UpdateChoice, string> = {
  none: 'demo_update_none',
  optional: 'demo_update_optional',
  forced: 'demo_update_forced',
};

/**
 * Reads the device directly at each draw and keeps no copy, so changes made elsewhere appear with
 * the next timed redraw.
 */
function Drawer({
  state,
  sim,
  onClose,
}: {
  state: DemoPanelState;
  sim: QuelvarinSim;
  onClose: () => void;
}) {
  const device = sim.device;
  const raw = device.raw;
  // Uses the calibration points the app currently holds, so the same raw count can give a
  // different level after a calibration.
  const level = levelOfRaw(raw, MyApp.zeroPoint, MyApp.calibPoint);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The drawer is mounted anew each time it opens, so this runs once per opening and puts keyboard
  // focus inside, where the Escape handler can hear it.
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <aside
      data-testid="sim-panel"
      class="qv-demo-drawer"
      aria-label={tr('demo_panel')}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Only the drawer closes: the key must not also reach the screen behind as the back key.
        event.stopPropagation();
        event.preventDefault();
        onClose();
      }}
    >
      <header class="qv-demo-head">
        <h2 class="qv-demo-title">{tr('demo_panel')}</h2>
        <button
          ref={closeButton}
          type="button"
          class="qv-button qv-demo-button qv-demo-close qv-hit"
          aria-label={tr('demo_close')}
          onClick={onClose}
        >
          ×
        </button>
      </header>

      <h3 class="qv-demo-section">{tr('demo_section_probe')}</h3>
      <Choice
        id="sim-situation"
        testId="sim-situation"
        label={tr('demo_situation')}
        value={device.situation}
        options={situations}
        text={(s) => tr(situationKey[s])}
        onChange={(s) => state.setSituation(s)}
      />
      <Row label={tr('demo_raw')} htmlFor="sim-raw">
        <input
          id="sim-raw"
          data-testid="sim-raw"
          class="qv-demo-range"
          type="range"
          min={0}
          max={rawMax}
          step={1}
          value={Math.min(rawMax, raw)}
          onInput={(event) => state.setRaw(Number(event.currentTarget.value))}
        />
      </Row>
      <p class="qv-demo-readout" aria-live="polite">
        {raw} → <span data-testid="sim-level">{level}</span>{' '}
        <span>{tr(stageTextKeys[stageNumberOf(level)])}</span>
      </p>

      <h3 class="qv-demo-section">{tr('demo_section_device')}</h3>
      <button
        type="button"
        data-testid="sim-reset"
        class="qv-button qv-demo-button"
        onClick={() => state.pressReset()}
      >
        {tr('demo_reset_button')}
      </button>
      <Toggle
        testId="sim-power"
        label={tr('demo_power')}
        on={device.powered}
        onChange={(on) => state.setPower(on)}
      />
      <Toggle
        testId="sim-link"
        label={tr('demo_in_range')}
        on={device.inRange}
        onChange={(on) => state.setInRange(on)}
      />
      <Row label={tr('demo_battery')} htmlFor="sim-battery">
        <input
          id="sim-battery"
          data-testid="sim-battery"
          class="qv-demo-range"
          type="range"
          min={1150}
          max={1600}
          step={5}
          value={device.battery}
          onInput={(event) => state.setBattery(Number(event.currentTarget.value))}
        />
      </Row>
      <Row label={tr('demo_version')} htmlFor="sim-version">
        <input
          id="sim-version"
          data-testid="sim-version"
          class="qv-demo-text"
          type="text"
          maxLength={32}
          value={device.version}
          onInput={(event) => state.setVersion(event.currentTarget.value)}
        />
      </Row>
      <Choice
        id="sim-reply-zp"
        testId="sim-reply-zp"
        label={tr('demo_reply_zp')}
        value={replyChoiceOf(device.replyOf('zp'))}
        options={replyChoices}
        text={(c) => tr(replyKey[c])}
        onChange={(c) => state.setReply('zp', c)}
      />
      <Choice
        id="sim-reply-cp"
        testId="sim-reply-cp"
        label={tr('demo_reply_cp')}
        value={replyChoiceOf(device.replyOf('cp'))}
        options={replyChoices}
        text={(c) => tr(replyKey[c])}
        onChange={(c) => state.setReply('cp', c)}
      />
      <Toggle
        testId="sim-second-device"
        label={tr('demo_second_device')}
        on={state.secondDeviceOn}
        onChange={(on) => state.setSecondDevice(on)}
      />

      <h3 class="qv-demo-section">{tr('demo_section_phone')}</h3>
      <Choice
        id="sim-adapter"
        testId="sim-adapter"
        label={tr('demo_adapter')}
        value={sim.adapterState}
        options={adapterStates}
        text={(s) => tr(adapterKey[s])}
        onChange={(s) => state.setAdapter(s)}
      />
      <Toggle
        testId="sim-permission-bluetooth"
        label={tr('demo_permission_bluetooth')}
        on={sim.permissions.bluetooth}
        onChange={(on) => state.setPermission('bluetooth', on)}
      />
      <Toggle
        testId="sim-permission-location"
        label={tr('demo_permission_location')}
        on={sim.permissions.location}
        onChange={(on) => state.setPermission('location', on)}
      />
      {hasUpdateService && (
        <Choice
          id="sim-update"
          testId="sim-update"
          label={tr('demo_update')}
          value={state.update}
          options={updateChoices}
          text={(c) => tr(updateKey[c])}
          onChange={(c) => state.setUpdate(c)}
        />
      )}

      <div class="qv-demo-actions">
        <button
          type="button"
          data-testid="sim-open-log"
          class="qv-button qv-demo-button"
          onClick={() => {
            // Closed first, so focus waits on the panel's button and comes back there when the
            // log closes.
            onClose();
            // `openLog` closes the panel again, which at this point amounts to one more redraw.
            void state.openLog();
          }}
        >
          {tr('demo_open_log')}
        </button>
        <button
          type="button"
          data-testid="sim-reset-demo"
          class="qv-button qv-button-danger qv-demo-button"
          onClick={() => state.resetDemo()}
        >
          {tr('demo_reset_demo')}
        </button>
      </div>
    </aside>
  );
}

function DemoPanel({ world }: { world: () => QuelvarinSim | undefined }) {
  // Only the setter matters: each redraw raises the counter, and the new number makes the
  // component draw again.
  const [, setGeneration] = useState(0);
  // The initialiser runs once, so the state object, its timer and its second device outlast
  // redraws. It also keeps the `world` function of the first draw; a different one passed later
  // would be ignored.
  const [state] = useState(() => new DemoPanelState(world, () => setGeneration((n) => n + 1)));
  const toggle = useRef<HTMLButtonElement>(null);
  const sim = state.sim;
  // Used by the drawer, whose focused element disappears on closing; focus therefore returns to
  // the toggle.
  const close = () => {
    state.setOpen(false);
    toggle.current?.focus();
  };
  return (
    <>
      <button
        ref={toggle}
        type="button"
        data-testid="sim-panel-toggle"
        class="qv-demo-toggle qv-hit"
        aria-label={tr('demo_panel')}
        aria-expanded={state.open}
        onClick={() => state.setOpen(!state.open)}
      >
        <span aria-hidden="true">⚙</span>
      </button>
      {state.open && sim !== undefined && <Drawer state={state} sim={sim} onClose={close} />}
    </>
  );
}

/** Draws the panel over the app, outside the screen stack. */
export function mountDemoPanel(world: () => QuelvarinSim | undefined): void {
  // Every call appends another host and panel, so it is meant to be called once per page.
  const host = document.createElement('div');
  host.id = 'demo-panel';
  document.body.append(host);
  render(<DemoPanel world={world} />, host);
}
