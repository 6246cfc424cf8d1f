// A reading's road up to the measure screen's state: a notification from the simulated device,
// the notification handler, runPacket, MeasureValue and the redraw request (in Node no number is
// on screen, so no reading is written in place). The view's share (the in-place write, layout,
// paint) is measured in the browser by bench/browser.bench.ts and e2e/measure_redraw.spec.ts.
//
// Besides the timings, the file reports the heap left behind by 100 000 readings.

import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { h } from 'preact';
import { bench, describe, vi } from 'vitest';
import { Localization, parseTable, setLocalization } from '../src/i18n';
import { connectPicked, newLinkWorld, pass } from '../src/link/link.fixture';
import { runPacket } from '../src/link/protocol';
import { _MeasurePageState } from '../src/screen/measure/measure_screen';
import { CST } from '../src/state/cst';
import { ScreenNavigator } from '../src/ui';

setLocalization(
  new Localization(
    'en',
    parseTable('en', readFileSync('public/assets/translations/en.json', 'utf8')),
  ),
);

// A connected link, the measure screen in front and its stream stopped, so that only the
// readings sent below arrive.
const link = newLinkWorld({ isAutoConnect: 'false' });
connectPicked(link);
await pass(3000);
const navigator = new ScreenNavigator(
  { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 },
  { storage: CST.storage! },
);
navigator.replaceAll(h('div', {}));
void navigator.push(h('div', {}));
const state = new _MeasurePageState();
state.mount(navigator.routes[1]);
await pass(1200);
state.onMeasureModePressed();
await pass(500);
// The set-up ran on simulated time; the benchmark needs the real clock. Timers left on the
// simulated one (the device's battery report) never fire.
vi.useRealTimers();

let redraw: () => void = () => {};
state.bindRedraw(() => redraw());

/** Levels 21 to 60 in turn, so that every reading changes the current number. */
const lines = Array.from({ length: 40 }, (_, i) => `[D]${String(541 + i * 9).padStart(4, '0')}`);
const notifications = lines.map((line) => `${line}\r`);
let next = 0;

function notified(): Promise<void> {
  return new Promise((resolve) => {
    redraw = resolve;
    link.device.send(notifications[next]);
    next = (next + 1) % notifications.length;
  });
}

describe('reading path', () => {
  bench(
    'notification → handler → runPacket → MeasureValue → redraw request',
    async () => {
      await notified();
    },
    { time: 0, iterations: 50_000 },
  );

  // Fixed counts: the cheapest step runs in nanoseconds, and a time limit would gather far too
  // many samples.
  bench(
    'runPacket → MeasureValue → redraw request',
    () => {
      runPacket(lines[next]);
      next = (next + 1) % lines.length;
    },
    { time: 0, iterations: 200_000 },
  );

  bench(
    'MeasureValue → redraw request',
    () => {
      state.MeasureValue(21 + (next++ % 40));
    },
    { time: 0, iterations: 200_000 },
  );
});

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
for (let i = 0; i < 20_000; i++) await notified();
const before = heap();
for (let i = 0; i < 100_000; i++) await notified();
const after = heap();
console.log(
  `reading path: heap after 100000 readings ${after - before >= 0 ? '+' : ''}${after - before} bytes (${before} -> ${after})`,
);
