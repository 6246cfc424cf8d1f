// The screen states that the accessibility checks walk through: each opens the app in a
// language and brings it into one state. New screens and dialogs add a row here.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { debugLog, expect } from './harness';
import { storePreferences } from './home_helpers';

/**
 * Builds a table of named screen states, each of which drives a page from a fresh navigation to
 * one settled screen. Splash states load the build that asks the update service, with the
 * service's answer routed in the browser; the others, except the unsupported browser, use the
 * simulated device. Small helpers stack up: `connectedHome` leads to `measuring`, `calibrating`
 * and `recordsWithOne`, and `calibrating` to `calibrated`. Each step waits for its visible result
 * before the next, so a caller can inspect the page as soon as `open` resolves. With the default
 * port 4317 the app is at 4318 and its service at 4319.
 */
const basePort = Number(process.env.QUELVARIN_E2E_PORT ?? 4317);
/** The build whose update service is at basePort + 2 (see playwright.config.ts). */
const updateAppUrl = `http://127.0.0.1:${basePort + 1}/`;
/**
 * The glob covers each path on the service's port, so the routing does not depend on the
 * endpoint's name.
 */
const updateServicePattern = `http://127.0.0.1:${basePort + 2}/**`;

/**
 * Resolved against this module, not the working directory, so the tests can be started from
 * anywhere.
 */
const installed = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
/**
 * Raises the last number only, without carrying: 1.4.9 becomes 1.4.10. The version must end in a
 * digit, or it comes back unchanged and is not newer.
 */
const newer = installed.replace(/\d+$/, (last) => String(Number(last) + 1));

export const portrait = { width: 390, height: 844 };
/**
 * Landscape states turn the page after reaching their screen and do not turn it back, so a page
 * used again keeps this size.
 */
export const landscape = { width: 844, height: 390 };

/**
 * `name` also serves as a lookup key for tests that need a single state, so renaming a row means
 * changing those lookups too.
 */
export interface ScreenStateCase {
  name: string;
  /** Opens the app in `language` and brings it into the state. */
  open(page: Page, language: string): Promise<void>;
}

/**
 * An object is answered at once; 'hold' leaves the request without an answer.
 */
type ServiceAnswer = { versionName: string; installOption: string } | 'hold';

/**
 * The update service's answer for the splash states. The port of the real test service
 * belongs to the update browser tests, which may run at the same time, so the answer is given
 * by the browser's request routing.
 */
async function answerUpdateCheck(page: Page, answer: ServiceAnswer): Promise<void> {
  await page.route(updateServicePattern, async (route: Route) => {
    // The app and the service are on different ports and so different origins; without these
    // headers the browser would keep the answer from the app.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type, Accept',
    };
    // The preflight is answered even for 'hold', so it is the POST itself that stays pending.
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    // Held: the check stays under way, the loading overlay stays up.
    if (answer === 'hold') return;
    // The version and install option come from the state; the address is a fixed one under a
    // reserved name that does not resolve.
    await route.fulfill({
      status: 200,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({
        code: '000',
        msg: null,
        rows: [{ ...answer, installUrl: 'https://example.invalid/install' }],
      }),
    });
  });
}

async function openSplash(page: Page, language: string, answer: ServiceAnswer): Promise<void> {
  // The route must be in place before the navigation, or the check made at start could reach the
  // real port.
  await answerUpdateCheck(page, answer);
  await storePreferences(page, { locale: language });
  await page.goto(updateAppUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
}

async function openHome(page: Page, language: string, stored: Record<string, string> = {}) {
  // `stored` is spread last, so a locale in it would win over `language`.
  await storePreferences(page, { locale: language, ...stored });
  await page.goto('?ble=simulated');
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Home with auto-connect off and the device not advertising: nothing connects. */
async function quietHome(page: Page, language: string): Promise<void> {
  await openHome(page, language, { isAutoConnect: 'false' });
  // The simulator can be reached only once the page runs; the stored auto-connect setting keeps
  // the device from connecting before this call.
  await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
}

/**
 * Passes no auto-connect setting and relies on the app connecting without a click.
 */
async function connectedHome(page: Page, language: string): Promise<void> {
  await openHome(page, language);
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
  // Accepts any battery picture but the unconnected one, so the state does not depend on a
  // particular charge level.
  await expect(page.getByTestId('home-battery-img')).not.toHaveAttribute('src', /not_conn/, {
    timeout: 5000,
  });
  // The home screen's second metrics computation, after which WR stays put.
  await expect
    .poll(async () => (await debugLog(page)).some((line) => line.startsWith('appWidth : ')))
    .toBe(true);
}

function setRaw(page: Page, raw: number): Promise<void> {
  // Does nothing when the page has no simulator, so open the app with the simulated backend first.
  return page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw);
}

/**
 * `raw` and `max` must belong together: 407 gives '5', 466 gives '12', 616 gives '30'. The count
 * is set before the screen opens because the maximum keeps its highest reading; a higher one taken
 * first would stay and the wait would fail.
 */
async function measuring(page: Page, language: string, raw: number, max: string) {
  await connectedHome(page, language);
  await setRaw(page, raw);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
  await expect(page.getByTestId('measure-max')).toHaveText(max);
}

async function calibrating(page: Page, language: string): Promise<void> {
  await connectedHome(page, language);
  // Set before the screen opens, because the zero point is taken on entry without a further click.
  // Step 3 appearing shows that the screen has got past it.
  await setRaw(page, 420);
  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('calibration')).toBeVisible();
  await expect(page.getByTestId('cali-step-3')).toBeVisible();
}

async function calibrated(page: Page, language: string): Promise<void> {
  await calibrating(page, language);
  // The calibration point on the reference: one equal to the zero point is refused.
  await setRaw(page, 1012);
  // By now the zero point was taken at 420 and the device reads 1012, so the two points differ and
  // the success view can appear.
  await page.getByTestId('cali-button').click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
}

/** From a connected home screen: one tooth measured at level 30, then the records screen. */
async function recordsWithOne(page: Page, language: string): Promise<void> {
  await connectedHome(page, language);
  await setRaw(page, 616);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  // The reading is brought down to 0, and seen there, before leaving, so the measurement ends with
  // its peak of 30 behind it.
  await setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await page.getByTestId('back-button').click();
  await page.getByTestId('records-button').click();
  // Exactly one row is expected, so the page's storage must hold no earlier records.
  await expect(page.getByTestId('record-row')).toHaveCount(1);
}

async function openDemoPanel(page: Page): Promise<void> {
  // The button is a toggle, so the panel must be closed when this is called.
  await page.getByTestId('sim-panel-toggle').click();
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

export const screenStates: ScreenStateCase[] = [
  {
    name: 'splash, loading',
    open: async (page, language) => {
      // The unanswered check keeps the loading overlay up for as long as the page is inspected.
      await openSplash(page, language, 'hold');
      await expect(page.getByTestId('loading')).toBeVisible();
    },
  },
  {
    name: 'splash, optional update',
    open: async (page, language) => {
      // Same newer version as in the forced case; only the install option, '0' here and '1' there,
      // tells the two dialogs apart.
      await openSplash(page, language, { versionName: newer, installOption: '0' });
      await expect(page.getByTestId('update-dialog')).toBeVisible();
    },
  },
  {
    name: 'splash, forced update',
    open: async (page, language) => {
      await openSplash(page, language, { versionName: newer, installOption: '1' });
      await expect(page.getByTestId('update-dialog')).toBeVisible();
    },
  },
  {
    name: 'splash, exit confirmation',
    open: async (page, language) => {
      // A version name that is not a number keeps the splash (and its overlay) up until the 15 s
      // fallback.
      await openSplash(page, language, { versionName: 'beta', installOption: '0' });
      await expect(page.getByTestId('loading')).toBeVisible();
      // Pressed only once the overlay is up, so the key reaches a running splash screen.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('exit-dialog')).toBeVisible();
    },
  },
  { name: 'home, not connected', open: quietHome },
  { name: 'home, connected', open: connectedHome },
  {
    name: 'home, toast',
    open: async (page, language) => {
      await connectedHome(page, language);
      // The same panel that opens the scan dialog when nothing is connected shows a toast when the
      // device is.
      await page.getByTestId('connect-panel').click();
      await expect(page.getByTestId('toast')).toBeVisible();
    },
  },
  {
    name: 'scan dialog',
    open: async (page, language) => {
      await quietHome(page, language);
      await page.getByTestId('connect-panel').click();
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
    },
  },
  { name: 'measure, stage 1', open: (page, language) => measuring(page, language, 407, '5') },
  { name: 'measure, stage 2', open: (page, language) => measuring(page, language, 466, '12') },
  { name: 'measure, stage 3', open: (page, language) => measuring(page, language, 616, '30') },
  {
    name: 'measure, landscape',
    open: async (page, language) => {
      await measuring(page, language, 616, '30');
      // Turned only after the maximum reads 30, so the landscape layout is shown with real numbers
      // in it.
      await page.setViewportSize(landscape);
      await expect(page.locator('.qv-measure-land-title')).toBeVisible();
    },
  },
  {
    name: 'measure, link lost, numbers kept',
    open: async (page, language) => {
      await measuring(page, language, 616, '30');
      await page.evaluate(() => {
        const device = window.quelvarinSim?.device;
        // Advertising stops before the link drops; the other way round, auto-connect could find
        // the device again and clear the stale mark.
        device?.setAdvertising(false);
        device?.dropLink();
      });
      await expect(page.getByTestId('measure-current')).toHaveAttribute('data-stale', 'true');
    },
  },
  {
    name: 'measure, not connected, scan dialog',
    open: async (page, language) => {
      await quietHome(page, language);
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
    },
  },
  {
    name: 'calibration, not connected, scan dialog',
    open: async (page, language) => {
      await quietHome(page, language);
      await page.getByTestId('calibration-button').click();
      // Unlike the measure case above, the calibration screen itself is expected to be there along
      // with the dialog.
      await expect(page.getByTestId('calibration')).toBeVisible();
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
    },
  },
  {
    name: 'calibration, zero point taken',
    open: async (page, language) => {
      await calibrating(page, language);
      await expect(page.getByTestId('cali-button')).toBeVisible();
    },
  },
  {
    name: 'calibration, zero point refused, toast',
    open: async (page, language) => {
      await connectedHome(page, language);
      // The refusal must be prepared before the click, since opening the calibration screen is
      // what asks for the zero point.
      await page.evaluate(() => window.quelvarinSim?.device.setReply('zp', 'NG0365'));
      await page.getByTestId('calibration-button').click();
      await expect(page.getByTestId('toast')).toBeVisible();
    },
  },
  { name: 'calibration, success', open: calibrated },
  {
    name: 'calibration, testing',
    open: async (page, language) => {
      await calibrated(page, language);
      await page.getByTestId('cali-test-button').click();
      await expect(page.getByTestId('cali-test-value')).toBeVisible();
    },
  },
  {
    name: 'calibration, landscape',
    open: async (page, language) => {
      await calibrated(page, language);
      await page.setViewportSize(landscape);
      await expect(page.getByTestId('calibration')).toHaveAttribute('data-layout', 'landscape');
    },
  },
  {
    name: 'records, empty',
    open: async (page, language) => {
      // A quiet home takes no measurements, so the list stays empty.
      await quietHome(page, language);
      await page.getByTestId('records-button').click();
      await expect(page.locator('.qv-records-empty')).toBeVisible();
    },
  },
  { name: 'records, one record', open: recordsWithOne },
  {
    name: 'records, detail',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      await page.getByTestId('record-row').click();
      await expect(page.getByTestId('record-detail')).toBeVisible();
    },
  },
  {
    name: 'records, delete-all confirmation',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      // The dialog is left unanswered, so the record still exists behind it.
      await page.getByTestId('records-clear').click();
      await expect(page.getByTestId('records-clear-dialog')).toBeVisible();
    },
  },
  {
    name: 'records, after a delete',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      await page.getByTestId('record-row').click();
      await page.getByTestId('record-delete').click();
      // Waiting for focus, not just visibility, makes sure the focus has moved on from the deleted
      // record's controls.
      await expect(page.getByTestId('records-undo')).toBeFocused();
    },
  },
  {
    name: 'records, privacy',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      await page.getByTestId('records-privacy').click();
      await expect(page.getByTestId('privacy')).toBeVisible();
    },
  },
  {
    name: 'records, report',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      await page.getByTestId('record-report').click();
      await expect(page.getByTestId('report-teeth')).toBeVisible();
    },
  },
  {
    name: 'records, landscape',
    open: async (page, language) => {
      await recordsWithOne(page, language);
      await page.setViewportSize(landscape);
      await expect(page.getByTestId('records-chart')).toBeVisible();
    },
  },
  {
    name: 'support log',
    open: async (page, language) => {
      await connectedHome(page, language);
      await openDemoPanel(page);
      await page.getByTestId('sim-open-log').click();
      // Waits for a first direct child of the list, so the log is inspected with entries in it and
      // not as an empty frame.
      await expect(page.getByTestId('log-list').locator(':scope > *').first()).toBeVisible();
    },
  },
  {
    name: 'demo panel open',
    open: async (page, language) => {
      await connectedHome(page, language);
      await openDemoPanel(page);
    },
  },
  {
    name: 'demo badge over the scan dialog',
    open: async (page, language) => {
      await quietHome(page, language);
      await page.getByTestId('connect-panel').click();
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
      await expect(page.getByTestId('demo-badge')).toBeVisible();
    },
  },
  {
    name: 'unsupported browser',
    open: async (page, language) => {
      // Registered before the navigation, so the property is gone before any app code looks for
      // it. It is deleted from the prototype, where the browser defines it; deleting it on
      // `navigator` itself would change nothing.
      await page.addInitScript(() => {
        delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
      });
      await storePreferences(page, { locale: language });
      // Opened without the simulated backend, which would otherwise stand in for the browser's own
      // Bluetooth.
      await page.goto('');
      await expect(page.getByTestId('unsupported-browser')).toBeVisible({ timeout: 20_000 });
    },
  },
];
