// The two checks run over every screen state: axe-core's rules, and the 48 × 48 px touch
// target of every control that can be reached.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  rule: string;
  /** The element's nearest test id, or its selector. */
  where: string;
  text: string;
}

/** A colour contrast that stays as designed: the element, its text colour, and why. */
export interface PaletteContrast {
  /** Matches the element whose text axe-core measured. */
  selector: string;
  /** Its computed text colour, e.g. "rgb(255, 255, 255)". */
  color: string;
  reason: string;
}

/**
 * Runs axe-core over the page and returns its violations, without the listed palette contrasts.
 * The source goes in through evaluate: a script tag would be refused by the page's content
 * security policy.
 */
export async function axeFindings(
  page: Page,
  allowed: readonly PaletteContrast[],
): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (contrasts) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    const listed = (rule: string, element: Element | null) =>
      rule === 'color-contrast' &&
      element !== null &&
      contrasts.some(
        (entry) =>
          element.matches(entry.selector) && getComputedStyle(element).color === entry.color,
      );
    return result.violations.flatMap((violation) =>
      violation.nodes
        .map((node) => document.querySelector(String(node.target[0])))
        .filter((element) => !listed(violation.id, element))
        .map((element) => ({
          rule: violation.id,
          where: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page',
          text: (element?.textContent ?? '').trim().slice(0, 40),
        })),
    );
  }, allowed);
}

export const minimumTarget = 48;

export interface SmallTarget {
  control: string;
  /** The largest square, in CSS px, inside which every point reaches the control. */
  largestSquare: number;
}

/**
 * Every control a person can reach now (the open modal dialog's, or the page's when none is
 * open) must take taps over a 48 × 48 px square. Taps are probed every pixel around the control
 * with elementFromPoint, so whatever covers or clips the hit area counts against it.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const step = 1;
    const modal = [...document.querySelectorAll('dialog')]
      .filter((d) => d.matches(':modal'))
      .at(-1);
    const selector =
      'button, input, select, textarea, a[href], [role="switch"], [tabindex]:not([tabindex="-1"])';
    // The open demo drawer is the layer in front of the screen, which it covers on purpose: a tap
    // reaches its controls and the button that closes it.
    const drawer = modal ? null : document.querySelector('[data-testid="sim-panel"]');
    const toggle = document.querySelector<HTMLElement>('[data-testid="sim-panel-toggle"]');
    const reachable: HTMLElement[] =
      drawer !== null
        ? [...drawer.querySelectorAll<HTMLElement>(selector), ...(toggle ? [toggle] : [])]
        : [...(modal ?? document).querySelectorAll<HTMLElement>(selector)];
    const controls = reachable.filter(
      (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
    );
    const describe = (element: HTMLElement) =>
      element.getAttribute('data-testid') ??
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim()}"`;

    function largestSquare(element: HTMLElement): number {
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      const left = box.left - minimum;
      const top = box.top - minimum;
      const columns = Math.ceil((box.width + 2 * minimum) / step);
      const rows = Math.ceil((box.height + 2 * minimum) / step);
      // sums[r][c]: how many probes up to row r and column c reach the control.
      const sums: number[][] = Array.from({ length: rows + 1 }, () =>
        new Array(columns + 1).fill(0),
      );
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < columns; c++) {
          const x = left + c * step + step / 2;
          const y = top + r * step + step / 2;
          const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
          const hit = inView ? document.elementFromPoint(x, y) : null;
          const reaches = hit !== null && (hit === element || element.contains(hit)) ? 1 : 0;
          sums[r + 1][c + 1] = reaches + sums[r][c + 1] + sums[r + 1][c] - sums[r][c];
        }
      }
      let best = 0;
      for (let size = Math.min(rows, columns); size > 0 && best === 0; size--) {
        for (let r = size; r <= rows && best === 0; r++) {
          for (let c = size; c <= columns; c++) {
            const count =
              sums[r][c] - sums[r - size][c] - sums[r][c - size] + sums[r - size][c - size];
            if (count === size * size) {
              best = size * step;
              break;
            }
          }
        }
      }
      return best;
    }

    return controls
      .map((element) => ({ control: describe(element), largestSquare: largestSquare(element) }))
      .filter((found) => found.largestSquare < minimum);
  }, minimumTarget);
}
