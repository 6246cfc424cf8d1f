// The records screen's state over a store on an in-memory IndexedDB, with the phone's plugins
// recorded. Only setTimeout is faked, so that the database's own callbacks run.
import { readFileSync } from 'node:fs';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { h } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeFake, type NativeFake } from '../../platform/native_fake.fixture';
import { setNativePlugins } from '../../platform/native_plugins';
import { exportFileName } from '../../records/csv';
import type { MeasurementRecord } from '../../records/record';
import { recordToJson } from '../../records/record_json';
import { RecordStore } from '../../records/store';
import { type Failing, failingWrites } from '../../records/store.fixture';
import { MyApp } from '../../state/my_app_statics';
import { ScreenNavigator } from '../../ui';
import { showToast } from '../../ui/toast';
import type { Storage } from '../../utility/storage';
import { type _RecordsScreenState, RecordsScreen, recordTime } from './records_screen';

// With spy the real showToast still runs and its calls are recorded, which is what toasts() reads.
vi.mock('../../ui/toast', { spy: true });

/**
 * The app's own English texts, so that expected messages are looked up by key and a reworded
 * translation breaks no test. The path is relative to the folder the tests are started in.
 */
const en = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<
  string,
  string
>;

beforeAll(async () => {
  const { Localization, setLocalization } = await import('../../i18n');
  setLocalization(new Localization('en', en));
});

/**
 * The stage follows from the level: 10 gives 1, 12 and 20 give 2, 30 gives 3. Each call makes a
 * new id, so two records of the same level and time still count as two.
 */
function record(maxLevel: number, startedAt: number): MeasurementRecord {
  return {
    recordId: crypto.randomUUID(),
    subject: '',
    tooth: '',
    startedAt,
    endedAt: startedAt + 4000,
    utcOffsetMinutes: 0,
    maxLevel,
    stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
    readingCount: 40,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.2.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from([0, maxLevel, 3]),
  };
}

/**
 * Both are made anew for each test. A test that needs another store closes this one and assigns
 * its own, and afterEach then closes whichever is current.
 */
let store: RecordStore;
let fake: NativeFake;

// The toast spy lives as long as the module, so its calls are cleared here or they would leak into
// the next test. WR becomes 0.4875, which makes a row of 150 units 73.125 pixels high.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(showToast).mockClear();
  store = new RecordStore({ indexedDB: new IDBFactory(), IDBKeyRange });
  fake = createNativeFake('android');
  setNativePlugins(fake.plugins);
  MyApp.WR = 390 / 800;
});

afterEach(() => {
  store.close();
  setNativePlugins(undefined);
  vi.useRealTimers();
  MyApp.WR = 1;
});

/**
 * Returns the state with its records loaded, since load is awaited here. The storage is an empty
 * object without methods, so nothing reached from these tests may call one.
 */
async function openRecords(): Promise<_RecordsScreenState> {
  const navigator = new ScreenNavigator(
    { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 },
    { storage: {} as Storage },
  );
  // A blank screen lies underneath, which puts the records screen at index 1 and leaves something
  // to go back to when the back key closes it.
  navigator.replaceAll(h('div', {}));
  void navigator.push(h(RecordsScreen, { store }));
  const state = navigator.routes[1].state as _RecordsScreenState;
  await state.load();
  return state;
}

/** The heads of the records the list shows, newest first. */
const shownOf = (state: _RecordsScreenState) =>
  Array.from(state.shown, (at) => state.allRecords.head(at));
/** The list's items, top to bottom. */
const itemsOf = (state: _RecordsScreenState) =>
  Array.from({ length: state.layout.length }, (_, i) => state.layout.item(i));

const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);

describe('export on Android', () => {
  // Months count from 0, so these are 18 and 20 December; a range that ends on the 19th takes the
  // first and leaves the second.
  const day1 = Date.UTC(2026, 11, 18, 10);
  const day2 = Date.UTC(2026, 11, 20, 10);

  it('writes the CSV into the shared folder and opens the share sheet; a range narrows it', async () => {
    await store.add(record(30, day1));
    await store.add(record(12, day2));
    const state = await openRecords();
    await state.onExport();
    // The order matters: the file has to be written before the share sheet can offer it.
    const [write, share] = fake.calls;
    const written = write[1] as { path: string; data: string };
    expect(write[0]).toBe('Filesystem.writeFile');
    expect(written.path).toBe(`exports/${exportFileName()}`);
    expect(written.data.endsWith('\r\n')).toBe(true);
    // The fifth column holds the level, and the newest record comes first. The trim takes off the
    // last line end, which would otherwise split into an empty row.
    expect(
      written.data
        .trim()
        .split('\r\n')
        .map((row) => row.split(',')[4]),
    ).toEqual(['max_level', '12', '30']);
    expect(share[0]).toBe('Share.share');

    // Emptied so that index 0 is the write of the second export.
    fake.calls.length = 0;
    state.onRangeChanged('to', '2026-12-19');
    await state.onExport();
    const ranged = (fake.calls[0][1] as { data: string }).data.trim().split('\r\n');
    expect(ranged.map((row) => row.split(',')[4])).toEqual(['max_level', '30']);
    expect(toasts()).toEqual([]);
  });

  // Each case gives a name, the failure to cause, the toast's key and the plugin calls expected.
  // An undefined failure stands for a range starting in 2027, which holds no record, so no plugin
  // is called. A refused write stops before the share sheet, and a closed share sheet is the
  // user's choice and gives no toast.
  it.each([
    ['an empty range', undefined, 'records_export_none', []],
    ['a refused write', 'disk full', 'records_export_failed', ['Filesystem.writeFile']],
    ['a closed share sheet', 'Share canceled', undefined, ['Filesystem.writeFile', 'Share.share']],
  ])('says what happened after %s', async (_name, failure, toastKey, methods) => {
    await store.add(record(30, day1));
    const state = await openRecords();
    if (failure === undefined) state.onRangeChanged('from', '2027-01-01');
    else if (failure === 'disk full') {
      fake.reply('Filesystem.writeFile', () => Promise.reject(new Error(failure)));
    } else fake.reply('Share.share', () => Promise.reject(new Error(failure)));
    await state.onExport();
    expect(fake.calls.map(([method]) => method)).toEqual(methods);
    expect(toasts()).toEqual(toastKey ? [en[toastKey]] : []);
  });
});

describe('delete', () => {
  it('offers undo with no time limit until dismissed; undo puts the record back', async () => {
    await store.add(record(30, Date.UTC(2026, 11, 20, 9)));
    await store.add(record(12, Date.UTC(2026, 11, 20, 10)));
    const state = await openRecords();
    await state.openDetail(shownOf(state)[0]);
    await state.deleteDetail();
    expect(state.detail).toBeUndefined();
    expect(shownOf(state).map((r) => r.maxLevel)).toEqual([30]);
    expect(state.bars).toEqual([30]);
    // Ten minutes pass on the faked clock; a timeout that ended the offer within that time would
    // have fired here.
    vi.advanceTimersByTime(10 * 60_000);
    expect(state.undo?.maxLevel).toBe(12);
    await state.onUndo();
    expect(shownOf(state).map((r) => r.maxLevel)).toEqual([12, 30]);

    // After the undo the record at 30 is second again. Deleting it and dismissing the offer leaves
    // only 12 in the store.
    await state.openDetail(shownOf(state)[1]);
    await state.deleteDetail();
    state.dismissUndo();
    expect(state.undo).toBeUndefined();
    expect((await store.list()).map((r) => r.maxLevel)).toEqual([12]);
  });

  it('says so when a delete, an undo or a delete-all fails, and keeps the records', async () => {
    // The store's configure hook gets this same object, so switching the flag later makes writes
    // fail or succeed from then on. Reads go on working, which is why a detail still opens while
    // it is on.
    const failing: Failing = { on: false };
    store.close();
    store = new RecordStore({
      indexedDB: new IDBFactory(),
      IDBKeyRange,
      configure: failingWrites(failing),
    });
    await store.add(record(30, Date.UTC(2026, 11, 20, 9)));
    await store.add(record(12, Date.UTC(2026, 11, 20, 10)));
    const state = await openRecords();
    const shown = () => shownOf(state).map((r) => r.maxLevel);

    failing.on = true;
    await state.openDetail(shownOf(state)[0]);
    await state.deleteDetail();
    expect(toasts()).toEqual([en.records_change_failed]);
    // A failed delete leaves the detail open and offers no undo, so the second deleteDetail below
    // can simply try again.
    expect(state.detail?.maxLevel).toBe(12);
    expect(state.undo).toBeUndefined();
    expect(shown()).toEqual([12, 30]);

    failing.on = false;
    await state.deleteDetail();
    expect(shown()).toEqual([30]);
    failing.on = true;
    await state.onUndo();
    expect(toasts()).toEqual([en.records_change_failed, en.records_change_failed]);
    // The undo could not be written, yet the record is back in the list. Its place there is not
    // checked: both sides are compared sorted.
    expect(shown().sort()).toEqual([12, 30]);

    // Answers the confirmation with yes. It is restored right after, so that later tests get the
    // real dialog.
    const confirm = vi.spyOn(await import('../../ui'), 'showDialog').mockResolvedValue(true);
    await state.onClearPressed();
    confirm.mockRestore();
    expect(toasts()).toHaveLength(3);
    expect(toasts()[2]).toBe(en.records_change_failed);
    expect(shown().sort()).toEqual([12, 30]);

    // The record put back is written with the next change that succeeds.
    failing.on = false;
    await store.add(record(5, Date.UTC(2026, 11, 20, 11)));
    store.close();
    // The list is asked for after close, so the store has to answer then as well. A sort without a
    // comparison goes by text, which puts 5 after 12 and 30.
    expect((await store.list()).map((r) => r.maxLevel).sort()).toEqual([12, 30, 5]);
  });

  it('the back key closes the detail first, then the screen', async () => {
    await store.add(record(30, Date.UTC(2026, 11, 20, 9)));
    const state = await openRecords();
    await state.openDetail(shownOf(state)[0]);
    state.onBackKey();
    expect(state.detail).toBeUndefined();
    expect(state.context.mounted).toBe(true);
    state.onBackKey();
    expect(state.context.mounted).toBe(false);
  });
});

describe('times', () => {
  // 2026-12-20 09:05 UTC; the offsets lie away from the zone the tests run in.
  const at = Date.UTC(2026, 11, 20, 9, 5);
  // getTimezoneOffset counts the other way round: nine hours ahead of UTC is -540 there and 540 in
  // a record, hence the minus.
  const phoneOffset = -new Date(at).getTimezoneOffset();

  // The start is 09:05 UTC: 540 minutes make it 18:05, 345 make it 14:50, and -600 take it back to
  // 23:05 of the day before, so the date has to move with the offset as well.
  it.each([
    [540, '2026.12.20 18:05'],
    [-300, '2026.12.20 04:05'],
    [-600, '2026.12.19 23:05'],
    [345, '2026.12.20 14:50'],
  ])('shows a record in the offset it was taken at (%i min)', async (offset, text) => {
    // On a machine whose zone has the same offset the test could not tell the record's offset from
    // the phone's, so it fails there instead of passing for nothing.
    expect(offset).not.toBe(phoneOffset);
    expect(recordTime(at, offset)).toBe(text);
    await store.add({ ...record(30, at), utcOffsetMinutes: offset });
    const state = await openRecords();
    expect([state.chartFrom, state.chartTo]).toEqual([text, text]);
    // Both ends are set to the record's own day. For -600 that is the 19th although the UTC day is
    // the 20th, so a range that went by UTC would lose the record.
    state.onRangeChanged('from', text.slice(0, 10).replaceAll('.', '-'));
    state.onRangeChanged('to', text.slice(0, 10).replaceAll('.', '-'));
    await state.onExport();
    const csv = (fake.calls[0][1] as { data: string }).data.trim().split('\r\n');
    // The header and the one record. The start column is compared to the minute, as in
    // 2026-12-19T23:05.
    expect(csv).toHaveLength(2);
    expect(csv[1].split(',')[1].slice(0, 16)).toBe(text.replace(' ', 'T').replaceAll('.', '-'));
  });

  it('shows "-" for a record without a time', () => {
    expect(recordTime(Number.NaN, 60)).toBe('-');
  });
});

it('draws only the rows in view of 10 000 records, and at most 120 bars', async () => {
  // One record a minute from midnight UTC, with levels from 1 to 25 and a single 88. With 120 bars
  // each stands for some 83 records, and the 88 must still show, so a bar can't be an average or a
  // sample.
  const many = Array.from({ length: 10_000 }, (_, i) =>
    record(i === 4321 ? 88 : (i % 25) + 1, Date.UTC(2026, 0, 1) + i * 60_000),
  );
  // Added 2000 at a time, so that no more than that many writes wait at once.
  for (let i = 0; i < many.length; i += 2000) {
    await Promise.all(many.slice(i, i + 2000).map((r) => store.add(r)));
  }
  const state = await openRecords();
  expect(shownOf(state)).toHaveLength(10_000);
  expect(state.bars.length).toBe(120);
  expect(Math.max(...state.bars)).toBe(88);
  // A day's visit heading over each 1440 records: 7 of them.
  expect(itemsOf(state).filter((item) => item.kind === 'visit')).toHaveLength(7);
  // 5000 rows down: 5000 × 73.125 is 365,625 pixels, about the middle of the list.
  const top = 5000 * 150 * MyApp.WR;
  state.onScroll(top);
  const { first, count } = state.visibleRows();
  const { layout } = state;
  // A view of 844 pixels holds about 12 rows, so 40 leaves room for the spare ones but not for
  // drawing the whole list.
  expect(count).toBeLessThan(40);
  // What is drawn covers the view, with a few rows to spare at each edge.
  expect(layout.top(first + 4) * MyApp.WR).toBeLessThanOrEqual(top);
  // The layout counts in design units and scrolling in pixels, hence the WR. The fourth row from
  // the end may start at most one row height above the view's lower edge at 366,469.
  expect(layout.top(first + count - 4) * MyApp.WR).toBeGreaterThanOrEqual(
    top + 844 - 150 * MyApp.WR,
  );
  // Filling the in-memory database with 10,000 records takes seconds on a busy machine.
}, 30_000);

/**
 * The id is built from the minute, so two records with the same minute are the same record to a
 * restore. The tests below use 1 to 5 for the practice, 6 for the record without a tooth and 9 for
 * the file from elsewhere.
 */
const practice = (subject: string, tooth: string, maxLevel: number, minute: number) => ({
  ...record(maxLevel, Date.UTC(2026, 11, 20, 9, minute)),
  recordId: `00000000-0000-4000-8000-${String(minute).padStart(12, '0')}`,
  subject,
  tooth,
});

/** P-07: 16 at 30 then 8 (its latest), 11 at 12, primary 55 at 45; P-12: 36 at 20. */
async function addPractice(): Promise<void> {
  for (const r of [
    practice('P-07', '16', 30, 1),
    practice('P-07', '11', 12, 2),
    practice('P-07', '55', 45, 3),
    practice('P-12', '36', 20, 4),
    practice('P-07', '16', 8, 5),
  ]) {
    await store.add(r);
  }
}

/**
 * A record without a tooth reads as a space and its level, as in " 3".
 */
const shown = (state: _RecordsScreenState) => shownOf(state).map((r) => `${r.tooth} ${r.maxLevel}`);
const chart = (state: _RecordsScreenState) =>
  Object.fromEntries([...state.teeth].map(([code, r]) => [code, r.maxLevel]));

describe('a practice', () => {
  it('shows one subject or all, one tooth or all; the mouth chart follows the subject', async () => {
    await addPractice();
    const state = await openRecords();
    expect(state.subjects).toEqual(['P-07', 'P-12']);
    expect(shown(state)).toEqual(['16 8', '36 20', '55 45', '11 12', '16 30']);
    expect(chart(state)).toEqual({ 16: 8, 36: 20, 55: 45, 11: 12 });
    expect(state.toothChoices).toEqual(['16', '11', '36', '55']);
    // The visible records run by time, with 36 between two of P-07's, but the layout groups them
    // by visit: P-07's four under one heading, then P-12's one.
    expect(itemsOf(state).map((item) => item.kind)).toEqual([
      'visit',
      ...['record', 'record', 'record', 'record'],
      'visit',
      'record',
    ]);

    state.onToothTapped('16');
    expect(shown(state)).toEqual(['16 8', '16 30']);
    // The bars run from oldest to newest, the opposite of the list.
    expect(state.bars).toEqual([30, 8]);
    // A tooth without a record is no filter.
    state.setTooth('17');
    expect(state.tooth).toBeUndefined();
    state.onToothTapped('36');
    state.setSubject('P-07');
    // Tooth 36 is not P-07's: the filter lets it go.
    expect(state.tooth).toBeUndefined();
    expect(shown(state)).toEqual(['16 8', '55 45', '11 12', '16 30']);
    expect(chart(state)).toEqual({ 16: 8, 55: 45, 11: 12 });
    // The second tap on the same tooth takes the filter off again.
    state.onToothTapped('16');
    state.onToothTapped('16');
    expect(state.tooth).toBeUndefined();

    state.setSubject('P-12');
    expect(shown(state)).toEqual(['36 20']);
    // One heading and one record.
    expect(state.layout.length).toBe(2);
    state.setSubject(undefined);
    expect(shownOf(state)).toHaveLength(5);
  });

  it("reports a visit's teeth in charting order, the records without a tooth after them", async () => {
    await addPractice();
    await store.add({ ...practice('P-07', '', 3, 6) });
    const state = await openRecords();
    state.setSubject('P-07');
    const visit = state.layout.item(0);
    // Besides failing clearly, the throw narrows the item's type, so that its visit can be read
    // below.
    if (visit.kind !== 'visit') throw new Error('the list starts with a visit');
    const { _ReportState } = await import('./records_report');
    // The list works with heads; the report takes whole records, so they are fetched by the ids of
    // the visit.
    const records = await store.records(visit.visit.recordIds());
    const report = new _ReportState({ ...visit.visit, records });
    // The earlier 30 of tooth 16 is gone, since a tooth shows its latest record only. Primary 55
    // follows the permanent teeth although it was measured before the last 16.
    expect(report.rows.map((r) => `${r.tooth} ${r.maxLevel}`)).toEqual([
      '16 8',
      '11 12',
      '55 45',
      ' 3',
    ]);
  });
});

describe('backup and restore', () => {
  // A replace with a text pattern changes only the first match, so the first pair of braces takes
  // the added count and the second the skipped one.
  const restoreMessage = (added: number, skipped: number) =>
    en.records_restore_done.replace('{}', String(added)).replace('{}', String(skipped));

  it('goes to the share sheet as JSON; restored into an empty store it gives the same records', async () => {
    await addPractice();
    const state = await openRecords();
    // The store's own id is left out of the comparison, because a restored record is stored anew
    // and may get another one.
    const before = [...state.allRecords].map(({ id: _id, ...r }) => r);
    await state.onBackup();
    // The file is written in pieces: the first write, then appends.
    const pieces = fake.calls
      .filter(([name]) => name === 'Filesystem.writeFile' || name === 'Filesystem.appendFile')
      .map(([, options]) => options as { path: string; data: string });
    const path = pieces[0].path;
    const data = pieces.map((piece) => piece.data).join('');
    const share = fake.calls.at(-1) ?? [];
    expect(path).toMatch(/^exports\/quelvarin-records-\d{4}-\d{2}-\d{2}\.json$/);
    expect(share[0]).toBe('Share.share');
    const file = JSON.parse(data);
    expect([file.format, file.version, file.app, file.records.length]).toEqual([
      'quelvarin-records',
      1,
      '1.0.3',
      5,
    ]);

    // Cleared behind the screen's back: the list compared below can only be right if the restore
    // loads it again.
    await store.clear();
    await state.onRestore(new Blob([data]));
    expect(state.message).toEqual({ message: restoreMessage(5, 0), changed: true, failed: false });
    expect([...state.allRecords].map(({ id: _id, ...r }) => r)).toEqual(before);
    // The same file again: all five are recognised as present and skipped, so restoring twice
    // makes no duplicates.
    await state.onRestore(new Blob([data]));
    expect(state.message?.message).toBe(restoreMessage(0, 5));
    expect(await store.list()).toHaveLength(5);
  });

  // A function and not a constant, because withRecord changes the record it gets; a shared object
  // would carry one case's damage into the next.
  const good = () => ({
    format: 'quelvarin-records',
    version: 1,
    app: '1.0.0',
    records: [{ ...recordToJson(practice('P-01', '21', 40, 9)), points: [0, 40, 3] }],
  });
  // A field set to undefined is dropped by JSON.stringify, so the record_id case yields a file
  // where the key is missing altogether.
  const withRecord = (fields: Record<string, unknown>) => {
    const file = good();
    Object.assign(file.records[0], fields);
    return JSON.stringify(file);
  };

  // Each case names the message it must end in. The cut at 80 characters falls inside the first
  // record, after the format and version, so that file counts as damaged and not as foreign. Tooth
  // 19 fails because a quadrant of permanent teeth ends at 8.
  it.each([
    ['a CSV', 'record_id,start\r\n1,2\r\n', 'records_restore_format'],
    ['another format', JSON.stringify({ ...good(), format: 'other' }), 'records_restore_format'],
    ['a newer version', JSON.stringify({ ...good(), version: 2 }), 'records_restore_newer'],
    ['a truncated file', JSON.stringify(good()).slice(0, 80), 'records_restore_damaged'],
    ['a record without its id', withRecord({ record_id: undefined }), 'records_restore_damaged'],
    ['a tooth that is not a tooth', withRecord({ tooth: '19' }), 'records_restore_damaged'],
    ['a level out of range', withRecord({ max_level: 140 }), 'records_restore_damaged'],
    ['50 MB of nothing', ' '.repeat(50 * 1024 * 1024), 'records_restore_damaged'],
  ])('refuses %s and changes nothing', async (_name, text, key) => {
    await addPractice();
    const state = await openRecords();
    const before = await store.list();
    await state.onRestore(new Blob([text]));
    // A refusal is told in the screen's message, and the store and the list both stay as they
    // were.
    expect(state.message).toEqual({ message: en[key], changed: false, failed: true });
    expect(await store.list()).toEqual(before);
    expect(shownOf(state)).toHaveLength(5);
  });

  // The times and both calibration values are null in this file. A null start comes back as NaN,
  // the value that recordTime shows as "-".
  it('takes a good file of another phone, a record without points or times included', async () => {
    await addPractice();
    const state = await openRecords();
    await state.onRestore(
      new Blob([
        withRecord({ started_at: null, ended_at: null, zero_point: null, calib_point: null }),
      ]),
    );
    expect(state.message?.message).toBe(restoreMessage(1, 0));
    const added = [...state.allRecords].find((r) => r.subject === 'P-01');
    expect(added?.tooth).toBe('21');
    expect(added?.startedAt).toBeNaN();
    // The points are read from the whole record in the store, and turned into a plain array to
    // compare with the file's.
    const [full] = await store.records([added?.id ?? 0]);
    expect(Array.from(full.points)).toEqual([0, 40, 3]);
  });

  it('says so when the store refuses the records', async () => {
    const failing: Failing = { on: false };
    store.close();
    store = new RecordStore({
      indexedDB: new IDBFactory(),
      IDBKeyRange,
      configure: failingWrites(failing),
    });
    const state = await openRecords();
    // Switched on only after the screen has loaded, so the restore is the first thing to meet the
    // failure.
    failing.on = true;
    await state.onRestore(new Blob([JSON.stringify(good())]));
    expect(state.message).toEqual({
      message: en.records_restore_store,
      changed: false,
      failed: true,
    });
    failing.on = false;
    // Empty, so the refused restore left no part of the file behind.
    expect(await store.list()).toEqual([]);
  });
});
