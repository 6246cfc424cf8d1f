// The reading's road through the measure screen in a real browser: what a new level changes in
// the page, what it leaves behind in memory, and (reported, not judged) what it costs with the
// processor slowed four times.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './harness';
import { expectPictures, onPictures, openHome, picture } from './home_helpers';

declare global {
  interface Window {
    /** What changed in the measure screen since the observer started. */
    measureMutations?: string[];
  }
}

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** The measure screen with the device connected and its stream stopped by the mode button. */
async function quietMeasure(page: Page): Promise<void> {
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  const button = page.getByTestId('measure-mode-button');
  // The on picture: the first second is over and measuring has started.
  await expect(button.locator('img').first()).toHaveAttribute('src', picture('btn_measure_mode'));
  await button.click();
  await expect(button).toHaveAccessibleName('Paused');
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
}

/** Sends one reading line and waits until the current number shows `level`. */
async function reading(page: Page, raw: number, level: string): Promise<void> {
  await page.evaluate((n) => {
    window.quelvarinSim?.device.send(`[D]${String(n).padStart(4, '0')}\r`);
  }, raw);
  await expect(page.getByTestId('measure-current')).toHaveText(level);
}

/** Records every change under the measure screen as "<what changed>@<element>". */
async function observe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const changes: string[] = [];
    window.measureMutations = changes;
    const name = (node: Node | null): string => {
      const element = node instanceof Element ? node : node?.parentElement;
      if (!element) return '?';
      return element.getAttribute('data-testid') ?? element.className ?? element.tagName;
    };
    new MutationObserver((records) => {
      for (const r of records) {
        changes.push(
          r.type === 'attributes'
            ? `${r.attributeName}@${name(r.target)}`
            : `${r.type}@${name(r.target)}`,
        );
      }
    }).observe(document.querySelector('[data-testid="measure"]') as Node, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const changes = async (page: Page) => {
  const seen = await page.evaluate(() => window.measureMutations?.splice(0) ?? []);
  return [...new Set(seen)].sort();
};

test('a level update changes only what it changes', async ({ page }) => {
  await quietMeasure(page);
  // The readings streamed before the stop are forgotten.
  await page.getByTestId('measure-tooth').click();
  await expect(page.getByTestId('measure-max')).toHaveText('0');
  await reading(page, 466, '12');
  await observe(page);

  // Same stage, below the maximum: only the current number's text.
  await reading(page, 457, '11');
  expect(await changes(page)).toEqual(['characterData@measure-current']);

  // A new maximum in a new stage: both numbers, the colours of both columns and the tooth.
  await reading(page, 616, '30');
  expect(await changes(page)).toEqual([
    'characterData@measure-current',
    'characterData@measure-max',
    'src@measure-tooth',
    'style@measure-current',
    'style@measure-max',
    'style@qv-measure-label',
  ]);

  // The same level again: nothing at all.
  await reading(page, 616, '30');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(await changes(page)).toEqual([]);
});

test('a number that does not fit fades out at its end edge', async ({ page }) => {
  await quietMeasure(page);
  await reading(page, 1000, '76');
  const number = page.getByTestId('measure-current');
  const mask = () => number.evaluate((element) => getComputedStyle(element).maskImage);
  expect(await mask()).toBe('none');
  await number.evaluate((element) => {
    (element.parentElement as HTMLElement).style.width = '40px';
  });
  await expect.poll(mask).toContain('linear-gradient(90deg');
});

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * `count` readings, each sent once the page has painted the one before: each one's time from
 * the notification to the laid-out number.
 */
function readings(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const device = window.quelvarinSim?.device;
    const target = document.querySelector('[data-testid="measure-current"]') as HTMLElement;
    const painted = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      await painted();
      // Levels 21 to 60, all in stage 3: the current number changes at every reading.
      const raw = 541 + (i % 40) * 9;
      const changed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(target, { characterData: true, childList: true, subtree: true });
      });
      const t0 = performance.now();
      device?.send(`[D]${String(raw).padStart(4, '0')}\r`);
      await changed;
      target.getBoundingClientRect();
      times.push(performance.now() - t0);
    }
    return times;
  }, count);
}

/**
 * About `count` readings streamed in bursts of 40, faster than the display draws them; each
 * burst ends when its last level is on screen.
 */
function readingBursts(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    const device = window.quelvarinSim?.device;
    const target = document.querySelector('[data-testid="measure-current"]') as HTMLElement;
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const send = (raw: number) => device?.send(`[D]${String(raw).padStart(4, '0')}\r`);
    /** The level shown for `raw`, read off the screen once it has settled. */
    const levelOf = async (raw: number) => {
      send(raw);
      for (let i = 0; i < 3; i++) await frame();
      return target.textContent;
    };
    const low = await levelOf(541);
    const high = await levelOf(892);
    if (low === high) throw new Error(`raw 541 and 892 both show ${low}`);
    const showing = async (text: string | null) => {
      while (target.textContent !== text) await frame();
    };
    for (let sent = 0; sent < n; sent += 41) {
      // 40 raw counts falling to 541, then 892 again, so that each burst's end shows as a
      // change and the last level shown is the highest, as after `readings`.
      for (let i = 0; i < 40; i++) send(892 - i * 9);
      await showing(low);
      send(892);
      await showing(high);
    }
  }, count);
}

test('readings leave nothing behind in memory; their cost is reported', async ({ page }) => {
  test.setTimeout(120_000);
  await quietMeasure(page);
  const cdp = await page.context().newCDPSession(page);
  // Warm up first: the debug log's ring fills and the engine settles its compiled code (the heap
  // grows by some 35 KB over the first 16000 readings, then stays), so that what follows only
  // replaces what is there.
  await readingBursts(page, 24_000);
  // Two windows of 8000 readings: a leak grows the heap in each, while a busy machine's noise
  // (a late timer, a compiled function) lands in one of them at most.
  const windows: { before: number; after: number }[] = [];
  for (let i = 0; i < 2; i++) {
    const start = await heapAfterGc(cdp);
    await readingBursts(page, 8000);
    windows.push({ before: start, after: await heapAfterGc(cdp) });
  }
  const { before, after } = windows.reduce((a, b) =>
    b.after - b.before < a.after - a.before ? b : a,
  );
  const growth = after - before;

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = (await readings(page, 400)).sort((a, b) => a - b);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const figures =
    `8000 readings: heap ${before} -> ${after} bytes (${growth >= 0 ? '+' : ''}${growth}); ` +
    `notification to laid-out number at 4x slower CPU: median ${at(0.5).toFixed(2)} ms, ` +
    `p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
  test.info().annotations.push({ type: 'reading path', description: figures });
  console.log(figures);
  // Once warm, the figure wanders by some 10 KB either way; a leak of 4 bytes a reading would
  // show as 32 KB.
  expect(growth).toBeLessThan(32 * 1024);
});
