// Backup and restore against stores over an in-memory IndexedDB, the file written through the
// Android export path (the recorded plugins) and read back as the user would pick it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { getVersionName } from '../platform/app_info';
import { createNativeFake, type NativeFake } from '../platform/native_fake.fixture';
import { setNativePlugins } from '../platform/native_plugins';
import { backupFileName, backupParts, exportBackup, restoreBackup } from './backup';
import { readBackup } from './backup_reader';
import type { MeasurementRecord } from './record';
import { newRecordId } from './record_fields';
import { recordToJson } from './record_json';
import { RecordStore } from './store';
import { failingWrites } from './store.fixture';

/**
 * Stores opened by the running test. The hook takes them out with splice(0), so a store is closed
 * once and the next test starts with an empty list.
 */
const stores: RecordStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  setNativePlugins(undefined);
});

/**
 * Each store gets its own IDBFactory, so two stores in one test share no data, like two phones.
 * The options are spread last and can replace these defaults.
 */
function newStore(options: ConstructorParameters<typeof RecordStore>[0] = {}): RecordStore {
  const store = new RecordStore({ indexedDB: new IDBFactory(), IDBKeyRange, ...options });
  stores.push(store);
  return store;
}

/**
 * The start is maxLevel minutes after 09:00 UTC on 20 December 2026 (months count from 0), so
 * record(30) starts at 09:30. The stage follows the level: 10 gives 1, 11 to 20 give 2, 21 gives
 * 3. The patch is applied last and is not checked against the other fields.
 */
function record(maxLevel: number, patch: Partial<MeasurementRecord> = {}): MeasurementRecord {
  const startedAt = Date.UTC(2026, 11, 20, 9) + maxLevel * 60_000;
  return {
    recordId: newRecordId(),
    subject: 'P-0042',
    tooth: '16',
    startedAt,
    endedAt: startedAt + 12_345,
    utcOffsetMinutes: 540,
    maxLevel,
    stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
    readingCount: 123,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.2.0',
    zeroPoint: 372,
    calibPoint: 1012,
    points: Uint8Array.from([1, maxLevel, 2]),
    ...patch,
  };
}

/** What a person compares: every field but the store's key. */
const contents = (records: MeasurementRecord[]) =>
  records.map(({ id: _id, points, ...rest }) => ({ ...rest, points: Array.from(points) }));

const file = (text: string | Uint8Array) => new Blob([text as BlobPart]);

/**
 * Adds one record at a time, so the order of insertion is the order of the array; the list and
 * export expectations depend on it.
 */
async function filled(records: MeasurementRecord[]): Promise<RecordStore> {
  const store = newStore();
  for (const r of records) await store.add(r);
  return store;
}

/** Exports `store` through the Android path and returns the file as the share sheet got it. */
async function exported(store: RecordStore, fake: NativeFake): Promise<Blob> {
  const { count } = await exportBackup(store, new Date(2027, 0, 2, 23, 59));
  // The pieces are joined in the order of the recorded calls, so a piece written out of turn shows
  // up as a different text.
  const writes = fake.calls
    .filter(([method]) => method.startsWith('Filesystem.'))
    .map(([, argument]) => argument as { path: string; data: string });
  // A Set, because one export may write many times but must keep to a single path.
  expect(new Set(writes.map((w) => w.path))).toEqual(
    new Set(['exports/quelvarin-records-2027-01-02.json']),
  );
  // Sharing has to be the last call: a write after it would mean the share sheet got an incomplete
  // file.
  expect(fake.calls.at(-1)?.[0]).toBe('Share.share');
  expect(count).toBe((await store.list()).length);
  return file(writes.map((w) => w.data).join(''));
}

/**
 * Record i starts i hours into 2026. Levels repeat after 100 records, but the start times do not,
 * so a swapped or lost record is noticed.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    record(i % 100, { startedAt: Date.UTC(2026, 0, 1) + i * 3_600_000, tooth: '' }),
  );

describe('backup', () => {
  it('carries every record whole to another phone, and a second restore adds nothing', async () => {
    const fake = createNativeFake('android');
    setNativePlugins(fake.plugins);
    // The third record holds the extremes: empty texts, times and a zero point that are NaN, and
    // 600 points, the most a record may have (601 is refused below).
    const originals = [
      record(0, { tooth: '36' }),
      record(30, { subject: '환자 07 / "quoted", =1+2', tooth: '85' }),
      record(99, {
        subject: '',
        tooth: '',
        startedAt: Number.NaN,
        endedAt: Number.NaN,
        zeroPoint: Number.NaN,
        points: Uint8Array.from({ length: 600 }, (_, i) => i % 100),
      }),
    ];
    const source = await filled(originals);
    const backup = await exported(source, fake);
    const text = await backup.text();
    expect(
      text.startsWith('{"format":"quelvarin-records","version":1,"app":"1.0.3","records":['),
    ).toBe(true);
    // Compared after a round trip through JSON, so recordToJson may not leave a NaN in its result:
    // JSON would turn it into null.
    expect(JSON.parse(text).records).toEqual(originals.map(recordToJson));

    const target = newStore();
    const before = record(12);
    await target.add(before);
    expect(await restoreBackup(backup, target)).toEqual({ ok: true, added: 3, skipped: 0 });
    // The list runs from the last added to the first, whatever the start times: record(0) starts
    // 12 minutes before record(12), yet comes ahead of it because the restore added it later.
    expect(contents(await target.list())).toEqual(
      contents([...originals].reverse().concat(before)),
    );
    // Records are matched by record id, so the keys the target store gave them play no part.
    expect(await restoreBackup(backup, target)).toEqual({ ok: true, added: 0, skipped: 3 });
    expect(await target.list()).toHaveLength(4);
    // Restored onto the phone it came from: everything is there already.
    expect(await restoreBackup(backup, source)).toEqual({ ok: true, added: 0, skipped: 3 });
  });

  it('writes a large backup in pieces and reads it back in order', async () => {
    const records = many(2500);
    // backupParts walks its list from the end, as it expects the newest record first. The reversed
    // input therefore gives a file in the order of `records`.
    const parts = backupParts([...records].reverse(), '1.0.0');
    // The head, pieces of 1000, 1000 and 500 records, and the tail.
    expect(parts.length).toBe(5);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThan(400_000);
    const read = await readBackup(file(parts.join('')));
    // A refusal makes the left side false, which fails the comparison instead of throwing.
    expect(read.ok && contents(read.records)).toEqual(contents(records));
  });

  it('hands over from the store, a page at a time, the bytes of the whole list', async () => {
    const fake = createNativeFake('android');
    setNativePlugins(fake.plugins);
    const store = newStore();
    const records = many(2500);
    for (let i = 0; i < records.length; i += 500) {
      await Promise.all(records.slice(i, i + 500).map((r) => store.add(r)));
    }
    // Read while the fake plugins are in place, so that the expected head names the same app
    // version as the export.
    const app = await getVersionName();
    const whole = backupParts(await store.list(), app).join('');
    expect(await (await exported(store, fake)).text()).toBe(whole);
    await store.clear();
    // `exported` joins every recorded write, so the first export's calls must go or both texts
    // would run together. The empty store then gives just the head and the tail.
    fake.calls.length = 0;
    expect(await (await exported(store, fake)).text()).toBe(backupParts([], app).join(''));
  });

  it('names the file by the local day', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('quelvarin-records-2026-01-05.json');
  });
});

describe('a restore refused', () => {
  // Passing another head changes the format or version but keeps the records. JSON.stringify drops
  // fields that are undefined, which is how a row below gets a record without its id.
  const envelope = (
    records: unknown[],
    head = '"format":"quelvarin-records","version":1,"app":"1"',
  ) => `{${head},"records":${JSON.stringify(records)}}`;
  const good = recordToJson(record(20));
  const other = recordToJson(record(25));
  const valid = envelope([good, other]);
  // Fifty of these stay under the 256 MB limit for a file, so the row with a 50 MB record is
  // refused for the length of that record, not for the file's size.
  const mb = 1024 * 1024;

  // Each row holds a name, the file's text, the reason and the index of the faulty record, if the
  // refusal is about one. `valid` ends in }]}: cutting two characters leaves the last record whole
  // but the array open, while cutting three and adding ,}]} puts a stray comma inside that record.
  // In both newer-version rows the record lacks an id too, but the version must win, even when it
  // is read after the records.
  it.each([
    ['an empty file', '', 'truncated', undefined],
    ['a file cut short', valid.slice(0, valid.length / 2), 'truncated', undefined],
    ['a file cut after its last record', valid.slice(0, -2), 'truncated', undefined],
    ['a CSV export', '\uFEFFrecord_id,start\r\n', 'wrong-format', undefined],
    ['a JSON array', '[]', 'wrong-format', undefined],
    ['another format', envelope([], '"format":"other-app","version":1'), 'wrong-format', undefined],
    ['no format', '{"records":[]}', 'wrong-format', undefined],
    ['no records', '{"format":"quelvarin-records","version":1}', 'wrong-format', undefined],
    [
      'a version that is no number',
      envelope([], '"format":"quelvarin-records","version":"1"'),
      'wrong-format',
      undefined,
    ],
    [
      'a newer version',
      envelope([{ id: 5 }], '"format":"quelvarin-records","version":2'),
      'newer-version',
      undefined,
    ],
    [
      'a newer version named after its records',
      `{"records":[{"id":5}],"format":"quelvarin-records","version":2}`,
      'newer-version',
      undefined,
    ],
    [
      'a key twice',
      '{"format":"quelvarin-records","format":"quelvarin-records","version":1,"records":[]}',
      'wrong-format',
      undefined,
    ],
    ['broken JSON', '{"format":"quelvarin-records",,"version":1}', 'not-json', undefined],
    ['broken JSON in a record', `${valid.slice(0, -3)},}]}`, 'not-json', undefined],
    [
      'a record without a record id',
      envelope([good, { ...other, record_id: undefined }]),
      'missing-id',
      1,
    ],
    ['a record with an empty record id', envelope([{ ...good, record_id: '' }]), 'missing-id', 0],
    ['a record id twice', envelope([good, other, { ...good, max_level: 3 }]), 'duplicate-id', 2],
    ['a record id that is no UUID', envelope([{ ...good, record_id: 'id-1' }]), 'bad-record', 0],
    ['a tooth that is no tooth', envelope([good, { ...other, tooth: '19' }]), 'bad-record', 1],
    [
      'a subject with markup and controls',
      envelope([{ ...good, subject: '<b>\u0007</b>' }]),
      'bad-record',
      0,
    ],
    [
      'a subject of 10 000 characters',
      envelope([{ ...good, subject: 'x'.repeat(10_000) }]),
      'bad-record',
      0,
    ],
    ['a level above 99', envelope([{ ...good, max_level: 100 }]), 'bad-record', 0],
    [
      'more points than a record keeps',
      envelope([{ ...good, points: Array(601).fill(1) }]),
      'bad-record',
      0,
    ],
    ['a record that is no object', envelope([good, 'record']), 'bad-record', 1],
    ['a record of 50 MB', envelope([{ ...good, firmware: 'x'.repeat(50 * mb) }]), 'bad-record', 0],
  ])('%s', async (_name, text, reason, index) => {
    const stored = record(40);
    const store = await filled([stored]);
    const outcome = await restoreBackup(file(text), store);
    expect(outcome).toEqual(
      index === undefined ? { ok: false, reason } : { ok: false, reason, index },
    );
    // A refused file never reaches addMissing, so the record stored before must still be the only
    // one.
    expect(contents(await store.list())).toEqual(contents([stored]));
  });

  it('refuses bytes that are not UTF-8, and a file over the size limit before reading it', async () => {
    // The bytes 0xff and 0xfe occur nowhere in UTF-8, so the fatal decoder throws a TypeError,
    // which is reported as not-json.
    expect(await readBackup(file(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d])))).toEqual({
      ok: false,
      reason: 'not-json',
    });
    // The content is valid, so only the limit can refuse it. UTF-8 needs at least one byte per
    // character, so the file is over a limit of one less than its length.
    expect(await readBackup(file(valid), valid.length - 1)).toEqual({
      ok: false,
      reason: 'too-large',
    });
  });

  it('reads a valid file of 50 MB through in pieces', async () => {
    // The spaces go between the end of the records array and the closing brace. They span more
    // than fifty chunks of 1 MB, so the scanner has to keep its place from one chunk to the next.
    const padded = `${valid.slice(0, -1)}${' '.repeat(50 * mb)}}`;
    const outcome = await restoreBackup(file(padded), newStore());
    expect(outcome).toEqual({ ok: true, added: 2, skipped: 0 });
  });

  it('changes nothing when the store cannot take the records', async () => {
    // An object rather than a plain boolean, so the test can switch failures on after the store
    // has been built with it.
    const failing = { on: false };
    const store = newStore({ configure: failingWrites(failing) });
    const stored = record(40);
    await store.add(stored);
    failing.on = true;
    expect(await restoreBackup(file(valid), store)).toEqual({ ok: false, reason: 'write-failed' });
    failing.on = false;
    expect(contents(await store.list())).toEqual(contents([stored]));

    // Without IndexedDB the failure is a StoreUnavailableError, which restoreBackup tells apart
    // from a refused write. It joins `stores` by hand because newStore did not create it.
    const unusable = new RecordStore({ indexedDB: undefined, IDBKeyRange });
    stores.push(unusable);
    expect(await restoreBackup(file(valid), unusable)).toEqual({
      ok: false,
      reason: 'store-unavailable',
    });
  });
});
