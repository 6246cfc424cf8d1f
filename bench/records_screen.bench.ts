// The records screen of a practice with 10 000 records (50 subjects, a tooth each, over a year):
// opening it, choosing a subject, tapping a tooth, the mouth chart and a visit's report. The
// store runs on an in-memory IndexedDB, so its figures show our share, not a phone's disk.
//
// Each figure stands beside a baseline measured in the same run: opening beside what the screen
// did before it grouped and charted (the store's list and the chart across records); the
// filters and the mouth chart beside one plain pass over the same records.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { h } from 'preact';
import { bench, describe } from 'vitest';
import { Localization, parseTable, setLocalization } from '../src/i18n';
import type { MeasurementRecord } from '../src/records/record';
import { peaksOf } from '../src/records/reduce';
import { recordStore } from '../src/records/store';
import { permanentPath } from '../src/records/teeth';
import { latestPerToothOf, positionsOf } from '../src/screen/records/records_list';
import { _ReportState } from '../src/screen/records/records_report';
import { _RecordsScreenState, maxBars } from '../src/screen/records/records_screen';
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

function record(i: number): MeasurementRecord {
  const maxLevel = (i * 7) % 99;
  // A visit of 20 teeth per subject and day, the subjects in turn.
  const visit = Math.floor(i / 20);
  const startedAt = Date.UTC(2026, 0, 1) + visit * 43_200_000 + (i % 20) * 60_000;
  return {
    recordId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    subject: `P-${String(visit % 50).padStart(3, '0')}`,
    tooth: permanentPath[i % 20],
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
  };
}

const store = recordStore();
await store.clear();
for (let i = 0; i < 10_000; i += 1000) {
  await Promise.all(Array.from({ length: 1000 }, (_, k) => store.add(record(i + k))));
}

const navigator = new ScreenNavigator(phone, { storage: {} as Storage });
navigator.replaceAll(h('div', {}));
void navigator.push(h('div', {}));
const screen = new _RecordsScreenState();
screen.mount(navigator.routes[1]);
screen.bindRedraw(() => {});
await screen.load();
const all = screen.allRecords;
const everyRecord = positionsOf(all, undefined);
const subject007 = all.subjectCodes.indexOf('P-007');
const { layout } = screen;
const visits = await Promise.all(
  Array.from({ length: layout.length }, (_, i) => layout.item(i))
    .flatMap((item) => (item.kind === 'visit' ? [item.visit] : []))
    .slice(0, 50)
    .map(async (visit) => ({ ...visit, records: await store.records(visit.recordIds()) })),
);

let sink = 0;
let turn = 0;

describe('records screen of a practice, 10 000 records', () => {
  bench(
    'baseline: the store’s list and the chart across records',
    async () => {
      const records = await store.list();
      const oldestFirst: number[] = [];
      for (let i = records.length - 1; i >= 0; i--) oldestFirst.push(records[i].maxLevel);
      sink += peaksOf(oldestFirst, maxBars).length;
    },
    { time: 0, iterations: 10 },
  );

  bench(
    'open: list, sort, subjects, visits, mouth chart, chart across records',
    async () => {
      await screen.load();
    },
    { time: 0, iterations: 10 },
  );

  bench(
    'baseline: one pass over the records, comparing the subject',
    () => {
      let n = 0;
      for (const subject of all.subjects) if (subject === subject007) n++;
      sink += n;
    },
    { time: 0, iterations: 200 },
  );

  bench(
    'choose a subject (filter, visits, mouth chart, list layout, chart)',
    () => {
      screen.setSubject(turn++ % 2 === 0 ? 'P-007' : undefined);
    },
    { time: 0, iterations: 200 },
  );

  bench(
    'tap a tooth, all subjects shown',
    () => {
      screen.setSubject(undefined);
      screen.onToothTapped('16');
    },
    { time: 0, iterations: 200 },
  );

  bench(
    'mouth chart: latest record of every tooth over 10 000 records',
    () => {
      sink += latestPerToothOf(all, everyRecord).size;
    },
    { time: 0, iterations: 200 },
  );

  bench(
    "report: a visit's teeth and table, a visit among those of 10 000 records",
    () => {
      sink += new _ReportState(visits[turn++ % visits.length]).rows.length;
    },
    { time: 0, iterations: 200 },
  );
});

if (sink < 0) console.log(sink);
