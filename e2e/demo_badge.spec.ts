// The Demo badge on the production build, whose own backend is the real one: shown over every
// screen and dialog while `?ble=simulated` puts the simulated device in its place, and never
// otherwise. It must not cover a control.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';
import { openHome } from './home_helpers';

const badge = (page: Page) => page.getByTestId('demo-badge');

/** True when the badge is the topmost thing at its own centre (it takes no taps itself). */
function badgeOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const mark = document.querySelector<HTMLElement>('[data-testid="demo-badge"]');
    if (mark === null) return false;
    const box = mark.getBoundingClientRect();
    mark.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    mark.style.pointerEvents = '';
    return top !== null && mark.contains(top);
  });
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
