// Where the renderer's main thread spends its time while the readings stream, from a trace:
// milliseconds per second of layout, pre-paint, layerizing, paint, style, hit tests, garbage
// collection and script (script without the layout, style and collection it forced).
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

type Interval = [number, number];

export const groups = {
  Layout: ['Layout'],
  PrePaint: ['PrePaint'],
  Layerize: ['Layerize'],
  Paint: ['Paint', 'PaintImage'],
  Style: ['UpdateLayoutTree', 'RecalculateStyles'],
  HitTest: ['HitTest'],
  GC: ['MinorGC', 'MajorGC', 'BlinkGC.AtomicPhase'],
  script: [
    'FunctionCall',
    'TimerFire',
    'EventDispatch',
    'FireAnimationFrame',
    'RunMicrotasks',
    'v8.callFunction',
    'v8.run',
    'EvaluateScript',
    'v8.evaluateModule',
    'v8.compile',
  ],
  busy: ['RunTask', 'ThreadControllerImpl::RunTask'],
} as const;

export type Group = keyof typeof groups;

export interface Breakdown {
  /** Milliseconds per second of the traced window. */
  msPerSecond: Record<Group, number>;
  hitTests: number;
}

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

const total = (intervals: Interval[]) => intervals.reduce((sum, [s, e]) => sum + (e - s), 0);

function overlap(a: Interval[], b: Interval[]): number {
  let sum = 0;
  let j = 0;
  for (const [s, e] of a) {
    while (j < b.length && b[j][1] <= s) j++;
    for (let k = j; k < b.length && b[k][0] < e; k++) {
      sum += Math.max(0, Math.min(e, b[k][1]) - Math.max(s, b[k][0]));
    }
  }
  return sum;
}

/** The intervals of each event name on one thread, complete events and begin/end pairs. */
function intervalsByName(events: TraceEvent[]): Map<string, Interval[]> {
  const byName = new Map<string, Interval[]>();
  const open = new Map<string, number[]>();
  const add = (name: string, interval: Interval) => {
    const list = byName.get(name) ?? [];
    list.push(interval);
    byName.set(name, list);
  };
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X') add(e.name, [e.ts, e.ts + (e.dur ?? 0)]);
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === 'E') {
      const starts = open.get(e.name);
      const start = starts?.pop();
      if (start !== undefined) add(e.name, [start, e.ts]);
    }
  }
  return byName;
}

export function breakdown(trace: { traceEvents: TraceEvent[] }, windowMs: number): Breakdown {
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread is the renderer main thread that worked the most.
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of trace.traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  let best: Map<string, Interval[]> = new Map();
  let bestBusy = -1;
  for (const events of byThread.values()) {
    const names = intervalsByName(events);
    const busy = total(union(groups.busy.flatMap((n) => names.get(n) ?? [])));
    if (busy > bestBusy) {
      bestBusy = busy;
      best = names;
    }
  }
  const of = (group: Group) => union(groups[group].flatMap((n) => best.get(n) ?? []));
  const perSecond = (us: number) => us / 1000 / (windowMs / 1000);
  const msPerSecond = {} as Record<Group, number>;
  for (const group of Object.keys(groups) as Group[])
    msPerSecond[group] = perSecond(total(of(group)));
  const forced = union(
    (['Layout', 'Style', 'GC', 'HitTest', 'PrePaint', 'Paint', 'Layerize'] as Group[]).flatMap(of),
  );
  const script = of('script');
  msPerSecond.script = perSecond(total(script) - overlap(script, forced));
  return { msPerSecond, hitTests: groups.HitTest.flatMap((n) => best.get(n) ?? []).length };
}

/**
 * Traces `page` for `ms` (the stream already running) and breaks the main thread's time down;
 * the trace itself is kept in the file `keep` if given (it opens in DevTools' performance panel).
 */
export async function traceBreakdown(
  browser: Browser,
  page: Page,
  ms = 3000,
  keep?: string,
): Promise<Breakdown> {
  await browser.startTracing(page, { categories });
  const t0 = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const windowMs = Date.now() - t0;
  const buffer = await browser.stopTracing();
  if (keep) writeFileSync(keep, buffer);
  return breakdown(JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }, windowMs);
}
