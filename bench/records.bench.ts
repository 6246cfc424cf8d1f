// Records: what keeping measurements costs the reading path, and what opening and scrolling
// the records screen costs with 10 000 records. The store runs on an in-memory IndexedDB, so
// its figures show our share (reads, normalising, the chart), not a phone's disk.
//
// The reading-path figures stand beside a baseline measured in the same run: the same screen
// with the recorder's calls made no-ops.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { h } from 'preact';
import { bench, describe } from 'vitest';
import { Localization, parseTable, setLocalization } from '../src/i18n';
import type { MeasurementRecord } from '../src/records/record';
import { recordStore } from '../src/records/store';
import { measureRecording } from '../src/screen/measure/measure_recording';
import { _MeasurePageState } from '../src/screen/measure/measure_screen';
import { _RecordsScreenState } from '../src/screen/records/records_screen';
import { MyApp } from '../src/state/my_app_statics';
import { ScreenNavigator } from '../src/ui';
import type { Storage } from '../src/utility/storage';

setLocalization(
  new Localization(
    'en',
    parseTable('en', readFileSync('public/assets/translations/en.json', 'utf8')),
  ),
);
MyApp.WR = 390 / 800;

const phone = { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 };

function pushed(): ScreenNavigator {
  const navigator = new ScreenNavigator(phone, { storage: {} as Storage });
  navigator.replaceAll(h('div', {}));
  void navigator.push(h('div', {}));
  return navigator;
}

const measure = new _MeasurePageState();
measure.mount(pushed().routes[1]);
measure.bindRedraw(() => {});
// The recorder loads with the screen's opening; the figures are of the screen once it has.
await import('../src/screen/measure/measure_keeper');
await new Promise((resolve) => setTimeout(resolve, 0));

const recording = { ...measureRecording };
const withoutRecords = {
  setup: () => {
    measureRecording.reading = () => {};
    measureRecording.restart = () => {};
  },
  teardown: () => {
    measureRecording.reading = recording.reading;
    measureRecording.restart = recording.restart;
  },
};

let n = 0;
const level = () => 21 + (n++ % 40);

describe('reading path with records', () => {
  bench(
    'baseline: MeasureValue → redraw request, recorder off',
    () => {
      measure.MeasureValue(level());
    },
    { time: 0, iterations: 200_000, ...withoutRecords },
  );

  bench(
    'MeasureValue → redraw request, recording',
    () => {
      measure.MeasureValue(level());
    },
    { time: 0, iterations: 200_000 },
  );

  // A reset every 2000 readings ends a measurement and starts its write; the readings after it
  // go on while the write is still in flight.
  bench(
    'MeasureValue → redraw request, recording, a record written every 2000 readings',
    () => {
      if (n % 2000 === 0) measure.reset();
      measure.MeasureValue(level());
    },
    { time: 0, iterations: 200_000 },
  );
});

function record(i: number): MeasurementRecord {
  const maxLevel = (i * 7) % 99;
  return {
    recordId: crypto.randomUUID(),
    subject: '',
    tooth: '',
    startedAt: Date.UTC(2026, 0, 1) + i * 600_000,
    endedAt: Date.UTC(2026, 0, 1) + i * 600_000 + 30_000,
    utcOffsetMinutes: 60,
    maxLevel,
    stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
    readingCount: 300,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.2.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from({ length: 300 }, (_, k) => (k * maxLevel) % (maxLevel + 1)),
  };
}

await recordStore().clear();
for (let i = 0; i < 10_000; i += 1000) {
  await Promise.all(Array.from({ length: 1000 }, (_, k) => recordStore().add(record(i + k))));
}

const screen = new _RecordsScreenState();
screen.mount(pushed().routes[1]);
screen.bindRedraw(() => {});
await screen.load();
const full = await recordStore().records(
  Array.from(screen.shown, (at) => screen.allRecords.ids[at]),
);

/** What a draw of the list computes: the rows in view and their small charts' paths. */
function drawList(): number {
  const { first, count } = screen.visibleRows();
  let length = 0;
  for (const r of full.slice(first, first + count)) {
    length += Array.from(r.points, (v, i) => `${i},${99 - v}`).join(' ').length;
  }
  return length;
}

let scrolled = 0;
const rowHeight = 150 * MyApp.WR;

describe('records screen with 10 000 records', () => {
  bench(
    'open: store → list → chart',
    async () => {
      await screen.load();
    },
    { time: 0, iterations: 10 },
  );

  bench(
    'scroll by 3 rows and draw the rows in view',
    () => {
      scrolled = (scrolled + 3 * rowHeight) % (10_000 * rowHeight);
      screen.onScroll(scrolled);
      drawList();
    },
    { time: 0, iterations: 5000 },
  );
});
