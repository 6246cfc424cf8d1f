// Every screen state in English and Korean: no axe-core violation beyond the listed contrasts of
// the app's own palette, and every reachable control takes taps over at least 48 × 48 px.

import { axeFindings, type PaletteContrast, smallTargets } from './accessibility_checks';
import { portrait, screenStates } from './accessibility_states';
import { expect, test } from './harness';

test.use({ viewport: portrait });

/**
 * Colour contrasts below the WCAG AA ratio that the app's palette sets on purpose: every size
 * and colour of these screens is fixed by the design, so these stay as they are.
 */
const paletteContrasts: PaletteContrast[] = [
  {
    selector: '[data-testid="connect-panel"] span span:first-child',
    color: 'rgb(255, 255, 255)',
    reason: 'connect panel while connected: first line in white on color_blue_01',
  },
  {
    selector: '[data-testid="connect-panel"] span span:last-child',
    color: 'rgb(213, 214, 216)',
    reason: 'connect panel while connected: second line in color_gray9 on color_blue_01',
  },
  {
    selector: '[data-testid="toast"]',
    color: 'rgb(255, 255, 255)',
    reason: "toasts: white on the toolkit's standard light blue",
  },
  {
    selector: '.qv-measure-legend span',
    color: 'rgb(122, 123, 125)',
    reason: 'measure: stage legend labels in color_gray4 on white',
  },
  {
    selector: '[data-testid="cali-success"] *',
    color: 'rgb(0, 178, 255)',
    reason: 'calibration: the highlighted text in color_main_blue_01 on the white card',
  },
  {
    selector: '[data-testid="cali-test-value"]',
    color: 'rgb(0, 178, 255)',
    reason: 'calibration: a normal test value in color_main_blue_01 on color_gray11',
  },
  {
    selector: '[data-testid="cali-test-value"]',
    color: 'rgb(255, 91, 91)',
    reason: 'calibration: an abnormal test value in color_red_01 on color_gray11',
  },
  {
    selector: '[data-testid="unsupported-browser"] a',
    color: 'rgb(0, 117, 255)',
    reason: 'unsupported browser: the address of the demo in color_blue_01 on the white card',
  },
];

for (const language of ['en', 'ko']) {
  for (const state of screenStates) {
    test(`${state.name} (${language}): axe-core and 48 px touch targets`, async ({ page }) => {
      await state.open(page, language);
      expect.soft(await axeFindings(page, paletteContrasts)).toEqual([]);
      expect.soft(await smallTargets(page)).toEqual([]);
    });
  }
}
