// The demo panel: every control through the UI, each with the effect it names in the app.
import { mkdtemp, rm } from 'node:fs/promises';
import {
  type AddressInfo,
  createServer as createNetServer,
  type Server as NetServer,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import {
  closePanel,
  demoHome,
  expectConnected,
  openPanel,
  setRange,
  stored,
} from './demo_panel_helpers';
import { expect, openApp, reloadApp, test } from './harness';
import { picture } from './home_helpers';

// The assertions below compare English screen texts, so the locale is fixed. The viewport is a
// default that the tests at the end of the file replace with their own sizes.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('a demo calibration stores two distinct points and a test on the reference reads normal', async ({
  page,
}) => {
  await demoHome(page);
  await openPanel(page);
  await expect(page.getByTestId('sim-situation')).toHaveValue('air');
  await expect(page.getByTestId('sim-level')).toHaveText('0');
  await closePanel(page);

  // Opening this screen already sets the zero point, so it has to happen while the probe is still
  // in the air. The button for the second point becomes visible afterwards, and the probe goes
  // onto the reference before that button is pressed.
  await page.getByTestId('calibration-button').click();
  const calibrate = page.getByTestId('cali-button');
  await expect(calibrate).toBeVisible();
  await openPanel(page);
  await page.getByTestId('sim-situation').selectOption('reference');
  await closePanel(page);
  await calibrate.click();
  await expect(page.getByTestId('cali-success')).toBeVisible();

  // A missing key comes back as null, which Number turns into 0. That is 372 away from the
  // expected zero point, so an unsaved value fails the check below instead of slipping through.
  const zero = Number(await stored(page, 'zero_point'));
  const calib = Number(await stored(page, 'calib_point'));
  // The accepted bands are 366 to 378 here and 1006 to 1018 for the other point. They lie at least
  // 628 apart, so passing both checks also proves that the two points are distinct.
  expect(Math.abs(zero - 372)).toBeLessThanOrEqual(6);
  expect(Math.abs(calib - 1012)).toBeLessThanOrEqual(6);

  await page.getByTestId('cali-test-button').click();
  const value = page.getByTestId('cali-test-value');
  await expect(value).toContainText('(Normal range)');
  // Steady: readings on the reference stay within the normal range.
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(300);
    await expect(value).toContainText('(Normal range)');
  }
});

test('a second demo calibration, and one started over after a refused point, store two distinct points again', async ({
  page,
}) => {
  await demoHome(page);
  const calibrate = page.getByTestId('cali-button');
  // Checks a finished calibration and goes back to the home screen, because the next round begins
  // with the calibration button there. It must be called while the success message is due, since
  // the stored points are read right after it shows.
  const calibrated = async () => {
    await expect(page.getByTestId('cali-success')).toBeVisible();
    const zero = Number(await stored(page, 'zero_point'));
    const calib = Number(await stored(page, 'calib_point'));
    expect(Math.abs(zero - 372)).toBeLessThanOrEqual(6);
    expect(Math.abs(calib - 1012)).toBeLessThanOrEqual(6);
    await page.getByTestId('cali-main-button').click();
    await expect(page.getByTestId('home')).toBeVisible();
  };
  // The second round starts with the points of the first already stored. The panel is not opened
  // in either round, so both must reach the same two bands with the probe setting left as the app
  // starts it.
  for (let round = 0; round < 2; round++) {
    await page.getByTestId('calibration-button').click();
    await calibrate.click();
    await calibrated();
  }

  await openPanel(page);
  // The reply to the zero point stays as it was, so the calibration gets past its first step and
  // is turned down when the button is pressed.
  await page.getByTestId('sim-reply-cp').selectOption('out-of-range');
  await closePanel(page);
  await page.getByTestId('calibration-button').click();
  await calibrate.click();
  await expect(page.getByTestId('toast')).toHaveText(
    "Couldn't set the calibration point. Starting over.",
  );
  // The button goes while the calibration starts over from the zero point, then comes back.
  await page.waitForFunction(() => !document.querySelector('[data-testid="cali-button"]'), null, {
    polling: 'raf',
  });
  // The reply is switched back while the button is gone, so the restarted calibration is accepted
  // at the next press. Left at out-of-range, that press would be turned down as well.
  await openPanel(page);
  await page.getByTestId('sim-reply-cp').selectOption('accept');
  await closePanel(page);
  await expect(calibrate).toBeVisible({ timeout: 5000 });
  await calibrate.click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
  // The recovered calibration is tried on the reference first. One more full round from the home
  // screen then shows that the refused attempt left nothing behind that blocks a later one.
  await page.getByTestId('cali-test-button').click();
  await expect(page.getByTestId('cali-test-value')).toContainText('(Normal range)');
  await page.getByTestId('cali-main-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('calibration-button').click();
  await calibrate.click();
  await calibrated();
});

test('at rest the probe is in the air and the measure screen reads 0', async ({ page }) => {
  await demoHome(page);
  await page.getByTestId('measure-button').click();
  // A text check passes at the first match, so a 0 shown before any reading arrived would satisfy
  // it at once. The pause gives readings time to come in and move the value if they are going to.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await expect(page.getByTestId('measure-max')).toHaveText('0');
});

/**
 * One row of the table below, turned into one test by the loop after it. The steps in act end with
 * the last user action, and expectResult holds the effect that must follow.
 */
interface ControlCase {
  /**
   * Becomes part of the test title, which has to be unique within the file, so two cases for the
   * same control need different wording.
   */
  control: string;
  /** Starting preferences (auto-connect on unless set). */
  stored?: Record<string, string>;
  act: (page: Page) => Promise<void>;
  expectResult: (page: Page) => Promise<void>;
}

/**
 * A locator is looked up again at each check, so this can be built before the toast exists.
 */
const toast = (page: Page) => page.getByTestId('toast');

const cases: ControlCase[] = [
  {
    control: 'sim-raw and sim-level: the probe on a tooth reads the chosen count',
    act: async (page) => {
      await openPanel(page);
      await setRange(page, 'sim-raw', 1000);
      // Moving the raw slider also switches the situation to a tooth. Checking the level in the
      // panel first means that a wrong number on the measure screen points to the way from device
      // to screen, not to the slider.
      await expect(page.getByTestId('sim-situation')).toHaveValue('tooth');
      await expect(page.getByTestId('sim-level')).toHaveText('76');
      await closePanel(page);
      await page.getByTestId('measure-button').click();
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('measure-current')).toHaveText('76');
    },
  },
  {
    control: 'sim-situation: on a tooth, a "Caution" level',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-situation').selectOption('tooth');
      await closePanel(page);
      await page.getByTestId('measure-button').click();
    },
    expectResult: async (page) => {
      // The value is polled because the first readings may still be low. An empty text counts as 0
      // and keeps the poll going.
      await expect
        .poll(async () => Number(await page.getByTestId('measure-current').textContent()))
        .toBeGreaterThan(10);
      // Closes the range from above with a fresh read, so 11 to 20 passes. A level of 76 would
      // satisfy the poll and fail here.
      expect(Number(await page.getByTestId('measure-current').textContent())).toBeLessThanOrEqual(
        20,
      );
    },
  },
  {
    control: 'sim-reset: the device reset button clears the highest level',
    act: async (page) => {
      await openPanel(page);
      await setRange(page, 'sim-raw', 1000);
      await closePanel(page);
      await page.getByTestId('measure-button').click();
      // The highest level must really have risen before the reset. Otherwise the 0 expected at the
      // end could be the starting value and prove nothing.
      await expect(page.getByTestId('measure-max')).toHaveText('76');
      await openPanel(page);
      // The probe reading is lowered before the reset. With 1000 still coming in, the highest
      // level would climb back to 76 straight after being cleared.
      await setRange(page, 'sim-raw', 365);
      await page.getByTestId('sim-reset').click();
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('measure-max')).toHaveText('0');
    },
  },
  {
    control: 'sim-power: off drops the link, on lets auto-connect take it again',
    act: async (page) => {
      await openPanel(page);
      const power = page.getByTestId('sim-power');
      await expect(power).toHaveAttribute('aria-checked', 'true');
      await power.click();
      await expect(power).toHaveAttribute('aria-checked', 'false');
      // Waits for the lost link before switching on again. Without this step the final check could
      // pass on the picture of the old connection.
      await expectConnected(page, false);
      await power.click();
    },
    // Reconnecting is left to auto-connect, with no tap on the connect panel, so it gets 25 s
    // instead of the helper's usual 10 s.
    expectResult: (page) => expectConnected(page, true, 25_000),
  },
  {
    control: 'sim-link: out of range drops the link, back in range reconnects',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-link').click();
      await expect(page.getByTestId('sim-link')).toHaveAttribute('aria-checked', 'false');
      await expectConnected(page, false);
      await page.getByTestId('sim-link').click();
    },
    expectResult: (page) => expectConnected(page, true, 25_000),
  },
  {
    control: 'sim-battery: a low battery count shows the lowest battery picture',
    // The panel can stay open, because the result is read from the src attribute of the picture on
    // the home screen and needs no click there.
    act: (page) => openPanel(page).then(() => setRange(page, 'sim-battery', 1250)),
    expectResult: async (page) => {
      await expect(page.getByTestId('home-battery-img')).toHaveAttribute(
        'src',
        picture('img_battery_10'),
      );
    },
  },
  {
    control: 'sim-version: the home screen shows the new firmware version',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-version').fill('9.8.7');
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('home-version')).toContainText('Device ver. 9.8.7');
    },
  },
  {
    control: 'sim-reply-zp: a refused zero point starts the calibration over',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-reply-zp').selectOption('refuse');
      await closePanel(page);
      await page.getByTestId('calibration-button').click();
    },
    expectResult: async (page) => {
      await expect(toast(page)).toHaveText("Couldn't set the zero point. Starting over.");
    },
  },
  {
    control: 'sim-reply-cp: an out-of-range calibration point starts the calibration over',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-reply-cp').selectOption('out-of-range');
      await closePanel(page);
      await page.getByTestId('calibration-button').click();
      // The click waits until the button can be pressed, which is after the zero point has been
      // accepted.
      await page.getByTestId('cali-button').click();
    },
    expectResult: async (page) => {
      await expect(toast(page)).toHaveText("Couldn't set the calibration point. Starting over.");
    },
  },
  {
    control: 'sim-adapter: Bluetooth off drops the link and the connect panel asks to turn it on',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-adapter').selectOption('off');
      await closePanel(page);
      // The link has to be seen as lost first, so that the tap on the connect panel is a request
      // to connect and not a tap on a connected device.
      await expectConnected(page, false);
      await page.getByTestId('connect-panel').click();
    },
    expectResult: async (page) => {
      await expect(toast(page)).toHaveText('Please make sure Bluetooth is turned on.');
    },
  },
  ...(['sim-permission-bluetooth', 'sim-permission-location'] as const).map(
    (control): ControlCase => ({
      control: `${control}: refused, the connect panel shows the permission toast`,
      stored: { isAutoConnect: 'false' },
      // With auto-connect off nothing is connected at the start, so the tap at the end is what
      // asks for access. Each of the two permissions is refused alone while the other stays as it
      // was, and both lead to the same toast.
      act: async (page) => {
        await openPanel(page);
        await page.getByTestId(control).click();
        await expect(page.getByTestId(control)).toHaveAttribute('aria-checked', 'false');
        await closePanel(page);
        await page.getByTestId('connect-panel').click();
      },
      expectResult: async (page) => {
        await expect(toast(page)).toHaveText(
          'Allow Bluetooth and location access to connect to the device.',
        );
      },
    }),
  ),
  {
    control: 'sim-second-device: with the first device off, the connect panel finds the second',
    stored: { isAutoConnect: 'false' },
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-second-device').click();
      await expect(page.getByTestId('sim-second-device')).toHaveAttribute('aria-checked', 'true');
      // The second device is switched on before the first goes off, and auto-connect is off, so
      // the scan started below has the second one to find.
      await page.getByTestId('sim-power').click();
      await closePanel(page);
      await page.getByTestId('connect-panel').click();
      await expectConnected(page, true);
      // The connected picture is the same for whichever device is linked. The address label is
      // what tells the two apart, so it is switched to before the comparison.
      await page.getByTestId('device-address-switch').click();
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('device-address-label')).toContainText('C0:FF:EE:00:00:02');
    },
  },
  {
    control: 'sim-open-log: the support log opens and back closes it',
    act: async (page) => {
      await openPanel(page);
      await page.getByTestId('sim-open-log').click();
      await expect(page.getByTestId('sim-panel')).toHaveCount(0);
      await expect(page.getByTestId('log-screen')).toBeVisible();
      // Opens the log a second time from within the log. There must still be a single log screen,
      // so that one press of back leads home instead of uncovering another copy.
      await openPanel(page);
      await page.getByTestId('sim-open-log').click();
      await expect(page.getByTestId('log-screen')).toHaveCount(1);
      await page.getByTestId('back-button').click();
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('log-screen')).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
    },
  },
  {
    control: 'sim-reset-demo: stored preferences are cleared and the app starts again',
    act: async (page) => {
      // Changes a preference away from its default, so there is something stored for the reset to
      // clear. The poll after it waits until the value has been written.
      await page.getByTestId('auto-connect-switch').click();
      await expect.poll(() => stored(page, 'isAutoConnect')).toBe('false');
      await openPanel(page);
      await page.getByTestId('sim-reset-demo').click();
      await expect(page.getByTestId('home')).toBeVisible();
    },
    expectResult: async (page) => {
      await expect(page.getByTestId('auto-connect-switch')).toHaveAttribute('aria-checked', 'true');
      await expectConnected(page, true);
      // The switch being on would also fit a stored 'true'. Null shows that the key itself is gone
      // and the app is back on its default.
      expect(await stored(page, 'isAutoConnect')).toBeNull();
      // The press is held for 700 ms, since the log opens on a long press of the version text.
      await page.getByTestId('home-version').click({ delay: 700 });
      await page.getByTestId('log-hide-readings').click();
      // The expected entry is awaited before the check for old entries, because an empty list
      // would pass that second check without proving anything.
      await expect(page.getByTestId('log-list')).toContainText('connection successful');
      // Nothing of the run before the reset comes back.
      await expect(page.getByTestId('log-list')).not.toContainText('previous run');
    },
  },
];

// The field is renamed while unpacking because stored is also the imported helper that reads
// localStorage.
for (const { control, stored: preferences, act, expectResult } of cases) {
  test(`panel control ${control}`, async ({ page }) => {
    // The value of isAutoConnect picks the way in. With 'false' the app is opened directly,
    // because demoHome waits for a connected device and would run into its timeout.
    if (preferences?.isAutoConnect === 'false') {
      // An init script runs before the page's own scripts, so the app already finds the preference
      // when it first reads its settings.
      await page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.isAutoConnect', 'false'),
      );
      await openApp(page, { query: '?ble=simulated' });
      await expect(page.getByTestId('home')).toBeVisible();
    } else {
      await demoHome(page);
    }
    await act(page);
    await expectResult(page);
  });
}

test('the panel is keyboard-reachable, labelled, and its targets are at least 48 px', async ({
  page,
}) => {
  await demoHome(page);
  const toggle = page.getByTestId('sim-panel-toggle');
  await expect(toggle).toHaveAccessibleName('Demo controls');
  await toggle.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByTestId('sim-panel');
  // The list of controls below is taken as it stands, without waiting, so the panel has to be on
  // screen first.
  await expect(panel).toBeVisible();
  const controls = panel.locator('button, select, input');
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // A control without a box counts as 0 high and fails, so a hidden control is not skipped.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    // Looks for a name in the aria-label, then in the text of the first label, then in the
    // element's own text. An aria-label that is present but empty is kept and fails the check.
    const name = await control.evaluate(
      (element) =>
        element.getAttribute('aria-label') ??
        ((element as HTMLInputElement).labels?.[0]?.textContent || element.textContent),
    );
    expect(name?.trim()).not.toBe('');
  }
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(toggle).toBeFocused();
});

test('Escape in the open panel closes the panel only, not the screen behind it', async ({
  page,
}) => {
  await demoHome(page);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
  await openPanel(page);
  // Focus sits on a control inside the panel, so the key press starts there and would reach the
  // screen behind if the panel let it through. The second Escape then shows that the same key does
  // leave the measure screen.
  await page.getByTestId('sim-raw').focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
  await expect(page.getByTestId('measure')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a build without the demo update service shows no update choice', async ({ page }) => {
  await demoHome(page);
  await openPanel(page);
  // Another reply control is awaited first, so the missing update choice is judged on a panel that
  // has been drawn.
  await expect(page.getByTestId('sim-reply-cp')).toBeVisible();
  await expect(page.getByTestId('sim-update')).toHaveCount(0);
});

test.describe('on the development server, with its port and the one after it taken', () => {
  // Both tests share the one server started below, so they run in order in the same worker.
  test.describe.configure({ mode: 'serial' });
  let blockers: NetServer[] = [];
  let cacheDir: string;
  let vite: ViteDevServer;
  let address: string;

  test.beforeAll(async () => {
    // Two ports in a row taken: the server moves past both, and the update check follows it.
    const first = await listening(0);
    blockers = [first];
    // If the first port is 50000, this tries 50001. A failure is swallowed because it normally
    // means that another process holds that port, which blocks it just as well.
    const next = await listening(port(first) + 1).catch(() => undefined);
    if (next) blockers.push(next);
    // A cache folder of its own keeps this server from sharing prebuilt dependencies with another
    // one running from the same project.
    cacheDir = await mkdtemp(join(tmpdir(), 'demo-panel-vite-'));
    vite = await createServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      cacheDir,
      mode: 'development',
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: port(first) },
    });
    // The resolved addresses are filled in by listening, so the address can be read only after
    // this.
    await vite.listen();
    address = vite.resolvedUrls?.local[0] ?? '';
    // The last blocker holds the highest port taken here. With 50000 and 50001 held, the server
    // must be on 50002 or above.
    expect(Number(new URL(address).port)).toBeGreaterThan(port(blockers[blockers.length - 1]));
  });

  test.afterAll(async () => {
    // The server goes first, since it may still use the cache folder that is removed at the end.
    // The optional call covers a setup that failed before the server existed.
    await vite?.close();
    await Promise.all(blockers.map((b) => new Promise((resolve) => b.close(resolve))));
    await rm(cacheDir, { recursive: true, force: true });
  });

  test('sim-update: a forced update shows once at the next start, and the start after is normal', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto(address);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
    await openPanel(page);
    await expect(page.getByTestId('sim-update')).toHaveValue('none');
    // The choice has to survive the reload, because it takes effect at the next start and not in
    // the running app.
    await page.getByTestId('sim-update').selectOption('forced');
    await reloadApp(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('update-leave')).toBeVisible();

    // Normal again, and at once: not after the splash's 15 s fallback.
    await reloadApp(page);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await openPanel(page);
    // Seeing the default again shows that the choice was used up by one start, rather than merely
    // ignored by this one.
    await expect(page.getByTestId('sim-update')).toHaveValue('none');
  });

  test('sim-update: an optional update shows once, and "none" again in the panel', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto(address);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
    await openPanel(page);
    await page.getByTestId('sim-update').selectOption('optional');
    await reloadApp(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
    // An optional update can be declined, and leaving the dialog must lead on to the home screen
    // in the same start, without another reload.
    await page.getByTestId('update-leave').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await openPanel(page);
    await expect(page.getByTestId('sim-update')).toHaveValue('none');
  });
});

/**
 * Resolves once the port is really held, and rejects if it can't be taken. Port 0 lets the system
 * pick a free one. The caller owns the server and must close it.
 */
function listening(at: number): Promise<NetServer> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    // Attached before listening, because an error event without a listener would be thrown and end
    // the process instead of rejecting the promise.
    server.once('error', reject);
    server.listen(at, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Needs a server that is already listening, as those from listening are; before that there is no
 * address to read. The cast holds because these servers listen on a TCP port, not on a pipe.
 */
function port(server: NetServer): number {
  return (server.address() as AddressInfo).port;
}

test('without the simulated backend there is no panel', async ({ page }) => {
  await openApp(page, { query: '?ble=web' });
  // A count of 0 is true at once on a page still loading, so the button is given time to appear if
  // it were going to.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('sim-panel-toggle')).toHaveCount(0);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
]) {
  test(`closed, the panel button covers no control of home, measure or calibration at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    // Set before the app opens, so the first layout is already made for this size.
    await page.setViewportSize(viewport);
    await demoHome(page);
    // Returns the test ids of the controls that share some area with the panel button. A control
    // without an id adds null, which still makes the list differ from the empty one expected.
    const overlaps = async () => {
      const toggle = await page.getByTestId('sim-panel-toggle').boundingBox();
      // Without a button there would be nothing to overlap and the test would pass for the wrong
      // reason, so this stops it.
      if (!toggle) throw new Error('no panel button');
      // The search is limited to the app's own root. The panel button has to lie outside it, or it
      // would be found as overlapping itself.
      const boxes = await page
        .locator('#app')
        .locator('button, [role="switch"], a, input, select')
        .evaluateAll((elements) =>
          elements.map((element) => {
            const r = element.getBoundingClientRect();
            return {
              id: element.getAttribute('data-testid'),
              x: r.x,
              y: r.y,
              w: r.width,
              h: r.height,
            };
          }),
        );
      // Two boxes overlap when each starts before the other ends, on both axes. With the button
      // from x 330 to 378, a control starting at 378 only touches it and is not reported, while
      // one starting at 377 is, if their heights meet too. Boxes without width are left out.
      return boxes
        .filter(
          (b) =>
            b.w > 0 &&
            b.x < toggle.x + toggle.width &&
            toggle.x < b.x + b.w &&
            b.y < toggle.y + toggle.height &&
            toggle.y < b.y + b.h,
        )
        .map((b) => b.id);
    };
    expect(await overlaps()).toEqual([]);
    await page.getByTestId('measure-button').click();
    await expect(page.getByTestId('measure')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await overlaps()).toEqual([]);
    await page.getByTestId('back-button').click();
    await page.getByTestId('calibration-button').click();
    // This button comes after the zero point is set, so it is awaited to make sure it is among the
    // controls measured.
    await expect(page.getByTestId('cali-button')).toBeVisible();
    expect(await overlaps()).toEqual([]);
  });
}
