// The Demo badge on the production build, whose own backend is the real one: shown over every
// screen and dialog while `?ble=simulated` puts the simulated device in its place, and never
// otherwise. It must not cover a control.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';
import { openHome } from './home_helpers';

const badge = (page: Page) => page.getByTestId('demo-badge');

/** The badge's own background colour, #b45309. */
const badgeColour = [0xb4, 0x53, 0x09];

/**
 * True when the badge is what the screen shows at a point of its background. A modal dialog
 * makes everything else inert, the badge too, so hit testing cannot tell: the pixel is read from
 * a screenshot instead, decoded on a blank page of its own.
 */
async function badgeOnTop(page: Page): Promise<boolean> {
  const box = await badge(page).boundingBox();
  if (box === null) return false;
  const point = { x: Math.round(box.x + 3), y: Math.round(box.y + box.height / 2) };
  const png = await page.screenshot({ clip: { ...point, width: 1, height: 1 } });
  const decoder = await page.context().newPage();
  try {
    const pixel = await decoder.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      return [...(context?.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3);
    }, png.toString('base64'));
    return pixel.every((channel, i) => Math.abs(channel - badgeColour[i]) <= 3);
  } finally {
    await decoder.close();
  }
}

/** The visible controls of the screen in front whose box meets the badge's. */
function controlsUnderBadge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-testid="demo-badge"]');
    if (mark === null) return ['no badge'];
    const b = mark.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      'button:not(.qv-dialog-backdrop), a, input, select, [role="switch"], [role="button"], h1, h2',
    );
    return [...controls]
      .filter((c) => c.checkVisibility() && !c.closest('.qv-page[hidden]'))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
      })
      .map((c) => c.dataset.testid ?? c.textContent ?? c.tagName);
  });
}

test.describe('with ?ble=simulated', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 800, height: 390 },
  ]) {
    test(`is always on top and covers no control (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, { query: '?ble=simulated', savedLocale: 'en' });
      await expect(badge(page)).toHaveText('Demo');
      await expect(badge(page)).toHaveCSS('pointer-events', 'none');
      expect(await badgeOnTop(page)).toBe(true);

      // The scan dialog of the first start, over the home screen.
      await expect(page.getByTestId('scan-dialog')).toBeVisible({ timeout: 20_000 });
      expect(await badgeOnTop(page)).toBe(true);
      await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 10_000 });

      const box = await badge(page).boundingBox();
      expect(box).not.toBeNull();
      if (box === null) return;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.x).toBeGreaterThan(viewport.width / 2);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThan(40);

      expect(await controlsUnderBadge(page)).toEqual([]);
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('measure')).toBeVisible();
      expect(await controlsUnderBadge(page)).toEqual([]);
      expect(await badgeOnTop(page)).toBe(true);
      await page.getByTestId('back-button').click();
      await page.getByTestId('calibration-button').click();
      await expect(page.getByTestId('calibration')).toBeVisible();
      expect(await controlsUnderBadge(page)).toEqual([]);
      expect(await badgeOnTop(page)).toBe(true);
    });
  }

  test('speaks the language of the app', async ({ page }) => {
    await openHome(page, { locale: 'ko' });
    await expect(badge(page)).toHaveText('데모');
  });
});

test.describe('with a real backend', () => {
  for (const query of ['', '?ble=web']) {
    test(`is not shown (${query || 'the build default'})`, async ({ page }) => {
      await openApp(page, { query, savedLocale: 'en' });
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
      await expect(badge(page)).toHaveCount(0);
    });
  }
});
