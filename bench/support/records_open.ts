// The records screen opened with many records in the store, in Chromium with the processor
// slowed: from the tap to the first frame that shows the newest row painted (and the chart), and
// the heap the open screen holds. The bare page reads the same database straight.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { recordsDatabaseName } from '../../src/records/store';
import { phoneViewport, throttle } from './startup';

/** Adds records `from` + 1 .. `to` (their keys) to the records database of the page's origin. */
export function seedRecords(page: Page, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ({ name, from, to }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The app's schema: Dexie's version 2 (20 in IndexedDB), keyed by "id", indexed by record id.
        const open = indexedDB.open(name, 20);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('records', { keyPath: 'id', autoIncrement: true })
            .createIndex('recordId', 'recordId');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('records', 'readwrite');
      const store = tx.objectStore('records');
      for (let i = from; i < to; i++) {
        const maxLevel = (i * 7) % 99;
        const startedAt = Date.UTC(2020, 0, 1) + i * 1_800_000;
        store.add({
          recordId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          subject: `P-${i % 50}`,
          tooth: '',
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
    },
    { name: recordsDatabaseName, from, to },
  );
}

export interface Opened {
  /** Tap → first frame with the newest row painted, ms. */
  rows: number;
  /** Tap → first frame with the chart's bars of every record painted, ms (NaN when it has none). */
  chart: number;
  /** Heap held by the open screen (JS heap and array buffers, after collection), bytes. */
  heap: number;
}

declare global {
  interface Window {
    benchOpened?: Promise<Record<string, number>>;
  }
}

/**
 * Arms the page: the times from the next pointer-down to the first painted frame in which each
 * selector matches, in `window.benchOpened`.
 */
function arm(page: Page, selectors: Record<string, string>, timeoutMs: number): Promise<void> {
  return page.evaluate(
    ({ selectors, timeoutMs }) => {
      window.benchOpened = new Promise((resolve) => {
        let t0 = Number.NaN;
        addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        const times: Record<string, number> = {};
        const left = new Set(Object.keys(selectors));
        const finish = () => {
          observer.disconnect();
          clearTimeout(timer);
          for (const key of left) times[key] = Number.NaN;
          resolve(times);
        };
        const timer = setTimeout(finish, timeoutMs);
        const check = () => {
          for (const key of [...left]) {
            if (!document.querySelector(selectors[key])) continue;
            left.delete(key);
            requestAnimationFrame(() =>
              setTimeout(() => {
                times[key] = performance.now() - t0;
                if (Object.keys(times).length === Object.keys(selectors).length) finish();
              }, 0),
            );
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    { selectors, timeoutMs },
  );
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A context of its own per origin and size: its database is seeded once and opened each run. */
export async function recordsContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    locale: 'en-US',
  });
  // No connect prompt over the home screen.
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.isAutoConnect', 'false'),
  );
  return context;
}

async function slowSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

/**
 * One opening of the app's records screen from home, `newest` the newest record's key and the
 * number of records: the chart counts once it stands for all of them, and the heap is taken then.
 */
export async function openAppRecords(page: Page, appUrl: string, newest: number): Promise<Opened> {
  await page.goto(appUrl);
  await page.getByTestId('records-button').waitFor({ timeout: 30_000 });
  const cdp = await slowSession(page);
  const before = await heapBytes(cdp);
  await arm(
    page,
    {
      rows: `[data-testid="record-row"][data-record-id="${newest}"]`,
      chart: `[data-testid="records-chart"][data-records="${newest}"] rect[data-level]`,
    },
    60_000,
  );
  await tapCentre(page, '[data-testid="records-button"]');
  const times = await page.evaluate(() => window.benchOpened as Promise<Record<string, number>>);
  const after = await heapBytes(cdp);
  await cdp.detach();
  return { rows: times.rows, chart: times.chart, heap: after - before };
}

/** One reading on the bare page: `what` is "newest" (20 rows and the count) or "summary". */
export async function openBareRecords(
  page: Page,
  bareUrl: string,
  what: 'newest' | 'summary',
): Promise<number> {
  await page.goto(bareUrl);
  await page.locator(`#${what}`).waitFor();
  const cdp = await slowSession(page);
  await arm(page, { done: what === 'newest' ? '#rows[data-count]' : '#bars[data-count]' }, 60_000);
  await tapCentre(page, `#${what}`);
  const times = await page.evaluate(() => window.benchOpened as Promise<Record<string, number>>);
  await cdp.detach();
  return times.done;
}
