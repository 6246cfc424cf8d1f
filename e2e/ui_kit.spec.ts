/*
 * Checks how the home screen's sizes scale with the window, how a toast looks and goes away, and
 * which font files are fetched. The tests that draw the screen start with `openApp`, which turns
 * auto-connect off, and those about toasts then call `showToast`, which relies on no device being
 * connected yet. Window size and language are set for each group, before its page is made. The
 * last test draws nothing and reads the served HTML and stylesheets instead.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

const noDeviceYet = 'Connect a device first to remember it.';

/** The home screen on the simulated device, with no prompt of its own at start. */
async function openApp(page: Page) {
  await openHome(page, { isAutoConnect: 'false' });
}

// The device-address switch, tapped before any device was connected, answers with a toast.
async function showToast(page: Page) {
  await page.getByTestId('device-address-switch').click();
  return page.getByTestId('toast');
}

test.describe('WR by screen width', () => {
  // 390 / 800 = 0.4875, while 800 and 1280 both give 1: the factor does not grow past 1. At 390
  // the panel is therefore 146.25 × 58.5 and a toast's text 7.8px.
  for (const [width, wr] of [
    [390, 0.4875],
    [800, 1],
    [1280, 1],
  ]) {
    test.describe(`${width} wide`, () => {
      test.use({ viewport: { width, height: 844 } });
      test(`scales design sizes by ${wr}`, async ({ page }) => {
        await openApp(page);
        const toast = await showToast(page);
        // A toast's text is 16 design units.
        await expect(toast).toHaveCSS('font-size', `${16 * wr}px`);
        // The version line's text is 20 design units, the connect panel 300 × 120.
        await expect(page.getByTestId('home-version')).toHaveCSS('font-size', `${20 * wr}px`);
        const panel = await page.getByTestId('connect-panel').boundingBox();
        expect(panel?.width).toBeCloseTo(300 * wr, 3);
        expect(panel?.height).toBeCloseTo(120 * wr, 3);
      });
    });
  }
});

test.describe('toast', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US' });

  test('appears near the bottom, white on light blue, and goes after about two seconds', async ({
    page,
  }) => {
    await openApp(page);
    const toast = await showToast(page);
    await expect(toast).toHaveText(noDeviceYet);
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(toast).toHaveCSS('background-color', 'rgb(3, 169, 244)');
    const box = await toast.boundingBox();
    // A toast without a box gives null, which fails here too. Its top edge must lie below 844 *
    // 0.7 = 590.8.
    expect(box && box.y > 844 * 0.7).toBe(true);
    await expect(toast).toBeHidden({ timeout: 5000 });
  });
});

test.describe('fonts', () => {
  test.use({ locale: 'en-US' });

  test('a Latin-only screen fetches one small subset per family and no Korean glyphs', async ({
    page,
  }) => {
    const fonts: string[] = [];
    // Listens before the page opens, or the first font requests would be missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await openApp(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The home screen's texts are regular and semibold.
    expect(fonts).toHaveLength(2);
    // Sorted, because the order in which the two requests start is not part of the check.
    expect(fonts.map((url) => url.split('/').at(-1)).sort()).toEqual([
      'pretendard_regular.en.0.woff2',
      'pretendard_semibold.en.0.woff2',
    ]);
    for (const family of ['pretendard_regular', 'pretendard_semibold']) {
      expect(await page.evaluate((f) => document.fonts.check(`20px ${f}`, 'Q'), family)).toBe(true);
    }
  });

  test('the font faces do not hold back the first frame', async ({ request }) => {
    const html = await (await request.get('')).text();
    // The page's own styles: inline, or linked from its head.
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css);
    const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)];
    // With no styles found, both loops below would pass without having checked anything.
    expect(inline.length + linked.length).toBeGreaterThan(0);
    for (const css of inline) expect(css).not.toContain('@font-face');
    for (const [, href] of linked) {
      expect(await (await request.get(href)).text()).not.toContain('@font-face');
    }
  });
});
