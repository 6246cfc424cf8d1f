/*
 * Runs the splash screen from its start to the home screen, the update dialog or the exit
 * confirmation. Timers are fake while the version check talks to a real HTTP server on this
 * machine, so a test first awaits `checked()` and then moves the clock to the millisecond it wants
 * to see. `openSplash` hands the screen recording services and returns the navigator, the state
 * and the list of platform calls. Dialogs are not rendered: their component trees are expanded
 * into elements, from which texts are read and buttons pressed. Statics shared by the tests are
 * reset before each one.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { h, type VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../../base/log';
import { Localization, setLocalization } from '../../i18n';
import { MemoryPreferences } from '../../platform/preferences';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { type Route, ScreenNavigator, visibleToast } from '../../ui';
import { ResponseModel } from '../../update/response_model';
import { SettingRepository } from '../../update/setting_repository';
import { VersionModel } from '../../update/version_model';
import { Storage } from '../../utility/storage';
import { MyHomePage } from '../home/home_screen';
import {
  type _SplashMainState,
  fallbackMs,
  moveHomeDelayMs,
  SplashMain,
  type SplashServices,
} from './splash_main';

/**
 * The table that the app itself ships, so a renamed or removed key shows up here as a missing
 * text.
 */
const english = JSON.parse(
  readFileSync(new URL('../../../public/assets/translations/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const en = (key: string) => english[key];

const phone = { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 };

// The update service: a real HTTP server on 127.0.0.1 whose answer each test sets.
let server: Server;
let baseUrl: string;
/**
 * Read when a request has arrived in full, so a test sets it before it opens the splash screen.
 */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = createServer((request, response) => {
    // Node emits `end` only once the body has been consumed; without this the reply would never be
    // sent.
    request.resume();
    request.on('end', () => {
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` is therefore built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A connection kept alive by the client would hold back the callback of `close`, and the wait
  // below with it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A port that refuses connections: bound once, then released. */
async function refusingBaseUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  // The port must be released before its address is handed out, or the splash screen could still
  // reach this server.
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Sets a successful reply with one record, or with an empty list when `row` is undefined: "000"
 * without a version.
 */
function serviceOffers(row: Record<string, unknown> | undefined): void {
  answer = {
    status: 200,
    body: JSON.stringify({
      code: '000',
      msg: null,
      rows: row ? [row] : [],
      userAuthToken: 'token',
    }),
  };
}

/**
 * `installOption` decides the kind of update: '0' leaves the user the choice, '1' forces it.
 */
const offered = (versionName: string, installOption = '0') => ({
  seq: 1,
  appType: 'AOS',
  versionName,
  installOption,
  installUrl: 'https://example.org/quelvarin.apk',
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * A promise settled from outside, for holding a platform call or a reply open while the test looks
 * at the state in between.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs inside the constructor, so both functions are assigned before the return;
  // the `!` above tells the type checker so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface SplashWorld {
  navigator: ScreenNavigator;
  state: _SplashMainState;
  /** Platform calls in the order they were made. */
  calls: string[];
  /** Resolves when the update check has completed. */
  checked(): Promise<void>;
  /**
   * Reads the stack anew at each call, so a list taken earlier does not show later changes.
   */
  dialogs(): Route[];
  /**
   * True only when the home screen is the sole route; a dialog lying over it makes this false.
   */
  onHome(): boolean;
}

interface WorldOptions {
  /**
   * An `Error` makes reading the installed version fail with it.
   */
  installed?: string | Error;
  /**
   * The empty string counts as given and reaches the check as it is; only a left-out value falls
   * back to the test server.
   */
  base?: string;
  /**
   * Replaces the HTTP request altogether, for a test that decides itself when the answer comes.
   */
  versionCheck?: () => Promise<ResponseModel>;
  openInBrowser?: (url: string) => Promise<void>;
}

function openSplash(options: WorldOptions = {}): SplashWorld {
  // The home screen the splash moves to starts for real; without auto-connect it stays quiet.
  const storage = new Storage(new MemoryPreferences({ isAutoConnect: 'false' }));
  const navigator = new ScreenNavigator(phone, { storage });
  const calls: string[] = [];
  // Resolved with the promise of the check, which it then follows. `checked()` therefore waits for
  // the reply and not just for the start of the request.
  const check = deferred<Promise<ResponseModel>>();
  const installed = options.installed ?? '1.0.3';
  const services: SplashServices = {
    lockPortrait: async () => {
      calls.push('lockPortrait');
    },
    installedVersionName: async () => {
      if (installed instanceof Error) throw installed;
      return installed;
    },
    versionCheck: () => {
      const started =
        options.versionCheck?.() ??
        SettingRepository.versionCheck({ baseUrl: options.base ?? baseUrl });
      // The test and the splash screen share one promise, so the check is not run a second time
      // for the test's sake.
      check.resolve(started);
      return started;
    },
    fontScale: async () => 1,
    openInBrowser: async (url) => {
      // Recorded before the wait, so a call still pending or about to fail is already in the list.
      calls.push(`open ${url}`);
      await options.openInBrowser?.(url);
    },
    exitApp: () => {
      calls.push('exitApp');
    },
  };
  // The state is created during this call and starts its work at once: 'lockPortrait' is in
  // `calls` when `openSplash` returns.
  navigator.replaceAll(h(SplashMain, { services }));
  const state = navigator.routes[0].state as _SplashMainState;
  return {
    navigator,
    state,
    calls,
    async checked() {
      await check.promise;
      // Let the check's continuation run.
      await vi.advanceTimersByTimeAsync(0);
    },
    dialogs: () => navigator.routes.filter((route) => route.kind === 'dialog'),
    onHome: () => navigator.routes.length === 1 && navigator.routes[0].content?.type === MyHomePage,
  };
}

// A small stand-in for drawing: expands the function components of a dialog (they use no hooks)
// into their elements, so texts can be read and buttons pressed.
type Node = VNode<Record<string, unknown>> | string | number | boolean | null | undefined | Node[];

/**
 * Calls function components until plain elements are left. A component that returns another
 * component is expanded again; text, numbers and empty values pass through unchanged.
 */
function expand(node: Node): Node {
  if (Array.isArray(node)) return node.map(expand);
  if (node === null || typeof node !== 'object') return node;
  if (typeof node.type === 'function') {
    return expand((node.type as (props: unknown) => Node)(node.props));
  }
  // Copies the element instead of writing the expanded children into it, so the content held by
  // the route stays as it was and can be expanded again.
  return { ...node, props: { ...node.props, children: expand(node.props.children as Node) } };
}

/**
 * The texts in document order; booleans and empty values draw nothing and give none. It follows
 * children only, so the tree must be expanded first.
 */
function texts(node: Node): string[] {
  if (Array.isArray(node)) return node.flatMap(texts);
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (node === null || typeof node !== 'object') return [];
  return texts(node.props.children as Node);
}

/**
 * Depth first, and the first match wins. Like `texts` it needs an expanded tree, since the ids sit
 * on elements inside the components.
 */
function byTestId(node: Node, id: string): VNode<Record<string, unknown>> | undefined {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = byTestId(child, id);
      if (found) return found;
    }
    return undefined;
  }
  if (node === null || typeof node !== 'object') return undefined;
  if (node.props['data-testid'] === id) return node;
  return byTestId(node.props.children as Node, id);
}

/**
 * Expands the content afresh at each call, so handlers and texts are those of the present moment.
 */
function drawn(route: Route): Node {
  return expand(route.content as Node);
}

/**
 * Calls the handler without an event and does not wait for it; what an asynchronous handler does
 * later needs the clock to be advanced. A missing button throws, so a test cannot pass without
 * having pressed anything.
 */
function press(route: Route, id: string): void {
  const button = byTestId(drawn(route), id);
  if (!button) throw new Error(`no ${id}`);
  (button.props.onClick as () => void)();
}

beforeEach(() => {
  // Must come before the splash screen opens, or its fallback timer would run on real time.
  vi.useFakeTimers();
  setLocalization(new Localization('en', english));
  // These statics outlive a test; a record left here would let the update dialog open in the test
  // that expects it to fail without one.
  CST.versionInfo = undefined;
  MyApp.isLoading = false;
  clearLog();
});

afterEach(async () => {
  // Toasts hide on a timer; let every one end before the next test.
  await vi.runAllTimersAsync();
  // Comes after the run above, because timers still waiting on the fake clock would not fire once
  // the real one is back.
  vi.useRealTimers();
});

describe('start', () => {
  it('locks portrait and shows the overlay while the check runs', async () => {
    answer = { status: 200, body: '{"code":"401"}' };
    const world = openSplash();
    expect(world.calls).toEqual(['lockPortrait']);
    expect(MyApp.isLoading).toBe(true);
    await world.checked();
    // The end of the check does not by itself take the overlay away; it is still up while the move
    // home is being waited for.
    expect(MyApp.isLoading).toBe(true);
  });

  it('measures the display, logs the metrics and hands the root storage on at every build', () => {
    answer = { status: 200, body: '{"code":"401"}' };
    const world = openSplash();
    // Emptied after the opening, so the value found below can only have been set by `prepareDraw`.
    CST.storage = undefined;
    world.navigator.routes[0].prepareDraw();
    expect([MyApp.appWidth, MyApp.appHeight, MyApp.WR, MyApp.pixelRatio]).toEqual([
      390, 844, 0.4875, 3,
    ]);
    expect(logLines()).toContain('appWidth : 390, appHeight : 844, WR : 0.4875, pixelRatio : 3');
    expect(CST.storage).toBe(world.navigator.storage);
  });
});

describe('after the check', () => {
  type Outcome = 'optional' | 'forced' | 'home after 500 ms' | 'home after 15 s';
  // Version parts are compared as numbers: in 1.10.0 against 1.9.9 the second part decides, 10
  // over 9, where a comparison of text would put '1' before '9'. A build number counts after equal
  // parts, so 1.0.3-1 is newer than 1.0.3. Where a name cannot be read or no record came, no
  // decision is made and the fallback timer has to move the screen on.
  it.each<[string, string | Error, Record<string, unknown> | undefined, Outcome]>([
    ['a newer version, optional', '1.0.3', offered('1.0.4', '0'), 'optional'],
    ['a newer version, forced', '1.0.3', offered('1.0.4', '1'), 'forced'],
    ['a record without installOption', '1.0.3', { versionName: '1.0.4' }, 'optional'],
    ['the same version', '1.0.4', offered('1.0.4'), 'home after 500 ms'],
    ['an older service version', '1.0.4', offered('1.0.3'), 'home after 500 ms'],
    ['a build number on the installed side', '1.0.3-1', offered('1.0.3'), 'home after 500 ms'],
    ['a newer build number', '1.0.3', offered('1.0.3-1'), 'optional'],
    ['1.10.0 after 1.9.9', '1.9.9', offered('1.10.0'), 'optional'],
    ['2.0 after 1.9.9', '1.9.9', offered('2.0'), 'optional'],
    ['a service version name of letters', '1.0.3', offered('abc'), 'home after 15 s'],
    ['an installed name of letters', 'dev', offered('1.0.4'), 'home after 15 s'],
    ['an unreadable installed name', new Error('no name'), offered('1.0.4'), 'home after 15 s'],
    ['"000" without a record', '1.0.3', undefined, 'home after 15 s'],
  ])('%s', async (_, installed, row, outcome) => {
    serviceOffers(row);
    const world = openSplash({ installed });
    await world.checked();
    const dialogs = world.dialogs();
    if (outcome === 'optional' || outcome === 'forced') {
      // The overlay has to be gone by the time the dialog asks for a button.
      expect(MyApp.isLoading).toBe(false);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0].dismissible).toBe(false);
      const forced = outcome === 'forced';
      // Compares the whole list, so the order counts and an extra text would fail: title,
      // description, leave button, update button.
      expect(texts(drawn(dialogs[0]))).toEqual([
        'App Update',
        en(forced ? 'txt_main_app_update_desc2' : 'txt_main_app_update_desc1'),
        en(forced ? 'btn_main_app_update_finish' : 'btn_main_app_update_close'),
        en('btn_main_app_update_update'),
      ]);
      // The splash screen waits for a button, whatever the fallback timer does.
      await vi.advanceTimersByTimeAsync(fallbackMs * 2);
      // Twice the fallback time has passed, so a timer that ignored the open dialog would have
      // moved on by now.
      expect(world.onHome()).toBe(false);
      expect(world.dialogs()).toHaveLength(1);
      return;
    }
    expect(dialogs).toHaveLength(0);
    // Fake time stands still during the check's real I/O: it is still 0 ms since the start.
    if (outcome === 'home after 15 s') {
      await vi.advanceTimersByTimeAsync(fallbackMs - 1);
      // One millisecond before the fallback the overlay still covers the screen; the fallback
      // itself removes it.
      expect(MyApp.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(MyApp.isLoading).toBe(false);
    }
    // Counts from the check in the quick case and from the fallback in the slow one, so there the
    // home screen comes at `fallbackMs` + `moveHomeDelayMs`.
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs - 1);
    expect(world.onHome()).toBe(false);
    expect(world.navigator.routes[0].content?.type).toBe(SplashMain);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.onHome()).toBe(true);
    expect(MyApp.isLoading).toBe(false);
    expect(visibleToast()).toBeUndefined();
  });

  // Here the check ends with a failure it can name, so the move home starts at once. A "000"
  // without a record, in the table above, waits for the fallback instead.
  it.each([
    ['a service code other than "000"', { status: 500, body: '{"code":"500","msg":"down"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['rows that are text ("402")', { status: 200, body: '{"code":"000","rows":"none"}' }],
  ])('%s: the home screen after 500 ms, with no message', async (_, reply) => {
    answer = reply;
    CST.versionInfo = undefined;
    const world = openSplash();
    await world.checked();
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs - 1);
    expect(world.onHome()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.onHome()).toBe(true);
    expect(visibleToast()).toBeUndefined();
  });

  // The bases are functions, so the refusing port is bound and released while the test runs and
  // not when the table is built.
  it.each([
    ['no network ("403")', refusingBaseUrl],
    ['no service address ("401")', async () => ''],
  ])('%s: the home screen after 500 ms', async (_, base) => {
    const world = openSplash({ base: await base() });
    await world.checked();
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs - 1);
    expect(world.onHome()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.onHome()).toBe(true);
    expect(world.dialogs()).toHaveLength(0);
    expect(visibleToast()).toBeUndefined();
  });

  it('an answer after the fallback has moved on opens no dialog', async () => {
    const late = deferred<ResponseModel>();
    const world = openSplash({ versionCheck: () => late.promise });
    // The fallback has fired, but the splash screen is still showing for `moveHomeDelayMs`: the
    // moment when a late answer could still open a dialog.
    await vi.advanceTimersByTimeAsync(fallbackMs);
    expect(MyApp.isLoading).toBe(false);
    // A newer, forced version, which would open the dialog if the answer were still heeded.
    CST.versionInfo = new VersionModel('9.9.9', '1', 'https://example.org/');
    late.resolve(new ResponseModel('000'));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs);
    expect(world.onHome()).toBe(true);
    expect(world.dialogs()).toHaveLength(0);
  });
});

describe('the update dialog', () => {
  // Opens the splash screen with 1.0.4 offered over the installed 1.0.3 and returns once the
  // dialog is up. Without an `installUrl` the address from `offered` stays.
  async function updateOffered(installOption: string, installUrl?: string) {
    serviceOffers({ ...offered('1.0.4', installOption), ...(installUrl ? { installUrl } : {}) });
    const world = openSplash();
    await world.checked();
    const [dialog] = world.dialogs();
    return { world, dialog };
  }

  it('optional: the leave button leads to the home screen after 500 ms', async () => {
    const { world, dialog } = await updateOffered('0');
    press(dialog, 'update-leave');
    expect(world.dialogs()).toHaveLength(0);
    // The wait counts from the press, not from the check, however long the dialog was open.
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs - 1);
    expect(world.onHome()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.onHome()).toBe(true);
    expect(world.calls).not.toContain('exitApp');
  });

  it('forced: the leave button closes the app', async () => {
    const { world, dialog } = await updateOffered('1');
    press(dialog, 'update-leave');
    expect(world.calls).toEqual(['lockPortrait', 'exitApp']);
    // `exitApp` merely records the call here, so the splash screen lives on; the fallback's time
    // must still pass without a move home.
    await vi.advanceTimersByTimeAsync(fallbackMs);
    expect(world.onHome()).toBe(false);
  });

  it('reads the kind of update again when the leave button is pressed', async () => {
    const { world, dialog } = await updateOffered('0');
    // The dialog was opened as optional, and the record turns into a forced one behind it. The
    // leave button has to follow the record as it is now, so it closes the app.
    CST.versionInfo = new VersionModel('1.0.4', '1', 'https://example.org/');
    press(dialog, 'update-leave');
    expect(world.calls).toContain('exitApp');
  });

  it('the update button opens the install address, and closes the app only after', async () => {
    // Holds the opening of the address open, to show that the app is not closed while it is under
    // way; closing too early could cut it off.
    const opening = deferred<void>();
    serviceOffers(offered('1.0.4', '1'));
    const world = openSplash({ openInBrowser: () => opening.promise });
    await world.checked();
    press(world.dialogs()[0], 'update-update');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual(['lockPortrait', 'open https://example.org/quelvarin.apk']);
    opening.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.slice(1)).toEqual(['open https://example.org/quelvarin.apk', 'exitApp']);
    expect(world.dialogs()).toHaveLength(0);
  });

  // The first four are addresses with a scheme that is not accepted, the last is no address at
  // all; hence the two wordings the log check allows.
  it.each([
    'market://details?id=app.quelvarin.companion',
    'javascript:alert(1)',
    'file:///sdcard/quelvarin.apk',
    'intent://update#Intent;end',
    'not an address',
  ])('refuses the install address %s: logged, toast, nothing opened', async (installUrl) => {
    const { world, dialog } = await updateOffered('0', installUrl);
    press(dialog, 'update-update');
    await vi.advanceTimersByTimeAsync(0);
    // Just the call from the start: the address was turned down before `openInBrowser` was
    // reached.
    expect(world.calls).toEqual(['lockPortrait']);
    expect(visibleToast()).toBe(en('txt_download_error_1'));
    expect(
      logLines().some((line) => line.startsWith('update: ') && /refused|not an address/.test(line)),
    ).toBe(true);
    // The leave button still works.
    expect(world.dialogs()).toEqual([dialog]);
    // A refused address must not trap the user: the same dialog is still open and its other button
    // leads home as usual.
    press(dialog, 'update-leave');
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs);
    expect(world.onHome()).toBe(true);
  });

  it('an install address the platform cannot open: toast, the app stays', async () => {
    serviceOffers(offered('1.0.4', '0'));
    const world = openSplash({
      openInBrowser: () => Promise.reject(new Error('no browser')),
    });
    await world.checked();
    press(world.dialogs()[0], 'update-update');
    await vi.advanceTimersByTimeAsync(0);
    // The attempt itself is in `calls`, recorded before it failed, so only the exit is ruled out
    // here.
    expect(world.calls).not.toContain('exitApp');
    expect(visibleToast()).toBe(en('txt_download_error_1'));
    expect(logLines()).toContain('update: opening the install address failed: no browser');
    expect(world.dialogs()).toHaveLength(1);
  });

  it('neither the back key nor a tap outside closes it', async () => {
    const { world, dialog } = await updateOffered('0');
    // The back key goes to the top route, and a dialog that cannot be dismissed swallows it. The
    // tap outside is covered by the `dismissible` flag alone.
    world.navigator.handleBack();
    expect(world.dialogs()).toEqual([dialog]);
    expect(dialog.dismissible).toBe(false);
  });

  it('cannot open without a version record: it fails at once', () => {
    answer = { status: 200, body: '{"code":"401"}' };
    const world = openSplash();
    // The check has not been awaited and the record was cleared before the test, so there is
    // nothing to show. The error has to come before a route is pushed, leaving no empty dialog
    // behind.
    expect(() => world.state._showdialogDownload()).toThrow();
    expect(world.dialogs()).toHaveLength(0);
  });
});

describe('the exit confirmation', () => {
  async function confirmation() {
    // The same version as installed, so the check leads home and no update dialog joins the
    // confirmation on the stack.
    answer = { status: 200, body: '{"code":"000","rows":[{"versionName":"1.0.3"}]}' };
    const world = openSplash({ installed: '1.0.3' });
    // Settles only when the dialog closes, so it is not awaited here. The dialog itself is on the
    // stack as soon as the call returns.
    const answered = world.state._onBackKey();
    const [dialog] = world.dialogs();
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited, and the caller would get nothing until the dialog had closed.
    return { world, answered, dialog };
  }

  it('opens on the back key, dismissible, with its texts', async () => {
    answer = { status: 200, body: '{"code":"401"}' };
    const world = openSplash();
    // Goes through the navigator, as a real key press does, and so also shows that the splash
    // screen takes the key instead of being popped.
    world.navigator.handleBack();
    const [dialog] = world.dialogs();
    expect(dialog.dismissible).toBe(true);
    expect(texts(drawn(dialog))).toEqual([
      en('txt_back_title'),
      en('txt_back_content'),
      en('btn_back_no'),
      en('btn_back_yes'),
    ]);
  });

  // Three ways to close without a yes. A tap outside pops the dialog with no value, and that has
  // to count as a no.
  it.each([
    ['no', (dialog: Route) => press(dialog, 'exit-no')],
    ['a tap outside', (dialog: Route) => dialog.pop(undefined)],
    ['the back key again', (_: Route, navigator: ScreenNavigator) => navigator.handleBack()],
  ])('%s keeps the splash screen and answers false', async (_, close) => {
    const { world, answered, dialog } = await confirmation();
    close(dialog, world.navigator);
    await expect(answered).resolves.toBe(false);
    expect(world.dialogs()).toHaveLength(0);
    expect(world.calls).not.toContain('exitApp');
    // Fake time has not moved since the opening, so no move home can have replaced the splash
    // screen in the meantime.
    expect(world.navigator.routes[0].content?.type).toBe(SplashMain);
  });

  it('yes closes the app and answers true', async () => {
    const { world, answered, dialog } = await confirmation();
    press(dialog, 'exit-yes');
    // The answer settles once the dialog has closed; the exit is checked after it, so both have to
    // happen for one press.
    await expect(answered).resolves.toBe(true);
    expect(world.calls).toContain('exitApp');
  });

  it('the check goes on behind it; the move home closes it without leaving', async () => {
    const { world, answered } = await confirmation();
    await world.checked();
    // The check's own wait runs on under the open dialog; opening the confirmation neither stops
    // nor restarts it.
    await vi.advanceTimersByTimeAsync(moveHomeDelayMs);
    expect(world.onHome()).toBe(true);
    // The dialog goes with the splash screen, unanswered. Its promise must still settle, and as
    // false, or the code waiting for it would hang or close the app.
    await expect(answered).resolves.toBe(false);
    expect(world.calls).not.toContain('exitApp');
  });
});
