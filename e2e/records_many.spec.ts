// The records screen with 10 000 records in a real browser: the list draws only the rows in
// view while it scrolls from top to bottom; how long opening and each scroll step take is
// reported (with the processor slowed four times), not judged.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** Writes `count` records straight into the demo's records database, as long use leaves it. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quelvarin-records-demo', 10);
      open.onupgradeneeded = () =>
        open.result.createObjectStore('records', { keyPath: 'id', autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('records', 'readwrite');
    const store = tx.objectStore('records');
    for (let i = 0; i < total; i++) {
      const maxLevel = (i * 7) % 99;
      const startedAt = Date.UTC(2025, 0, 1) + i * 3_600_000;
      store.add({
        startedAt,
        endedAt: startedAt + 30_000,
        utcOffsetMinutes: 60,
        maxLevel,
        stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
        readingCount: 300,
        deviceId: 'C0:FF:EE:00:00:01',
        firmware: '1.2.0',
        zeroPoint: 365,
        calibPoint: 1000,
        points: Uint8Array.from({ length: 300 }, (_, k) => (k * maxLevel) % (maxLevel + 1)),
      });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

test('10 000 records: the list draws only the rows in view from top to bottom', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  await seed(page, 10_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const opened = Date.now();
  await page.getByTestId('records-button').click();
  const rows = page.getByTestId('record-row');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const openMs = Date.now() - opened;
  await expect(rows.first()).toHaveAttribute('data-record-id', '10000');
  await expect(page.getByTestId('records-chart').locator('rect[data-level]')).toHaveCount(120);

  // Scroll in steps of ten screens, two frames each, and time every step until the frame after it.
  const steps = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="records-list"]') as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times: number[] = [];
    const drawn: number[] = [];
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      const start = performance.now();
      list.scrollTop += 10 * list.clientHeight;
      await frame();
      await frame();
      times.push(performance.now() - start);
      drawn.push(list.querySelectorAll('[data-testid="record-row"]').length);
    }
    return { times, drawn };
  });
  expect(steps.times.length).toBeGreaterThan(50);
  expect(Math.max(...steps.drawn)).toBeLessThan(40);
  await expect(rows.last()).toHaveAttribute('data-record-id', '1');

  const sorted = [...steps.times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))].toFixed(1);
  const report = `records screen, 10 000 records, CPU ×4: open ${openMs} ms; scroll step (two frames) median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms over ${sorted.length} steps`;
  test.info().annotations.push({ type: 'benchmark', description: report });
  console.log(report);
});
