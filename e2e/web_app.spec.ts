// The installable web app: the manifest and icons, the service worker and an offline start, the
// message of a browser without Web Bluetooth, every window shape, and the screen kept on while
// measuring.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { connectedHome, openCalibration } from './calibration_helpers';
import { debugLog, expect, openApp, reloadApp, test } from './harness';
import { openHome } from './home_helpers';

// The numbers expected further down rest on this size: the short side of 390 gives `shortSideWr`,
// and the window shape tests merely swap the two sides.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * Read once when the tests are loaded. The keys of `pictures` are paths without a leading slash,
 * the same form in which the offline test lists the cached URLs.
 */
const sizes = JSON.parse(
  readFileSync(new URL('../assets-src/sizes.json', import.meta.url), 'utf8'),
) as { pictures: Record<string, number[]> };

/**
 * Taken from disk and not through the page, so the expected wording is at hand whatever the page
 * itself has loaded.
 */
function table(lang: string): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../public/assets/translations/${lang}.json`, import.meta.url), 'utf8'),
  );
}

/** Width and height of the PNG at `path` on the server, read from its header. */
async function pngSize(page: Page, path: string): Promise<[number, number]> {
  // A relative path is resolved against the configured base URL, a full URL is used as it is. The
  // request does not pass through the page, so its service worker cannot answer it from a cache.
  const response = await page.request.get(path);
  expect(response.status(), path).toBe(200);
  expect(response.headers()['content-type']).toContain('image/png');
  const bytes = await response.body();
  // A PNG opens with an 8-byte signature, then the length (4 bytes) and the name (4 bytes) of the
  // IHDR chunk, so the width starts at byte 16 and the height at byte 20, both big-endian. An icon
  // of 192 × 192 gives [192, 192].
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable', () => {
  test('the page links a valid manifest whose icons and favicon are served', async ({ page }) => {
    await openApp(page, { query: '?ble=simulated' });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link is resolved against the page, but each icon's `src` below against the manifest's
    // own URL, as a browser does. Mixing the two bases would ask for wrong paths as soon as the
    // manifest lies in another folder.
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    const manifest = await response.json();
    // `toMatchObject` lets further fields pass, so the manifest may grow; the icons are checked
    // separately below.
    expect(manifest).toMatchObject({
      name: 'Quelvarin',
      short_name: 'Quelvarin',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0099ff',
      start_url: './',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Compares the whole purpose string: an icon declared as "any maskable" would count in neither
    // list.
    const sizesOf = (purpose: string) =>
      icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    // Further sizes are allowed for "any", while "maskable" must be exactly one icon of 512x512.
    expect(sizesOf('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizesOf('maskable')).toEqual(['512x512']);
    for (const icon of icons) {
      const [width, height] = await pngSize(page, new URL(icon.src, manifestUrl).href);
      // Holds the declared size against the one in the file's header, so a picture replaced at
      // another size fails here, with its path in the message.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const favicon = await page.request.get('favicon.ico');
    expect(favicon.status()).toBe(200);
    // An ICO header: reserved 0, type 1.
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './favicon.ico');

    // What Chrome checks before it offers to install the app; a test's browser context is a
    // private window, where Chrome never offers it.
    const cdp = await page.context().newCDPSession(page);
    // The question goes through the DevTools protocol, which Playwright offers for Chromium alone.
    // Any error id other than the private window's keeps the list from being empty and fails the
    // test.
    await expect
      .poll(async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito'),
      )
      .toEqual([]);
  });

  test('the service worker controls the page, and a reload without network starts the app', async ({
    page,
    context,
  }) => {
    // Auto-connect is off, which leaves the connection to the click on the connect panel after the
    // offline reload.
    await openHome(page, { isAutoConnect: 'false' });
    // `controller` is null until a worker has taken over the page; 'none' then keeps the poll
    // going. Without a controlling worker the reload below would have nobody to answer it once the
    // network is gone.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 20_000,
      })
      .toBe('activated');
    // The cache is read a single time below, without a retry, so the app's own report that it is
    // ready has to come first.
    await expect
      .poll(async () => (await debugLog(page)).includes('service worker: offline ready'))
      .toBe(true);

    // The precache: the shell, every picture and table, the fonts the screens draw with; not the
    // Android launcher art.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          // Turns a cached URL into the form used by the lists below: the path /assets/img/a.png
          // becomes assets/img/a.png, and a query string is dropped. This fits an app served from
          // the root of its host.
          urls.push(new URL(request.url).pathname.replace(/^\//, ''));
        }
      }
      return urls;
    });
    const pictures = Object.keys(sizes.pictures);
    // Compares the list of missing paths with an empty one, so that a failure names the pictures
    // that were not cached.
    expect(pictures.filter((path) => !cached.includes(path))).toEqual([]);
    for (const lang of ['en', 'ko', 'ja', 'es', 'pl', 'mn']) {
      expect(cached).toContain(`assets/translations/${lang}.json`);
    }
    expect(cached).toContain('index.html');
    expect(cached).toContain('assets/fonts/pretendard_regular.en.0.woff2');
    expect(cached).toContain('assets/fonts/ja.css');
    // A family no screen draws with is left to the network.
    expect(cached.filter((path) => path.includes('pretendard_light'))).toEqual([]);
    expect(cached).not.toContain('assets/icon.png');
    expect(cached).not.toContain('assets/icon-foreground.png');

    // The network goes only after the cache has been checked; from here on, whatever the page
    // loads has to come out of it.
    await context.setOffline(true);
    await reloadApp(page);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('connect-panel').click();
    await expect(page.getByTestId('scan-dialog')).toBeVisible();
    // The device is simulated inside the page, so connecting needs no network. The optional
    // chaining gives undefined while the simulator does not exist yet, and the poll goes on.
    await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
    await expect(page.getByTestId('home-device-img')).toHaveAttribute(
      'src',
      'assets/img/img_device_on.png',
    );
    // Pictures and the font files came from the cache too.
    const broken = await page.evaluate(
      () =>
        [...document.images].filter((image) => !image.complete || image.naturalWidth === 0).length,
    );
    // A picture that failed to load still reports `complete`, but with a natural width of 0, so
    // the count takes in both failed and unfinished ones. `document.images` covers img elements,
    // not CSS backgrounds.
    expect(broken).toBe(0);
    await context.setOffline(false);
  });
});

test.describe('a browser without Web Bluetooth', () => {
  for (const lang of ['en', 'ko']) {
    test(`says what is missing and what works, in ${lang}`, async ({ page }) => {
      // Has to be registered before the app is opened, since init scripts run ahead of the page's
      // own. The property sits on the prototype; deleting it from `navigator` itself would change
      // nothing.
      await page.addInitScript(() => {
        // As in a browser that has none, or a page not served over HTTPS.
        delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
      });
      // No `ble` query is given, so the page has to find out for itself that the browser lacks
      // Bluetooth.
      await openApp(page, { savedLocale: lang });
      const message = page.getByTestId('unsupported-browser');
      await expect(message).toBeVisible();
      await expect(message).toContainText(table(lang).msg_web_bluetooth_unsupported);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);

      // The init script runs again after this navigation, so the simulated device is shown to
      // connect while `navigator.bluetooth` is still absent.
      await message.getByRole('link').click();
      await expect(page).toHaveURL(/[?&]ble=simulated/);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => window.quelvarinSim?.device.connected))
        .toBe(true);
      await expect(page.getByTestId('unsupported-browser')).toHaveCount(0);
    });
  }
});

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
/**
 * 390 / 800 = 0.4875, so `turnTo` expects `--wr` to be "0.4875px" in both shapes.
 */
const shortSideWr = 390 / 800;

/** Turns the window to `shape`; the metrics follow from its short side, nothing scrolls sideways. */
async function turnTo(page: Page, shape: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(shape);
  // Both shapes have the same short side, so this value can already be right before the page has
  // handled the resize. That is why two animation frames are waited for before anything is
  // measured.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--wr')))
    .toBe(`${shortSideWr}px`);
  // The screens redraw for the new size before the next frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const sideways = await page.evaluate(() => {
    const scroller = document.scrollingElement!;
    // Takes the children of the pages that are not hidden and measures each by itself, because
    // content cut off or scrolled inside a screen does not widen the document.
    const pages = [...document.querySelectorAll<HTMLElement>('.qv-page:not([hidden]) > *')];
    return {
      page: scroller.scrollWidth - window.innerWidth,
      screens: pages.map((screen) => screen.scrollWidth - screen.clientWidth),
    };
  });
  expect(sideways.page).toBeLessThanOrEqual(0);
  for (const overflow of sideways.screens) expect(overflow).toBeLessThanOrEqual(0);
}

async function expectWithinWindow(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  // Scrolling and checking are repeated as a pair, since a layout that shifts in between would
  // push the target out again. The short inner timeout hands a failed check back to a new scroll
  // quickly; ratio 1 asks for the whole element.
  await expect(async () => {
    await target.scrollIntoViewIfNeeded();
    await expect(target).toBeInViewport({ ratio: 1, timeout: 500 });
  }).toPass();
}

test.describe('every window shape', () => {
  for (const [first, second] of [
    [landscape, portrait],
    [portrait, landscape],
  ]) {
    test(`started at ${first.width} × ${first.height}, turned to ${second.width} × ${second.height} and back`, async ({
      page,
    }) => {
      // Set before the app opens, so that it starts in this shape and is not turned into it.
      await page.setViewportSize(first);
      await openHome(page, { isAutoConnect: 'false' });
      await expect(page.getByTestId('home')).toBeVisible();
      // The first turn keeps the starting shape and so checks the layout the app came up with; the
      // other two go over and back.
      for (const shape of [first, second, first]) {
        await turnTo(page, shape);
        await expectWithinWindow(page, 'measure-button');
      }
      // Sized from the short side in either layout: 300 × WR.
      const panel = await page.getByTestId('connect-panel').boundingBox();
      // 300 × 0.4875 = 146.25 px, and one digit of precision accepts a difference below 0.05 px.
      expect(panel!.width).toBeCloseTo(300 * shortSideWr, 1);

      // The scan dialog, kept open by a device that does not advertise.
      await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
      await page.getByTestId('connect-panel').click();
      const dialog = page.getByTestId('scan-dialog');
      for (const shape of [first, second, first]) {
        await turnTo(page, shape);
        // Unlike the buttons, the dialog is not scrolled to: it has to fit whole as it stands.
        await expect(dialog).toBeInViewport({ ratio: 1 });
        await expect(dialog.getByText('Connecting to the device…')).toBeInViewport({ ratio: 1 });
      }
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      // The device advertises again before the next scan, which can then find it and let the
      // dialog close.
      await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(true));
      await page.getByTestId('connect-panel').click();
      await expect
        .poll(() => page.evaluate(() => window.quelvarinSim?.device.connected))
        .toBe(true);
      await expect(dialog).toHaveCount(0, { timeout: 5000 });

      await openCalibration(page);
      await expect(page.getByTestId('cali-button')).toBeVisible();
      for (const shape of [first, second, first]) {
        await turnTo(page, shape);
        await expectWithinWindow(page, 'cali-button');
        // Each call scrolls to its own target, so the two buttons need not be in view at the same
        // time.
        await expectWithinWindow(page, 'back-button');
      }
    });
  }
});

test.describe('orientation', () => {
  /** Records each lock and unlock the page asks for, and how the browser answers, letting it answer. */
  async function recordOrientation(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as Window & { orientationCalls?: string[] }).orientationCalls = calls;
      const proto = ScreenOrientation.prototype as ScreenOrientation & {
        lock(orientation: string): Promise<void>;
      };
      const { lock, unlock } = proto;
      // The outcome is noted once the browser has answered and before the page learns of it, so a
      // refusal stands ahead of the `unlock` that the page makes in response.
      proto.lock = async function (this: ScreenOrientation, orientation: string) {
        try {
          await lock.call(this, orientation);
          calls.push(`lock ${orientation}`);
        } catch (error) {
          calls.push(`lock ${orientation} refused`);
          // Thrown on, so the page meets the same refusal as it would without the recorder.
          throw error;
        }
      };
      proto.unlock = function (this: ScreenOrientation) {
        calls.push('unlock');
        unlock.call(this);
      };
    });
  }

  const calls = (page: Page) =>
    page.evaluate(
      () => (window as Window & { orientationCalls?: string[] }).orientationCalls ?? [],
    );

  // An installed app unlocked turns back to its manifest's portrait, so every orientation is
  // asked for as a lock; a tab refuses it outside full screen, and there the lock is lifted.
  for (const [button, screen] of [
    ['measure-button', 'measure'],
    ['calibration-button', 'calibration'],
  ]) {
    test(`the ${screen} screen asks for every orientation, and home for portrait again`, async ({
      page,
    }) => {
      await recordOrientation(page);
      await connectedHome(page);
      // Calls made while the app started are cut off by this count; the lists below hold just what
      // the two screen changes add.
      const before = (await calls(page)).length;
      await page.getByTestId(button).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect
        .poll(async () => (await calls(page)).slice(before))
        .toEqual(['lock any refused', 'unlock']);
      await page.getByTestId('back-button').click();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect
        .poll(async () => (await calls(page)).slice(before))
        .toEqual(['lock any refused', 'unlock', 'lock portrait refused']);
    });
  }
});

test.describe('the screen stays on', () => {
  /** Records every wake lock the page takes, through the browser's own API. */
  async function recordWakeLocks(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const taken: WakeLockSentinel[] = [];
      (window as Window & { wakeLocks?: WakeLockSentinel[] }).wakeLocks = taken;
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = async function (this: WakeLock, type) {
        const sentinel = await request.call(this, type);
        // Keeps the sentinel itself and not its state, so a later release shows up when `locks`
        // reads it. A refused request throws before this and leaves no entry.
        taken.push(sentinel);
        return sentinel;
      };
    });
  }

  // Sentinels cannot leave the page, so their states are returned as words in the order the locks
  // were taken: ['released', 'held'] means the second lock is the one in force.
  const locks = (page: Page) =>
    page.evaluate(() =>
      ((window as Window & { wakeLocks?: WakeLockSentinel[] }).wakeLocks ?? []).map((sentinel) =>
        sentinel.released ? 'released' : 'held',
      ),
    );

  test('held on the measure screen, taken again when the page is visible again, released after back', async ({
    page,
  }) => {
    await recordWakeLocks(page);
    await connectedHome(page);
    expect(await locks(page)).toEqual([]);
    await page.getByTestId('measure-button').click();
    await expect(page.getByTestId('measure')).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['held']);

    // The browser drops the lock while the page is hidden; back in view the screen takes it again.
    await page.evaluate(async () => {
      // The page stays visible throughout, so both halves are made by hand: first the loss of the
      // lock, then the event that tells the screen to look again.
      await (window as Window & { wakeLocks?: WakeLockSentinel[] }).wakeLocks?.[0].release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => locks(page)).toEqual(['released', 'held']);

    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['released', 'released']);
    const lockLines = (await debugLog(page)).filter((line) => line.startsWith('screen wake lock'));
    // Two locks but three lines: the one lost in between is not logged as released, while leaving
    // the screen is.
    expect(lockLines).toEqual([
      'screen wake lock: held',
      'screen wake lock: held',
      'screen wake lock: released',
    ]);
  });

  test('held on the calibration screen and released when it closes', async ({ page }) => {
    await recordWakeLocks(page);
    await connectedHome(page);
    await openCalibration(page);
    await expect.poll(() => locks(page)).toEqual(['held']);
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['released']);
  });
});
