// The manifest's screenshots, which Chrome's richer install dialog shows: one narrow, one wide,
// each served as a PNG of the size the manifest states. With QUELVARIN_PWA_SCREENSHOTS=1 this
// takes them again from the app into public/screenshots/.
import { expect, openApp, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

test.use({ locale: 'en-US' });

interface ManifestScreenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor: string;
}

test('the manifest describes the app and shows it narrow and wide', async ({ page }) => {
  await openApp(page, { query: '?ble=simulated' });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest.description).toMatch(/Quelvarin-1/);
  const screenshots = manifest.screenshots as ManifestScreenshot[];
  expect(screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const shot of screenshots) {
    const response = await page.request.get(new URL(shot.src, manifestUrl).href);
    expect(response.status(), shot.src).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
    expect(shot.type).toBe('image/png');
    const bytes = await response.body();
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
    // What Chrome accepts: each side 320 to 3840, the long side at most 2.3 times the short one.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
    expect(Math.max(width, height)).toBeLessThanOrEqual(3840);
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
    expect(width > height, shot.src).toBe(shot.form_factor === 'wide');
  }
});

test.describe('taking the screenshots again', () => {
  test.skip(!process.env.QUELVARIN_PWA_SCREENSHOTS, 'set QUELVARIN_PWA_SCREENSHOTS=1 to take them');

  for (const [name, width, height] of [
    ['narrow', 390, 844],
    ['wide', 1280, 720],
  ] as const) {
    test(`home, connected, ${name}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openHome(page, { isAutoConnect: 'true', macAddress: '' });
      await expectPictures(page, onPictures, 10_000);
      await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
      await expect(page.getByTestId('home-version')).not.toContainText('Device ver. -');
      // What a phone with the real device shows: no demo controls over the screen.
      await page.evaluate(() => {
        for (const element of document.querySelectorAll<HTMLElement>(
          '[data-testid="sim-panel-toggle"], [data-testid="demo-badge"]',
        )) {
          element.style.display = 'none';
        }
      });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: `public/screenshots/home-${name}.png` });
    });
  }
});
