// The support log's own colours meet WCAG AA on its white and near-white surfaces: its texts at
// 4.5:1, the outlines of its buttons and the track of its switch, in either state, at 3:1.
import type { Page } from '@playwright/test';
import { connectedHome } from './calibration_helpers';
import { expect, test } from './harness';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

interface Pair {
  what: string;
  ratio: number;
  needed: number;
}

/** Contrast of each listed colour against the opaque background nearest under its element. */
function pairs(page: Page): Promise<Pair[]> {
  // The function runs in the browser and cannot reach this module's scope, so its helpers are
  // defined inside it and only plain data comes back.
  return page.evaluate(async () => {
    // The switch's colours change by a transition: read them once it has ended.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    // Turns "rgb(12, 34, 56)" into [12, 34, 56]; an rgba colour gives its alpha as a fourth
    // number.
    const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = (text: string) => {
      const [lr, lg, lb] = parse(text)
        .slice(0, 3)
        .map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const ratio = (a: string, b: string) => {
      // The lighter colour goes on top whatever the order of the arguments, so the ratio is at
      // least 1: black and white give 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
    };
    const backgroundUnder = (element: Element | null) => {
      for (let at = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        // A colour without a fourth number is opaque. Anything with an alpha below 1, such as the
        // default rgba(0, 0, 0, 0), is passed over and the search goes on to the parent.
        if ((parse(color)[3] ?? 1) === 1) return color;
      }
      return 'rgb(255, 255, 255)';
    };
    const out: Pair[] = [];
    // Text is measured against its own element's background. With `own` false the search starts at
    // the parent, because an outline or the track has to stand out from the surface around the
    // element.
    const check = (
      what: string,
      element: Element | null,
      color: string,
      needed: number,
      own = true,
    ) => {
      if (!element) throw new Error(`no ${what}`);
      const under = backgroundUnder(own ? element : element.parentElement);
      out.push({ what, ratio: ratio(color, under), needed });
    };
    const screen = document.querySelector('[data-testid="log-screen"]');
    const title = screen?.querySelector('h1') ?? null;
    check('title', title, getComputedStyle(title as Element).color, 4.5);
    const line = document.querySelector('[data-testid="log-list"] > *');
    check('log line', line, getComputedStyle(line as Element).color, 4.5);
    for (const id of ['log-copy', 'log-export', 'log-hide-readings']) {
      const control = document.querySelector(`[data-testid="${id}"]`);
      const style = getComputedStyle(control as Element);
      check(`${id} text`, control, style.color, 4.5);
      check(`${id} outline`, control, style.borderTopColor, 3, false);
    }
    const track = document.querySelector('[data-testid="log-hide-readings"] .qv-log-track');
    check('switch track', track, getComputedStyle(track as Element).backgroundColor, 3, false);
    return out;
  });
}

test('the support log meets AA contrast, its switch off and on', async ({ page }) => {
  await connectedHome(page);
  await page.getByTestId('home-version').press('Enter');
  // `pairs` reads the colour of a drawn row, so one has to be there first.
  await expect(page.getByTestId('log-list').locator(':scope > *').first()).toBeVisible();
  const hide = page.getByTestId('log-hide-readings');
  // Collected over both states, so that a failure lists every weak pair with its figures.
  const weak: Pair[] = [];
  // The switch starts off; the click at the end of the first round turns it on for the second.
  for (const checked of ['false', 'true']) {
    await expect(hide).toHaveAttribute('aria-checked', checked);
    weak.push(...(await pairs(page)).filter((pair) => pair.ratio < pair.needed));
    await hide.click();
  }
  expect(weak).toEqual([]);
});
