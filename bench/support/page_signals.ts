// Signals the page gives itself, carried out over the DevTools protocol: paint entries and
// performance marks, forwarded by a performance observer as they are recorded. Nothing is
// evaluated in the page while it starts, so no script of the test harness runs there.
import type { CDPSession } from '@playwright/test';

export interface TimelineEntry {
  name: string;
  type: string;
  /** Milliseconds since the navigation started. */
  startTime: number;
}

export interface PageSignals {
  readonly entries: TimelineEntry[];
  /** The entry named `name`, once it has been recorded. */
  entry(name: string, timeoutMs: number): Promise<TimelineEntry>;
}

const binding = '__benchTimeline';

// Runs at the creation of every document, before the page's own scripts.
const observerSource = `(() => {
  new PerformanceObserver((list) => {
    const send = globalThis.${binding};
    for (const e of list.getEntries()) {
      send(JSON.stringify({ name: e.name, type: e.entryType, startTime: e.startTime }));
    }
  }).observe({ entryTypes: ['paint', 'mark'] });
})();`;

/** Starts forwarding on `cdp`, a session of a page that has not navigated yet. */
export async function forwardTimeline(cdp: CDPSession): Promise<PageSignals> {
  const entries: TimelineEntry[] = [];
  const waiting = new Set<() => void>();
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== binding) return;
    entries.push(JSON.parse(payload) as TimelineEntry);
    for (const wake of waiting) wake();
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: binding });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: observerSource });
  return {
    entries,
    entry(name, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = entries.find((e) => e.name === name);
          if (!found) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no "${name}" on the page's timeline within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.add(check);
        check();
      });
    },
  };
}
