// Keyboard focus: it moves to the heading of each screen that opens and back to the control that
// opened it when the screen closes, and every control's focus ring stands out from what lies
// around it (3:1 at least).
import type { Locator, Page } from '@playwright/test';
import { debugLog, expect, test } from './harness';
import { openHome } from './home_helpers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

async function connectedHome(page: Page): Promise<void> {
  await openHome(page);
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
  await expect
    .poll(async () => (await debugLog(page)).some((line) => line.startsWith('appWidth : ')))
    .toBe(true);
}

const setRaw = (page: Page, raw: number) =>
  page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw);

/** Focuses `opener` and presses Enter on it, as a keyboard user opens a screen. */
async function pressEnterOn(opener: Locator): Promise<void> {
  await opener.focus();
  await expect(opener).toBeFocused();
  await opener.press('Enter');
}

interface ScreenCase {
  name: string;
  opener: string;
  screen: string;
  /** Leaves the screen by the keyboard. */
  back(page: Page): Promise<void>;
}

const pressEscape = (page: Page) => page.keyboard.press('Escape');

const screens: ScreenCase[] = [
  { name: 'measure', opener: 'measure-button', screen: 'measure', back: pressEscape },
  {
    name: 'calibration',
    opener: 'calibration-button',
    screen: 'calibration',
    // The back key is ignored here: the way back is the back icon, the control before the title.
    back: async (page) => {
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByTestId('back-button').filter({ visible: true })).toBeFocused();
      await page.keyboard.press('Enter');
    },
  },
  { name: 'records', opener: 'records-button', screen: 'records', back: pressEscape },
  { name: 'support log', opener: 'home-version', screen: 'log-screen', back: pressEscape },
];

test.describe('focus follows the screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: its heading on opening, the opener on going back`, async ({ page }) => {
      await connectedHome(page);
      const opener = page.getByTestId(screen.opener);
      await pressEnterOn(opener);
      const heading = page.getByTestId(screen.screen).locator('h1');
      await expect(heading).toBeFocused();
      // Focusable from script, no stop of the Tab order.
      await expect(heading).toHaveAttribute('tabindex', '-1');
      await screen.back(page);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(opener).toBeFocused();
    });
  }

  test('the support log opened from the demo panel gives focus back to the panel button', async ({
    page,
  }) => {
    await connectedHome(page);
    await pressEnterOn(page.getByTestId('sim-panel-toggle'));
    await pressEnterOn(page.getByTestId('sim-open-log'));
    await expect(page.getByTestId('log-screen').locator('h1')).toBeFocused();
    await pressEscape(page);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('sim-panel-toggle')).toBeFocused();
  });

  test('a dialog opened with the screen gives focus back to its heading', async ({ page }) => {
    await openHome(page, { isAutoConnect: 'false' });
    await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
    await pressEnterOn(page.getByTestId('calibration-button'));
    // Not connected: the connect prompt opens over the calibration screen at once.
    await expect(page.getByTestId('scan-dialog')).toBeVisible();
    await pressEscape(page);
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
    await expect(page.getByTestId('calibration').locator('h1')).toBeFocused();
  });
});

// ------------------------------------------------------------------------------------------------
// Focus rings

interface Ring {
  control: string;
  style: string;
  width: number;
  ratio: number;
}

/**
 * Tabs through the page once and reads, for each control that takes focus, its outline and the
 * contrast of the outline's colour against what lies under it: the backgrounds of its ancestors
 * for a ring drawn outside the control, the control's own for one drawn inside. Also lists the
 * focusable controls on show that Tab never reached.
 */
async function tabThroughRings(page: Page): Promise<{ rings: Ring[]; unreached: string[] }> {
  const rings: Ring[] = [];
  const seen = new Set<string>();
  let previous: string | undefined;
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return undefined;
      if (!element.dataset.ringId) element.dataset.ringId = String(Math.random()).slice(2);
      const parse = (text: string) => {
        const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
        return { r, g, b, a };
      };
      const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const [lr, lg, lb] = [r, g, b].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
      };
      const style = getComputedStyle(element);
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      // The colours under the ring, nearest first, down to the first opaque one.
      const layers = [];
      for (let at = inside ? element : element.parentElement; at; at = at.parentElement) {
        const color = parse(getComputedStyle(at).backgroundColor);
        if (color.a === 0) continue;
        layers.push(color);
        if (color.a === 1) break;
      }
      let under = { r: 255, g: 255, b: 255 };
      for (const layer of layers.reverse()) {
        under = {
          r: layer.r * layer.a + under.r * (1 - layer.a),
          g: layer.g * layer.a + under.g * (1 - layer.a),
          b: layer.b * layer.a + under.b * (1 - layer.a),
        };
      }
      const [light, dark] = [luminance(parse(style.outlineColor)), luminance(under)].sort(
        (x, y) => y - x,
      );
      const name =
        element.dataset.testid ??
        `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
      return {
        id: element.dataset.ringId,
        ring: {
          control: name,
          style: style.outlineStyle,
          width: Number.parseFloat(style.outlineWidth),
          ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
        },
      };
    });
    // Tab walks the fields of a date input one by one, the input keeping focus.
    if (ring === undefined || ring.id === previous) continue;
    previous = ring.id;
    if (seen.has(ring.id)) break;
    seen.add(ring.id);
    rings.push(ring.ring);
  }
  const unreached = await page.evaluate(
    (ids) =>
      [
        ...document.querySelectorAll<HTMLElement>(
          'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
        ),
      ]
        .filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'))
        .filter((element) => !ids.includes(element.dataset.ringId ?? ''))
        .map((element) => element.dataset.testid ?? element.outerHTML.slice(0, 80)),
    [...seen],
  );
  return { rings, unreached };
}

interface RingState {
  name: string;
  open(page: Page): Promise<void>;
}

async function recordsWithOne(page: Page): Promise<void> {
  await connectedHome(page);
  await setRaw(page, 616);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  await setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await page.getByTestId('records-button').click();
  await expect(page.getByTestId('record-row')).toHaveCount(1);
}

async function calibrationStepsDone(page: Page): Promise<void> {
  await connectedHome(page);
  await setRaw(page, 420);
  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('cali-step-3')).toBeVisible();
  await expect(page.getByTestId('cali-button')).toBeVisible();
}

const ringStates: RingState[] = [
  { name: 'home', open: connectedHome },
  {
    name: 'home with the demo panel open',
    open: async (page) => {
      await connectedHome(page);
      await page.getByTestId('sim-panel-toggle').click();
      await expect(page.getByTestId('sim-panel')).toBeVisible();
    },
  },
  {
    name: 'measure',
    open: async (page) => {
      await connectedHome(page);
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('measure-mode-button')).toBeVisible();
    },
  },
  { name: 'calibration steps', open: calibrationStepsDone },
  {
    name: 'calibration success',
    open: async (page) => {
      await calibrationStepsDone(page);
      // The calibration point is taken on the reference, well above the zero point.
      await setRaw(page, 1012);
      await page.getByTestId('cali-button').click();
      await expect(page.getByTestId('cali-success')).toBeVisible();
    },
  },
  { name: 'records', open: recordsWithOne },
  {
    name: 'record detail',
    open: async (page) => {
      await recordsWithOne(page);
      await page.getByTestId('record-row').click();
      await expect(page.getByTestId('record-detail')).toBeVisible();
    },
  },
  {
    name: 'support log',
    open: async (page) => {
      await connectedHome(page);
      await page.getByTestId('home-version').press('Enter');
      await expect(page.getByTestId('log-list').locator(':scope > *').first()).toBeVisible();
    },
  },
];

test.describe('focus rings', () => {
  for (const state of ringStates) {
    test(`${state.name}: every control's ring stands out at 3:1`, async ({ page }) => {
      await state.open(page);
      const { rings, unreached } = await tabThroughRings(page);
      expect(rings.length).toBeGreaterThan(0);
      expect(unreached).toEqual([]);
      const weak = rings.filter(
        (ring) => ring.style === 'none' || ring.width < 2 || ring.ratio < 3,
      );
      expect(weak).toEqual([]);
    });
  }
});
