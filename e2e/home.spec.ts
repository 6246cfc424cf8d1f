// The home screen on the simulated device, through the UI.
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { debugLog, expect, reloadApp, test } from './harness';
import { expectPictures, offPictures, onPictures, openHome, picture } from './home_helpers';

/**
 * The path is resolved against this module's own URL, so the version is found whatever directory
 * the tests are started from, and the expected "App ver." texts follow package.json without being
 * edited here.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const defaultId = 'C0:FF:EE:00:00:01';
/**
 * Differs from the default id only in its last digit. The address test gives it to a device with
 * the same name, so nothing but the address tells the two apart.
 */
const secondId = 'C0:FF:EE:00:00:02';

/**
 * Optional, because only the address test sets it, so reads go through `?.`. The device object
 * lives in the page, and later evaluate calls fetch just its `connected` flag.
 */
declare global {
  interface Window {
    /** A second device with the default device's name, made by a test. */
    secondDevice?: { readonly connected: boolean };
  }
}

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test.describe('first start with nothing stored', () => {
  test('connects by itself and shows connected, the firmware version and the battery', async ({
    page,
  }) => {
    // No preferences are passed, so the app starts on its defaults. The dialog is checked straight
    // away because it closes by itself once the device is connected.
    await openHome(page);
    const dialog = page.getByTestId('scan-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveText('Connecting to the device…');
    await expect(page.getByTestId('scan-search')).toHaveCount(0);
    await expect(dialog).toBeHidden({ timeout: 5000 });
    await expectPictures(page, onPictures);
    // A string given to toHaveText has its whitespace normalised, so the "\n" here matches
    // whatever whitespace separates the two parts.
    await expect(page.getByTestId('home-version')).toHaveText(
      `Device ver. 1.2.0\nApp ver. ${appVersion}`,
    );
    // The state and the device name are separate texts in the panel. Their text content is joined
    // without a space, hence "ConnectedQuelvarin-1".
    await expect(page.getByTestId('connect-panel')).toHaveText('ConnectedQuelvarin-1');
    await expect(page.getByTestId('connect-panel')).toHaveCSS(
      'background-color',
      'rgb(0, 117, 255)',
    );
    await expect(page.getByTestId('auto-connect-switch')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('device-address-switch')).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Reads the log once, without polling. The checks above have already waited for the
    // connection, and toContain on an array needs a whole line to be equal.
    expect(await debugLog(page)).toContain(`${defaultId}: "Quelvarin-1" found!`);
  });
});

test.describe('with auto-connect stored off', () => {
  test('shows not connected, starts no prompt, and the connect panel connects', async ({
    page,
  }) => {
    await openHome(page, { isAutoConnect: 'false' });
    await expect(page.getByTestId('auto-connect-switch')).toHaveAttribute('aria-checked', 'false');
    await expectPictures(page, offPictures);
    await expect(page.getByTestId('home-version')).toHaveText(
      `Device ver. -\nApp ver. ${appVersion}`,
    );
    const panel = page.getByTestId('connect-panel');
    await expect(panel).toHaveText('Not connectedQuelvarin-1');
    await expect(panel).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // A count of 0 passes at once if the dialog simply has not opened yet. The pause gives an
    // unwanted prompt time to appear before the check.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);

    await panel.click();
    await expect(page.getByTestId('scan-dialog')).toBeVisible();
    // Scanning and connecting take a while, so each of the three picture checks may wait up to 5 s
    // here.
    await expectPictures(page, onPictures, 5000);
    await panel.click();
    // Waiting for the toast first proves the click was handled, so the count of 0 after it is not
    // read too early.
    await expect(page.getByTestId('toast')).toHaveText('The device is already connected.');
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
  });

  test('the auto-connect switch stores its value and, when on, starts the prompt', async ({
    page,
  }) => {
    await openHome(page, { isAutoConnect: 'false' });
    const toggle = page.getByTestId('auto-connect-switch');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('scan-dialog')).toBeVisible();
    // Storage is read once with no retry, so it comes after the switch and the dialog have both
    // reacted to the click.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAutoConnect'))).toBe(
      'true',
    );
    // Lets the started connection finish, so that the switch is then turned off from the connected
    // state.
    await expectPictures(page, onPictures, 5000);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAutoConnect'))).toBe(
      'false',
    );
  });

  test('the device-address switch before any device: a toast, and it stays off', async ({
    page,
  }) => {
    await openHome(page, { isAutoConnect: 'false' });
    const toggle = page.getByTestId('device-address-switch');
    await toggle.click();
    await expect(page.getByTestId('toast')).toHaveText('Connect a device first to remember it.');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // getItem gives null only for a key that is absent, so this also rules out an empty address
    // having been stored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.macAddress'))).toBe(
      null,
    );
  });
});

test('the device-address switch stores the address; another device with the same name is then ignored', async ({
  page,
}) => {
  // One scan below has to run out, which may take up to 15 s, and several connections are waited
  // for besides, so the test sets its own longer limit.
  test.setTimeout(60_000);
  // openHome must get no preferences here. Its init script runs again on every page load, so a
  // value passed now would overwrite, at the reload below, what the switches have stored since.
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  // A locator looks its element up at each use, so this one still works after the reload.
  const addressSwitch = page.getByTestId('device-address-switch');
  await addressSwitch.click();
  await expect(addressSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('device-address-label')).toHaveText(
    `Remember device\n${defaultId}`,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.macAddress'))).toBe(
    defaultId,
  );
  // Auto-connect off, so the next run waits for the connect panel.
  await page.getByTestId('auto-connect-switch').click();

  await reloadApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(addressSwitch).toHaveAttribute('aria-checked', 'true');
  // Nothing has connected since the reload, so the address shown here can only come from storage.
  await expect(page.getByTestId('device-address-label')).toHaveText(
    `Remember device\n${defaultId}`,
  );
  // Runs after the reload, which would have discarded both the simulator's state and
  // `window.secondDevice`. With the default device silent, the second one is the only candidate.
  // The explicit throw stops the test if the simulator is absent, where `?.` would quietly skip
  // the set-up.
  await page.evaluate((id) => {
    const sim = window.quelvarinSim;
    if (!sim) throw new Error('no simulated device');
    sim.device.setAdvertising(false);
    window.secondDevice = sim.addDevice({ id, name: 'Quelvarin-1' });
  }, secondId);

  // The scan dialog sees the second device, ignores it and gives up after 10 s + 1.2 s.
  const opened = Date.now();
  await page.getByTestId('connect-panel').click();
  const dialog = page.getByTestId('scan-dialog');
  await expect(dialog).toBeVisible();
  // Proves that the scan did see the second device. Without this, "not connected" below would also
  // pass if the device had never been noticed.
  await expect
    .poll(async () => (await debugLog(page)).includes(`${secondId}: "Quelvarin-1" found!`))
    .toBe(true);
  // The limit leaves room above the expected 11.2 s. The elapsed time is then checked from below,
  // so a dialog that closed early, for instance on an error, fails too.
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  expect(Date.now() - opened).toBeGreaterThan(10_000);
  expect(await page.evaluate(() => window.secondDevice?.connected)).toBe(false);
  await expectPictures(page, offPictures);

  // The remembered device shows again during the next scan, after the other one, and is taken.
  await page.getByTestId('connect-panel').click();
  await expect(dialog).toBeVisible();
  // Keeps the scan running for a moment with only the second device in range, so the remembered
  // one turns up later in the same scan.
  await page.waitForTimeout(800);
  await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(true));
  await expectPictures(page, onPictures, 5000);
  expect(await page.evaluate(() => window.secondDevice?.connected)).toBe(false);
});

test('a dropped link turns the pictures off and auto-connect brings it back', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.evaluate(() => window.quelvarinSim?.device.dropLink());
  // The off pictures must be seen first. Otherwise the next check could pass on the pictures still
  // left from before the drop.
  await expectPictures(page, offPictures);
  await expectPictures(page, onPictures, 20_000);
  await expect(page.getByTestId('home-version')).toHaveText(
    `Device ver. 1.2.0\nApp ver. ${appVersion}`,
  );
});

// At this width WR is 400 / 800 = 0.5, so design sizes halve to whole pixels and can be compared
// exactly: 300 becomes 150, 684 becomes 342, a 20 text becomes 10px and a 32 switch 16px.
test.describe('a phone 400 wide', () => {
  test.use({ viewport: { width: 400, height: 844 } });

  test('gets the column widths of the design, and entries 300 × WR wide', async ({ page }) => {
    await openHome(page, { isAutoConnect: 'false' });
    // boundingBox gives null for an element that is not visible. The `?.` turns that into
    // undefined, which fails the comparison instead of throwing.
    const width = async (testId: string) => (await page.getByTestId(testId).boundingBox())?.width;
    expect(await width('home-left')).toBe(150);
    expect(await width('home-right')).toBe(200);
    for (const entry of ['connect-panel', 'calibration-button', 'measure-button']) {
      expect(await width(entry)).toBe(150);
    }
    expect((await page.getByTestId('measure-button').boundingBox())?.height).toBe(150);
    expect((await page.getByTestId('home-device-img').boundingBox())?.height).toBe(342);
    await expect(page.getByTestId('home-version')).toHaveCSS('font-size', '10px');
    await expect(page.getByTestId('auto-connect-switch')).toHaveCSS('height', '16px');
  });
});

test.describe('the calibration and measure screens', () => {
  for (const [button, screen] of [
    ['measure-button', 'measure'],
    ['calibration-button', 'calibration'],
  ]) {
    test(`${screen} opens over the home screen, which takes the front back when it closes`, async ({
      page,
    }) => {
      await openHome(page);
      await expectPictures(page, onPictures, 5000);
      await page.getByTestId(button).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.getByTestId('home')).toBeHidden();
      // The link drops while the other screen is in front; home refreshes when it is back.
      await page.evaluate(() => {
        const sim = window.quelvarinSim;
        // Advertising stops before the link drops. Auto-connect is on in this test, and a device
        // still advertising could be connected again, turning the pictures back on before they are
        // checked.
        sim?.device.setAdvertising(false);
        sim?.device.dropLink();
      });
      await page.getByTestId('back-button').click();
      // A count of 0 means the closed screen has left the document, not merely been hidden.
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      await expectPictures(page, offPictures);
    });
  }
});

test.describe('the looks of every text, picture and switch', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // 0.4875 here, so a design size of 20 becomes 9.75px. It has to match the viewport width set
  // just above.
  const wr = 390 / 800;
  const gray2 = 'rgb(81, 81, 81)';

  /** Font family, colour and size (design size × WR) of a text. */
  async function expectText(text: Locator, family: string, color: string, design: number) {
    // Only the start of the font list is matched, so fallback families may follow the name.
    await expect(text).toHaveCSS('font-family', new RegExp(`^${family}`));
    await expect(text).toHaveCSS('color', color);
    await expect(text).toHaveCSS('font-size', `${design * wr}px`);
  }

  // One decimal of closeness accepts a difference under 0.05 px, which absorbs layout rounding:
  // 407 wide is expected at 198.4125.
  async function expectSize(target: Locator, width: number, height: number) {
    const box = await target.boundingBox();
    expect(box?.width).toBeCloseTo(width * wr, 1);
    expect(box?.height).toBeCloseTo(height * wr, 1);
  }

  // The background is white in both states. What changes with `on` is the border colour, the thumb
  // picture and aria-checked.
  async function expectSwitch(toggle: Locator, on: boolean) {
    await expect(toggle).toHaveAttribute('aria-checked', String(on));
    expect((await toggle.boundingBox())?.height).toBeCloseTo(32 * wr, 1);
    await expect(toggle).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(toggle).toHaveCSS(
      'border-top-color',
      on ? 'rgba(0, 117, 255, 0.48)' : 'rgb(139, 140, 143)',
    );
    await expect(toggle.locator('img')).toHaveAttribute(
      'src',
      picture(on ? 'img_thumb_blue' : 'img_thumb_gray'),
    );
  }

  test('not connected, then connected with the address remembered', async ({ page }) => {
    await openHome(page, { isAutoConnect: 'false' });
    const home = page.getByTestId('home');
    const panel = page.getByTestId('connect-panel');
    await expect(home).toHaveCSS('background-color', 'rgb(236, 236, 236)');
    await expectSize(page.getByRole('img', { name: 'Quelvarin' }), 407, 66);
    await expectText(page.getByTestId('home-version'), 'pretendard_regular', gray2, 20);
    await expectSize(page.getByTestId('home-device-img'), 118, 684);
    // Without `exact`, getByText matches any text containing the word, whatever its case.
    await expectText(home.getByText('Battery', { exact: true }), 'pretendard_regular', gray2, 20);
    await expectSize(page.getByTestId('home-battery-img'), 75, 30);
    await expectText(
      home.getByText('Auto-connect', { exact: true }),
      'pretendard_regular',
      gray2,
      20,
    );
    await expectText(page.getByTestId('device-address-label'), 'pretendard_regular', gray2, 20);
    await expectSwitch(page.getByTestId('auto-connect-switch'), false);
    await expectSwitch(page.getByTestId('device-address-switch'), false);
    await expectSize(panel, 300, 120);
    await expect(panel).toHaveCSS('border-radius', `${15 * wr}px`);
    // Off, the border is transparent; once connected it takes the same blue as the background.
    await expect(panel).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await expectSize(page.getByTestId('home-ble-img'), 60, 60);
    await expectText(panel.getByText('Not connected'), 'pretendard_semibold', 'rgb(0, 0, 0)', 24);
    await expectText(
      panel.getByText('Quelvarin-1'),
      'pretendard_semibold',
      'rgb(104, 105, 107)',
      20,
    );
    const calibration = page.getByTestId('calibration-button');
    await expect(calibration).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(calibration).toHaveCSS('border-radius', `${15 * wr}px`);
    await expectSize(calibration, 300, 120);
    await expectSize(calibration.locator('img'), 60, 60);
    await expect(calibration.locator('img')).toHaveAttribute(
      'src',
      picture('img_home_calibration'),
    );
    await expectText(calibration.getByText('Calibration'), 'pretendard_semibold', gray2, 24);
    const measure = page.getByTestId('measure-button');
    await expectSize(measure, 300, 300);
    await expectSize(measure.locator('img'), 300, 300);
    await expect(measure.locator('img')).toHaveAttribute('src', picture('btn_home_measure'));
    await expectText(measure.getByText('Measure'), 'pretendard_semibold', 'rgb(255, 255, 255)', 30);

    await panel.click();
    await expectPictures(page, onPictures, 5000);
    // Clicked only after the connection, because with no device known the switch shows a toast and
    // stays off.
    await page.getByTestId('device-address-switch').click();
    await expect(panel).toHaveCSS('background-color', 'rgb(0, 117, 255)');
    await expect(panel).toHaveCSS('border-top-color', 'rgb(0, 117, 255)');
    // This text match ignores case and would find "Not connected" as well. The pictures awaited
    // above and the white colour are what establish the connected state.
    await expectText(panel.getByText('Connected'), 'pretendard_semibold', 'rgb(255, 255, 255)', 24);
    await expectText(
      panel.getByText('Quelvarin-1'),
      'pretendard_semibold',
      'rgb(213, 214, 216)',
      20,
    );
    // Connecting through the panel must leave the auto-connect preference off.
    await expectSwitch(page.getByTestId('auto-connect-switch'), false);
    await expectSwitch(page.getByTestId('device-address-switch'), true);
  });
});
