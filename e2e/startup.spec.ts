// The first frame before any script has run, its hand-over to the app, and the fonts a run of
// one language fetches.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

const staticLogo = '#static-splash img';
const appLogo = '[data-testid="splash"] img';

async function logoBox(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

test.describe('static first frame', () => {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
    [800, 1280],
    [1280, 800],
  ]) {
    test(`${width} × ${height}: the app's splash takes over the logo's box without a jump`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // Hold the app's script back, so the page shows what index.html alone paints.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/assets/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('?ble=simulated', { waitUntil: 'commit' });
      await expect(page.locator(staticLogo)).toBeVisible();
      await page.waitForFunction(
        (s) => document.querySelector<HTMLImageElement>(s)?.complete,
        staticLogo,
      );
      const before = await logoBox(page, staticLogo);
      // The short side of the window, as the app takes it.
      const wr = Math.min(width, height, 800) / 800;
      expect(before.width).toBeCloseTo(483 * wr, 1);
      expect(before.height).toBeCloseTo(430 * wr, 1);
      expect(before.x + before.width / 2).toBeCloseTo(width / 2, 1);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.getElementById('static-splash')!).backgroundImage,
        ),
      ).toBe('linear-gradient(to right bottom, rgb(0, 178, 255), rgb(0, 117, 255))');

      release();
      // Read in the frame the app's splash first appears: it gives way to home 500 ms later,
      // which on a busy machine can come before a second round trip from the test.
      const taken = await page.waitForFunction((logo) => {
        const img = document.querySelector<HTMLImageElement>(logo);
        const layer = document.querySelector('[data-testid="splash"] > div');
        if (!img || !layer) return undefined;
        const { x, y, width, height } = img.getBoundingClientRect();
        return { box: { x, y, width, height }, gradient: getComputedStyle(layer).backgroundImage };
      }, appLogo);
      const firstFrame = await taken.jsonValue();
      if (!firstFrame) throw new Error("the app's splash never appeared");
      const { box: after, gradient: appGradient } = firstFrame;
      expect(after).toEqual(before);
      expect(appGradient).toBe(
        'linear-gradient(to right bottom, rgb(0, 178, 255), rgb(0, 117, 255))',
      );
      // The static copy goes once the app's own logo is painted.
      await expect(page.locator('#static-splash')).toHaveCount(0);
    });
  }
});

/** Every font file the page fetches, by file name. */
function fontRequests(page: Page): string[] {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url().split('/').at(-1) ?? '');
  });
  return fonts;
}

test.describe('fonts by language', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an English run fetches only English cuts, and no CJK file', async ({ page }) => {
    const fonts = fontRequests(page);
    await openHome(page, { isAutoConnect: 'false', locale: 'en' });
    await page.getByTestId('measure-button').click();
    await expect(page.getByTestId('measure')).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(fonts.length).toBeGreaterThan(0);
    for (const file of fonts) expect(file).toMatch(/^[\w]+\.en\.\d+\.woff2$/);
    // The English cuts hold no Hangul, kana or kanji at all.
    const css = await (await page.request.get('assets/fonts/en.css')).text();
    const ranges = [...css.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap(([, r]) => r.split(','));
    const starts = ranges.map((r) => Number.parseInt(r.trim().slice(2).split('-')[0], 16));
    expect(starts.filter((cp) => cp >= 0x3000)).toEqual([]);
  });

  test('Japanese headings draw their kanji with the face of their weight', async ({ page }) => {
    await openHome(page, { isAutoConnect: 'false', locale: 'ja' });
    await page.getByTestId('measure-button').click();
    await expect(page.getByTestId('measure')).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The title is semibold 36, the measure-mode label bold 24.
    const title = page.getByText('プローブを歯に当ててください', { exact: true });
    const label = page.getByTestId('measure-mode-button').getByText(/測定中|接続する/);
    // Kana come from Pretendard, kanji from Pretendard JP, both at the weight named; no glyph
    // falls back to a system font.
    expect(await usedFonts(page, title)).toEqual(['PretendardJP-SemiBold', 'Pretendard-SemiBold']);
    // The label reads 測定中 for the first second, then 接続する (the device is not connected).
    const labelFonts = await usedFonts(page, label);
    expect(labelFonts).toContain('PretendardJP-Bold');
    expect(labelFonts.filter((font) => !font.endsWith('-Bold'))).toEqual([]);
  });
});

/** The fonts Chromium drew an element's text with, as the renderer reports them. */
async function usedFonts(page: Page, element: Locator): Promise<string[]> {
  await expect(element).toBeVisible();
  const probe = `probe-${Math.random().toString(36).slice(2)}`;
  await element.evaluate((el, id) => el.setAttribute('data-font-probe', id), probe);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-font-probe="${probe}"]`,
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) =>
    font.isCustomFont ? font.postScriptName : `fallback ${font.familyName}`,
  );
}
