/*
 * Runs the connect prompt against a simulated phone and checks what it leaves behind: the toasts
 * shown, the listener in CST, and the scan dialogs on the route stack. Each test gets a fresh
 * world, sets permissions, adapter state or link state in it, starts the prompt from a page made
 * by caller(), and lets pending work run with pass before looking. Where a case needs the prompt
 * to be still under way, the call is not awaited. The adapter cases rely on the prompt's
 * subscription staying alive after the prompt has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPicked, pass, Recorder } from '../../link/link.fixture';
import { isLinkUp } from '../../link/readiness';
import type { AdapterState, PermissionStatuses } from '../../platform/ble/central';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { showToast } from '../../ui/toast';
import { en, endScreenWorld, newScreenWorld, type ScreenWorld, toasts } from '../screen.fixture';
import { _permission, showConnectDialogDirect } from './connect_prompt';

// With spy: true the real showToast still runs and its calls are recorded, which mockClear below
// needs.
vi.mock('../../ui/toast', { spy: true });

let world: ScreenWorld;

beforeEach(() => {
  world = newScreenWorld();
  // The call record belongs to the mocked module, not to the world, so without this a test would
  // also count the toasts of the one before.
  vi.mocked(showToast).mockClear();
});
afterEach(() => endScreenWorld());

/** A page to prompt from, with a listener of its own. */
function caller() {
  const route = world.pushPage();
  return { route, listener: new Recorder() };
}

describe('_permission', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('bluetooth %s, location %s: %s', async (bluetooth, location, granted) => {
    world.sim.setPermissions({ bluetooth, location });
    expect(await _permission()).toBe(granted);
  });
});

describe('showConnectDialogDirect', () => {
  it('with everything granted and Bluetooth on: listener set, scan dialog over the caller', async () => {
    const { route, listener } = caller();
    void showConnectDialogDirect(route, listener);
    await pass(0);
    expect(CST.measureResult).toBe(listener);
    expect(toasts()).toEqual([]);
    expect(world.openScans()).toHaveLength(1);
    expect(world.navigator.routes.at(-1)?.kind).toBe('dialog');
    expect(world.navigator.routes.at(-2)).toBe(route);
  });

  it('clears connectInProgress when it builds the dialog', async () => {
    // Set by hand so that the change to false can be seen. The flag is cleared inside the builder
    // passed to showDialog, so a prompt that stops earlier leaves it alone.
    MyApp.connectInProgress = true;
    const { route, listener } = caller();
    void showConnectDialogDirect(route, listener);
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
    expect(MyApp.connectInProgress).toBe(false);
  });

  it('while connected and ready: only "Connected!", no permission request, listener unchanged', async () => {
    connectPicked(world);
    await pass(3000);
    expect(isLinkUp()).toBe(true);
    // Drops whatever was shown while connecting, so that the list below holds the prompt's own
    // toasts.
    vi.mocked(showToast).mockClear();
    const before = CST.measureResult;
    const ask = vi.spyOn(world.central, 'requestPermissions');
    const { route, listener } = caller();
    await showConnectDialogDirect(route, listener);
    await pass(0);
    expect(toasts()).toEqual(['Connected!']);
    expect(ask).not.toHaveBeenCalled();
    expect(CST.measureResult).toBe(before);
    expect(world.scans).toHaveLength(0);
  });

  it('connected but no bring-up has made the link ready: not connected, the prompt goes on', async () => {
    // Sets just the state field. The prompt asks isLinkUp, which also needs a finished bring-up,
    // so it carries on to the permissions and the dialog.
    CST.connectionState = 'connected';
    const { route, listener } = caller();
    await showConnectDialogDirect(route, listener);
    await pass(0);
    expect(toasts()).toEqual([]);
    expect(CST.measureResult).toBe(listener);
    expect(world.openScans()).toHaveLength(1);
  });

  it.each([
    ['location refused', { bluetooth: true, location: false }],
    ['Bluetooth refused', { bluetooth: false, location: true }],
  ])('%s: the permission toast, the listener set all the same, no dialog', async (_, granted) => {
    world.sim.setPermissions(granted);
    const { route, listener } = caller();
    await showConnectDialogDirect(route, listener);
    await pass(0);
    expect(toasts()).toEqual([en('msg_not_permission')]);
    // becomeListener runs before the prompt looks at the answer, so a refusal still changes the
    // listener.
    expect(CST.measureResult).toBe(listener);
    expect(world.scans).toHaveLength(0);
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('the listener is set once the permission answer (%s) is in', async (_, granted) => {
    const before = CST.measureResult;
    // The promise's resolve is captured here, which lets the test hold the permission answer back
    // and look at the listener in between.
    let answer: (statuses: PermissionStatuses) => void = () => {};
    vi.spyOn(world.central, 'requestPermissions').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const { route, listener } = caller();
    void showConnectDialogDirect(route, listener);
    await pass(0);
    expect(CST.measureResult).toBe(before);
    expect(toasts()).toEqual([]);
    const status = granted ? 'granted' : 'denied';
    // Bluetooth stays granted in both cases, so location alone decides: 'denied' gives no dialog,
    // 'granted' gives one.
    answer({ bluetooth: 'granted', location: status });
    await pass(0);
    expect(CST.measureResult).toBe(listener);
    expect(world.openScans()).toHaveLength(granted ? 1 : 0);
  });

  it('a permission request that fails counts as refused', async () => {
    vi.spyOn(world.central, 'requestPermissions').mockRejectedValue(new Error('no activity'));
    const { route, listener } = caller();
    // askPermission catches the rejection and returns false, so the prompt takes the same path as
    // a refusal and its own promise still resolves.
    await expect(showConnectDialogDirect(route, listener)).resolves.toBeUndefined();
    expect(toasts()).toEqual([en('msg_not_permission')]);
    expect(CST.measureResult).toBe(listener);
  });

  it.each<AdapterState>(['unknown', 'turningOn', 'off', 'unavailable'])(
    'adapter first %s, then on: one toast, then the dialog',
    async (first) => {
      world.sim.setAdapterState(first);
      const { route, listener } = caller();
      void showConnectDialogDirect(route, listener);
      await pass(0);
      // Every state but 'on' takes the toast branch, even 'turningOn'. The subscription stays, so
      // the later 'on' opens the dialog without a new prompt.
      expect(toasts()).toEqual([en('msg_ble_connection_check')]);
      expect(world.scans).toHaveLength(0);
      world.sim.setAdapterState('on');
      await pass(0);
      expect(toasts()).toHaveLength(1);
      expect(world.openScans()).toHaveLength(1);
    },
  );

  it('Bluetooth switched on again later opens the scan dialog again by itself', async () => {
    const { route, listener } = caller();
    void showConnectDialogDirect(route, listener);
    await pass(0);
    // Closes the first dialog. Otherwise the later 'on' would renew it, and world.scans would not
    // reach 2.
    world.navigator.routes.at(-1)?.pop();
    expect(world.openScans()).toHaveLength(0);
    world.sim.setAdapterState('off');
    await pass(0);
    world.sim.setAdapterState('on');
    await pass(0);
    expect(toasts()).toEqual([en('msg_ble_connection_check')]);
    expect(world.openScans()).toHaveLength(1);
    expect(world.scans).toHaveLength(2);
  });

  it('several prompts, then one "on" event: one scan dialog', async () => {
    world.sim.setAdapterState('off');
    const { route, listener } = caller();
    for (let i = 0; i < 3; i++) {
      void showConnectDialogDirect(route, listener);
      await pass(0);
    }
    // Each prompt subscribes anew and hears the current 'off', hence three toasts. Each also
    // cancels the subscription before it, so a single one is left to hear the 'on'.
    expect(toasts()).toEqual(Array(3).fill(en('msg_ble_connection_check')));
    const listeners = world.central.listenerCount;
    world.sim.setAdapterState('on');
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
    // The dialog's two subscriptions are the only new ones.
    expect(world.central.listenerCount).toBe(listeners + 2);
  });

  it('two prompts started together open one dialog', async () => {
    const { route, listener } = caller();
    void showConnectDialogDirect(route, listener);
    // Started before the first has got past its permission request. Replacing the subscription and
    // renewing an open dialog both keep this from stacking a second one.
    void showConnectDialogDirect(route, listener);
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
  });
});
