// The back key pressed while the page's static first frame still shows, before the app's script
// has run: the app acts on it once it is up, as if it had been pressed then. The app's script is
// held back until the key has been pressed, so the press always comes first.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './harness';
import { UpdateService, updateAppUrl } from './support/update_service';

// A version name that is not a number keeps the splash until its 15 s fallback.
const betaAnswer = JSON.stringify({
  code: '000',
  msg: null,
  rows: [{ versionName: 'beta', installOption: '0', installUrl: 'https://example.com/' }],
});

test.use({ baseURL: updateAppUrl, viewport: { width: 390, height: 844 }, locale: 'en-US' });

let service: UpdateService;

test.beforeEach(async ({ page }) => {
  service = await UpdateService.start((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(betaAnswer);
  });
  await service.serve(page);
});

test.afterEach(async () => {
  await service.stop();
});

/** Opens the page with the app's entry script held; resolves once the static frame shows. */
async function openHeld(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let heldResolve: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    heldResolve = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => {
    held = route;
    heldResolve();
  });
  await page.goto('', { waitUntil: 'commit' });
  await arrived;
  await expect(page.locator('#static-splash')).toBeVisible();
  await expect(page.locator('#app > *')).toHaveCount(0);
  return async () => {
    await page.unroute(/\/assets\/index-[^/]+\.js$/);
    await held?.continue();
  };
}

test('a back key in the first frame opens the exit confirmation once the app is up', async ({
  page,
}) => {
  const release = await openHeld(page);
  await page.keyboard.press('Escape');
  await release();
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
  // Counted once: the app's own listener took over, and the next press closes the question.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();
});

test('two presses and a held key in the first frame: asked and closed again, in order', async ({
  page,
}) => {
  const release = await openHeld(page);
  await page.keyboard.press('Escape');
  // A held key repeats; only the press counts.
  for (let i = 0; i < 3; i++) await page.keyboard.down('Escape');
  await page.keyboard.up('Escape');
  await release();
  await expect(page.getByTestId('splash')).toBeVisible();
  // The app replays both before its own listener hears anything: this press asks again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
});
