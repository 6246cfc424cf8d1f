import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';

// The first screen shows its name as a toast when the name is tapped.
async function showToast(page: Page) {
  await page.getByRole('button', { name: 'Quelvarin' }).click();
  return page.getByTestId('toast');
}

test.describe('WR by screen width', () => {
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
        const name = page.getByRole('button', { name: 'Quelvarin' });
        await expect(name).toHaveCSS('font-size', `${64 * wr}px`);
      });
    });
  }
});

test.describe('toast', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('appears near the bottom, white on light blue, and goes after about two seconds', async ({
    page,
  }) => {
    await openApp(page);
    const toast = await showToast(page);
    await expect(toast).toHaveText('Quelvarin');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(toast).toHaveCSS('background-color', 'rgb(3, 169, 244)');
    const box = await toast.boundingBox();
    expect(box && box.y > 844 * 0.7).toBe(true);
    await expect(toast).toBeHidden({ timeout: 5000 });
  });
});

test.describe('fonts', () => {
  test.use({ locale: 'en-US' });

  test('a Latin-only screen fetches one small subset and no Korean glyphs', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await openApp(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/Pretendard-Bold\.subset\.\d+-[\w-]+\.woff2$/);
    expect(await page.evaluate(() => document.fonts.check('64px pretendard_bold', 'Q'))).toBe(true);
  });
});
