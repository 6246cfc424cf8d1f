/*
 * Runs the records store against fake-indexeddb and an in-memory preference store, with write and
 * read faults switched on and off during a test. An IDBFactory plays the phone's disk: a second
 * store over the same factory, and where needed the same preferences, stands for the next run of
 * the app. The tests follow a record from the call that hands it over, through memory and the list
 * put aside, into the database, and check the listing and the keys on the way. Others open
 * databases that are damaged, older, newer or blocked. Stores are collected in a shared array and
 * closed after each test.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { PendingRecords } from './pending';
import type { MeasurementRecord } from './record';
import { isRecordId } from './record_fields';
import { recordToJson as toJson } from './record_json';
import {
  openTimeoutMs,
  RecordStore,
  type RecordStoreOptions,
  recordsDatabaseName,
  schemaVersion,
} from './store';
import { failingWrites } from './store.fixture';
import { version1Row, writeVersion1Database } from './store_v1.fixture';

/**
 * Builds a valid record without a key. The level sits between 1 and 2 in the points, so from 2
 * upwards it is also their peak. The start time is the same by default, so the order of a listing
 * comes from the keys and not from the clock. Level 12, for example, gives stage 2 and points 1,
 * 12, 2.
 */
function record(maxLevel: number, startedAt = Date.UTC(2026, 11, 20, 9)): MeasurementRecord {
  return {
    recordId: crypto.randomUUID(),
    subject: '',
    tooth: '',
    startedAt,
    endedAt: startedAt + 5000,
    utcOffsetMinutes: 0,
    maxLevel,
    stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
    readingCount: 3,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from([1, maxLevel, 2]),
  };
}

/**
 * Stores to close when a test ends, whether it passed or failed.
 */
const stores: RecordStore[] = [];
afterEach(() => {
  // Taking the stores out with splice leaves the array empty for the next test.
  for (const store of stores.splice(0)) store.close();
});

/**
 * The key range class has to come from the same fake as the factory, since Node has neither. The
 * options are spread last, so a test can override both.
 */
function storeOn(indexedDB: IDBFactory, options: RecordStoreOptions = {}): RecordStore {
  const store = new RecordStore({ indexedDB, IDBKeyRange, ...options });
  stores.push(store);
  return store;
}

/**
 * Tests give their records different levels and use the level to tell them apart.
 */
const levels = (records: MeasurementRecord[]) => records.map((r) => r.maxLevel);

/** The records waiting in the preference store, as stored. */
function waitingIn(prefs: MemoryPreferences, key = 'records_pending') {
  // A missing key and an empty text both count as no records waiting.
  const text = prefs.values.get(key);
  return text ? (JSON.parse(text).records as { record_id: string; max_level: number }[]) : [];
}

describe('RecordStore', () => {
  it('keeps records across openings, newest first, and deletes one, puts it back, clears all', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    expect(await first.state()).toEqual({ ok: true });
    expect(await first.add(record(5))).toBe('saved');
    expect(await first.add(record(30))).toBe('saved');
    first.close();

    const again = storeOn(idb);
    const listed = await again.list();
    expect(levels(listed)).toEqual([30, 5]);
    expect(Array.from(listed[0].points)).toEqual([1, 30, 2]);
    const removed = await again.remove(listed[0].id ?? 0);
    expect(levels(await again.list())).toEqual([5]);
    // The record returns under its old key 2, not under a new key 3, so the ids read 2, 1 again
    // and the listing keeps its order.
    if (removed) await again.restore(removed);
    expect((await again.list()).map((r) => r.id)).toEqual(listed.map((r) => r.id));
    await again.clear();
    expect(await again.list()).toEqual([]);
  });

  it('keeps a record whose write failed aside and writes it with the next one', async () => {
    const failing = { on: true };
    const prefs = new MemoryPreferences();
    const store = storeOn(new IDBFactory(), {
      configure: failingWrites(failing),
      pending: new PendingRecords(prefs, 'records_pending'),
    });
    // Opening an empty database writes no rows, so the store opens normally here and the fault
    // first strikes when the record is added.
    expect(await store.add(record(12))).toBe('kept');
    expect(store.pendingCount).toBe(1);
    expect(levels(await store.list())).toEqual([12]);
    expect(await store.add(record(40))).toBe('kept');
    // The middleware looks at this flag on each request, so the store that is already open can
    // write again from here on.
    failing.on = false;
    expect(waitingIn(prefs).map((r) => r.max_level)).toEqual([12, 40]);
    // One transaction writes 12, 40 and 7 in the order they were handed over, as keys 1, 2 and 3.
    // Newest first, that lists as 7, 40, 12.
    expect(await store.add(record(7))).toBe('saved');
    expect(store.pendingCount).toBe(0);
    const listed = await store.list();
    expect(levels(listed)).toEqual([7, 40, 12]);
    // Records held in memory have negative keys, so positive ones show that all three now come
    // from the database.
    expect(listed.every((r) => (r.id ?? 0) > 0)).toBe(true);
    expect(waitingIn(prefs)).toEqual([]);
  });

  it('without a place to put it aside, a record whose write failed lasts for this run', async () => {
    const store = storeOn(new IDBFactory(), { configure: failingWrites({ on: true }) });
    // With no pending list, the attempt to put the record aside resolves to false, which turns a
    // failed write into unstored instead of kept.
    expect(await store.add(record(12))).toBe('unstored');
    expect(levels(await store.list())).toEqual([12]);
  });

  it('reports a read that failed, shows what it holds in memory, and reads again next time', async () => {
    const failing = { on: false, reads: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    await store.add(record(30));
    failing.reads = true;
    // Writes fail as well, so that 12 stays in memory and the listing has something to show while
    // the row of 30 cannot be read.
    failing.on = true;
    await store.add(record(12));
    expect(levels(await store.list())).toEqual([12]);
    expect(store.currentState).toMatchObject({ ok: false, reason: 'failed' });
    failing.reads = false;
    failing.on = false;
    // The failed read left a state that is not ok, so this call closes the database and opens it
    // again. Opening writes the held 12 as key 2, and the listing then finds both rows.
    expect(levels(await store.list())).toEqual([12, 30]);
    expect(store.currentState).toEqual({ ok: true });
  });

  it('saves a record again in place of itself, in the store or in memory', async () => {
    const failing = { on: false };
    const store = storeOn(new IDBFactory(), {
      configure: failingWrites(failing),
      pending: new PendingRecords(new MemoryPreferences(), 'records_pending'),
    });
    const first = await store.save(record(12));
    expect(first.outcome).toBe('saved');
    // The key decides which row is replaced, not the record id: record(40) carries a new record id
    // and still takes the place of 12 under key 1.
    expect(await store.save({ ...record(40), id: first.id })).toEqual(first);
    expect(levels(await store.list())).toEqual([40]);

    failing.on = true;
    const held = await store.save(record(20));
    expect(held.outcome).toBe('kept');
    // A new record that is not in the database yet goes by a negative key. Passing that key on
    // lets a later save replace it in memory.
    expect(held.id).toBeLessThan(0);
    await store.save({ ...record(25), id: held.id });
    await store.save({ ...record(50), id: first.id });
    // The database still has 40 under key 1, but the held 50 has the same key and hides that row
    // from the listing.
    expect(levels(await store.list())).toEqual([50, 25]);
    failing.on = false;
    await store.add(record(3));
    expect(store.pendingCount).toBe(0);
    // The batch adds 25 and 3 as keys 2 and 3 and puts 50 in place under key 1, hence the order 3,
    // 25, 50.
    expect(levels(await store.list())).toEqual([3, 25, 50]);
  });

  it.each([
    ['there is no IndexedDB (private mode)', undefined],
    [
      'opening throws',
      {
        // This throws inside the promise that probes the installed version, so it arrives as a
        // rejection and ends in the failed state instead of escaping to the caller.
        open() {
          throw new DOMException('The operation failed', 'InvalidStateError');
        },
      } as unknown as IDBFactory,
    ],
  ])('works on in memory when %s, and says why', async (_name, indexedDB) => {
    // The factory may be undefined here, which storeOn does not accept, so the store is built
    // directly and registered by hand.
    const store = new RecordStore({ indexedDB, IDBKeyRange });
    stores.push(store);
    // Node has no IndexedDB of its own, so "undefined" really is none.
    const state = await store.state();
    expect(state.ok).toBe(false);
    expect(state.ok === false && state.reason).toBe('failed');
    expect(await store.add(record(25))).toBe('unstored');
    expect(levels(await store.list())).toEqual([25]);
    const [kept] = await store.list();
    // The key is negative, so the record is removed from memory without another attempt to open
    // the database.
    await store.remove(kept.id ?? 0);
    expect(await store.list()).toEqual([]);
  });

  it('leaves a database of a newer schema alone and reports it', async () => {
    const idb = new IDBFactory();
    const { Dexie } = await import('dexie');
    const later = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    // IndexedDB sees Dexie's version 3 as 30, above the 20 this build accepts. The store learns
    // that from a probe and returns before Dexie opens the database.
    later.version(schemaVersion + 1).stores({ records: '++id, startedAt', notes: '++id' });
    await later.table('records').add({ somethingNew: true });
    later.close();

    const store = storeOn(idb);
    expect(await store.state()).toEqual({
      ok: false,
      reason: 'newer-schema',
      detail: `version ${(schemaVersion + 1) * 10}`,
    });
    expect(await store.add(record(30))).toBe('unstored');
    expect(levels(await store.list())).toEqual([30]);
    store.close();

    // Without a declared version Dexie opens whatever is installed, so verno shows whether the
    // store changed the schema.
    const check = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    await check.open();
    expect(check.verno).toBe(schemaVersion + 1);
    expect(await check.table('records').toArray()).toEqual([{ id: 1, somethingNew: true }]);
    check.close();
  });

  it('keeps every record when a delete, a put-back or a clear fails', async () => {
    const failing = { on: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    for (const level of [5, 30, 12]) await store.add(record(level));
    // The keys are 1, 2 and 3 for 5, 30 and 12, so the middle of the listing is 30 under key 2.
    const [, middle] = await store.list();

    failing.on = true;
    // The row is deleted before the copy in memory is let go, so a rejected delete leaves both as
    // they were.
    await expect(store.remove(middle.id ?? 0)).rejects.toThrow('quota exceeded');
    await expect(store.clear()).rejects.toThrow('quota exceeded');
    expect(levels(await store.list())).toEqual([12, 30, 5]);
    await store.add(record(40));
    expect(store.pendingCount).toBe(1);
    // Now a record is held in memory too. It must survive as well, which works because memory is
    // emptied after the database has been cleared.
    await expect(store.clear()).rejects.toThrow('quota exceeded');
    expect(levels(await store.list())).toEqual([40, 12, 30, 5]);

    failing.on = false;
    await store.clear();
    for (const level of [5, 30, 12]) await store.add(record(level));
    const listed = await store.list();
    // Clearing does not reset the key generator: the three records now have keys 4, 5 and 6, and
    // 30 is the one under 5.
    const removed = await store.remove(listed[1].id ?? 0);
    expect(removed?.maxLevel).toBe(30);
    failing.on = true;
    // Held in memory under its old key, listed, and written with the next record.
    if (removed) await expect(store.restore(removed)).rejects.toThrow('quota exceeded');
    expect(store.pendingCount).toBe(1);
    // A held record is listed ahead of the stored rows whatever its key, so 30 comes before 12
    // here. Both sides are sorted because the set of keys is what matters.
    expect((await store.list()).map((r) => r.id).sort()).toEqual(listed.map((r) => r.id).sort());
    failing.on = false;
    await store.add(record(7));
    expect(store.pendingCount).toBe(0);
    // Read back from the database itself.
    store.close();
    // Written back under key 5, 30 is again between 12 (key 6) and 5 (key 4), with the new 7 on
    // top.
    expect(levels(await store.list())).toEqual([7, 12, 30, 5]);
  });

  it('holds a record put back in memory until the app closes when the store cannot be used', async () => {
    const store = new RecordStore({ indexedDB: undefined, IDBKeyRange });
    stores.push(store);
    const stored = { ...record(30), id: 4 };
    // The failure is still thrown, so that the caller can report it, although the record is
    // already held in memory under key 4.
    await expect(store.restore(stored)).rejects.toThrow('not open');
    expect((await store.list()).map((r) => r.id)).toEqual([4]);
    expect(await store.add(record(12))).toBe('unstored');
    expect(levels(await store.list())).toEqual([12, 30]);
  });

  it('lists in the order of recording when the clock went backwards between records', async () => {
    const store = storeOn(new IDBFactory());
    await store.add(record(10, Date.UTC(2026, 11, 20, 12)));
    await store.add(record(20, Date.UTC(2026, 11, 20, 11)));
    // The listing goes by key and not by start time: 20 started an hour earlier by the clock but
    // was saved second.
    expect(levels(await store.list())).toEqual([20, 10]);
  });
});

describe('reading the records screen', () => {
  it('reads the newest, the heads of all across pages and the records asked for, in memory ones too', async () => {
    const failing = { on: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    // The heads are read 1000 rows at a time, so 2500 rows take pages of 1000, 1000 and 500, and
    // the short last page ends the loop.
    const many = Array.from({ length: 2500 }, (_, i) => record(i % 99));
    // The store queues its operations, so records added at the same time still get their keys in
    // the order of the array.
    for (let i = 0; i < many.length; i += 500)
      await Promise.all(many.slice(i, i + 500).map((r) => store.add(r)));
    failing.on = true;
    expect(await store.add(record(7))).toBe('unstored');
    const all = await store.list();

    const newest = await store.newest(3);
    // The 2500 rows and the one record held in memory.
    expect(newest.count).toBe(2501);
    expect(newest.records).toEqual(all.slice(0, 3));

    const heads = await store.heads();
    expect([...heads]).toEqual(
      all.map(({ id, subject, tooth, startedAt, utcOffsetMinutes, maxLevel, stage }) => ({
        id,
        subject,
        tooth,
        startedAt,
        utcOffsetMinutes,
        maxLevel,
        stage,
      })),
    );

    // The oldest row (key 1), the record in memory, a negative key that nothing holds any more,
    // and key 1301 from the second page. The result keeps this order and leaves out the key that
    // is gone.
    const ids = [all[2500].id, all[0].id, -99, all[1200].id].map((id) => id ?? 0);
    expect(await store.records(ids)).toEqual([all[2500], all[0], all[1200]]);
  });
});

it('keeps nothing of what an operation handed over: the heads of every record are let go', async () => {
  // The flag affects contexts created after it is set, which is why gc is fetched from a new one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const store = storeOn(new IDBFactory());
  await store.add(record(30));
  let heads: WeakRef<object> | undefined;
  // The heads are made inside a function of their own, so that no variable of the test keeps them
  // alive and a surviving reference would have to be the store's.
  await (async () => {
    heads = new WeakRef(await store.heads());
  })();
  // A weak reference holds its target until the task that made it has ended.
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
  // The store's queue settles with nothing. If it kept the last result, the heads would still be
  // reachable here.
  expect(heads?.deref()).toBeUndefined();
});

describe('a database of schema 1', () => {
  const seoul = Date.UTC(2026, 11, 20, 0, 30);
  const damaged = [
    // What a row can hold after a crash or another program: fields missing, of the wrong type,
    // out of range, or the fields of schema 2 already there but not valid.
    { points: [3, 250, 'x', 14] },
    { startedAt: 'yesterday', maxLevel: 15, deviceId: 42, stage: 3 },
    {
      ...version1Row(30, seoul),
      recordId: 'not-a-uuid',
      subject: ' <b>P\u0000-1</b> ',
      tooth: '19',
    },
  ];

  it('is upgraded in place: every row kept as it was, with a record id, a subject and a tooth', async () => {
    const idb = new IDBFactory();
    const written = [version1Row(5, seoul), version1Row(30, seoul + 60_000), ...damaged];
    const keys = await writeVersion1Database(idb, IDBKeyRange, recordsDatabaseName, written);
    expect(keys).toEqual([1, 2, 3, 4, 5]);

    const store = storeOn(idb);
    expect(await store.state()).toEqual({ ok: true });
    // Closed first, so that the rows below are read through a plain Dexie connection and not
    // through the store's repairs on reading.
    store.close();

    const { Dexie } = await import('dexie');
    const raw = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    await raw.open();
    expect(raw.verno).toBe(2);
    const rows = (await raw.table('records').toArray()) as Record<string, unknown>[];
    raw.close();
    expect(rows.map((r) => r.id)).toEqual(keys);
    for (const [i, row] of rows.entries()) {
      // The three fields the upgrade may set are split off on both sides, because the fifth row
      // already had them before the upgrade.
      const { id: _id, recordId, subject, tooth, ...rest } = row;
      const {
        recordId: _r,
        subject: _s,
        tooth: _t,
        ...before
      } = written[i] as Record<string, unknown>;
      // Nothing else changes, damaged fields included: reading them stays the reader's job.
      expect(rest).toEqual(before);
      expect(isRecordId(recordId)).toBe(true);
      expect(tooth).toBe('');
      // Index 4 is the row with a subject of its own: the blanks around it are gone and the null
      // character has become a space. Its tooth 19 is not an accepted code and is emptied.
      expect(subject).toBe(i === 4 ? '<b>P -1</b>' : '');
    }
    expect(new Set(rows.map((r) => r.recordId)).size).toBe(rows.length);

    const listed = await storeOn(idb).list();
    expect(
      listed.map(({ id, maxLevel, stage, deviceId, tooth }) => ({
        id,
        maxLevel,
        stage,
        deviceId,
        tooth,
      })),
    ).toEqual([
      { id: 5, maxLevel: 30, stage: 3, deviceId: 'C0:FF:EE:00:00:01', tooth: '' },
      { id: 4, maxLevel: 15, stage: 2, deviceId: '', tooth: '' },
      { id: 3, maxLevel: 99, stage: 3, deviceId: '', tooth: '' },
      { id: 2, maxLevel: 30, stage: 3, deviceId: 'C0:FF:EE:00:00:01', tooth: '' },
      { id: 1, maxLevel: 5, stage: 1, deviceId: 'C0:FF:EE:00:00:01', tooth: '' },
    ]);
    // Row 3 on reading: 250 is limited to 99 and the text reads as 0. The row has no highest
    // level, so the listing above takes 99 from these points.
    expect(Array.from(listed[2].points)).toEqual([3, 99, 0, 14]);
    expect(Number.isNaN(listed[1].startedAt)).toBe(true);
    // Opening again hands out no new record ids, since the rows all have one by now.
    expect(listed.map((r) => r.recordId)).toEqual(rows.map((r) => r.recordId).reverse());
  });

  it('gives rows written without a record id one when the store opens', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    await first.add(record(5));
    first.close();
    const { Dexie } = await import('dexie');
    const raw = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    await raw.open();
    // Written past the store, this row is missing from the record id index. On the next opening
    // the index counts 1 of 2 rows, which is what starts the labelling.
    await raw.table('records').add(version1Row(40, Date.UTC(2026, 11, 21)));
    raw.close();

    const listed = await storeOn(idb).list();
    expect(levels(listed)).toEqual([40, 5]);
    expect(listed.every((r) => isRecordId(r.recordId))).toBe(true);
    expect(listed[0].recordId).not.toBe(listed[1].recordId);
  });
});

describe('records put aside across a restart', () => {
  // Calling run again plays a restart: the new store and its pending list start with empty memory
  // and share just the database, the preferences and the fault switch. Writes fail from the start.
  function setUp(limit?: number) {
    const idb = new IDBFactory();
    const prefs = new MemoryPreferences();
    const failing = { on: true };
    const run = () =>
      storeOn(idb, {
        configure: failingWrites(failing),
        pending: new PendingRecords(prefs, 'records_pending', limit),
      });
    return { prefs, failing, run };
  }

  it('writes what the last run could not at the next start, once, and lists it meanwhile', async () => {
    const { prefs, failing, run } = setUp();
    const first = run();
    const kept = { ...record(25), tooth: '36', subject: 'P-7' };
    expect(await first.add(kept)).toBe('kept');
    first.close();

    // Still failing at the next start: it waits on, and is listed.
    const second = run();
    // The waiting record joins those in memory when the store opens, the write fails again, and
    // the record is counted as still waiting.
    expect(await second.writeWaiting()).toBe(1);
    expect((await second.list()).map((r) => [r.recordId, r.tooth, r.subject])).toEqual([
      [kept.recordId, '36', 'P-7'],
    ]);
    second.close();

    failing.on = false;
    const third = run();
    expect(await third.writeWaiting()).toBe(0);
    expect(waitingIn(prefs)).toEqual([]);
    third.close();
    // A fourth run reads the database. A single entry shows that the record was not written again.
    const listed = await run().list();
    expect(listed.map((r) => [r.recordId, r.maxLevel, Array.from(r.points)])).toEqual([
      [kept.recordId, 25, [1, 25, 2]],
    ]);
  });

  it('opens no database at a start when nothing waits', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb, { pending: new PendingRecords(new MemoryPreferences(), 'k') });
    expect(await store.writeWaiting()).toBe(0);
    // With an empty list writeWaiting returns before it reaches the step that opens the database.
    expect(await idb.databases()).toEqual([]);
  });

  it('writes what waits with the first operation of the next run, whatever it is', async () => {
    const { prefs, failing, run } = setUp();
    const first = run();
    expect(await first.add(record(25))).toBe('kept');
    first.close();
    failing.on = false;
    // The records screen opened first after the restart.
    expect(levels(await run().list())).toEqual([25]);
    expect(waitingIn(prefs)).toEqual([]);
  });

  it('puts aside a record whose undo failed, and forgets everything put aside on delete all', async () => {
    const { prefs, failing, run } = setUp();
    failing.on = false;
    const first = run();
    await first.add(record(30));
    const [stored] = await first.list();
    const removed = await first.remove(stored.id ?? 0);
    failing.on = true;
    if (removed) await expect(first.restore(removed)).rejects.toThrow('quota exceeded');
    expect(waitingIn(prefs).map((r) => r.max_level)).toEqual([30]);
    first.close();
    failing.on = false;
    const second = run();
    expect(await second.writeWaiting()).toBe(0);
    // Compared by record id because the key changes: a record taken over from an earlier run gets
    // a negative key first and then a new one from the database.
    expect((await second.list()).map((r) => r.recordId)).toEqual([stored.recordId]);

    failing.on = true;
    await second.add(record(40));
    failing.on = false;
    await second.clear();
    expect(waitingIn(prefs)).toEqual([]);
    second.close();
    // A further run would take over anything left in the preferences, so an empty listing shows
    // that both places were cleared.
    expect(await run().list()).toEqual([]);
  });

  it('does not write a record twice when the last run wrote it but could not say so', async () => {
    const { prefs, failing, run } = setUp();
    failing.on = false;
    const first = run();
    const written = record(30);
    expect(await first.add(written)).toBe('saved');
    first.close();
    // The app ended between the write and the list's update.
    await new PendingRecords(prefs, 'records_pending').put(written);
    const second = run();
    // The waiting copy has the record id of a stored row, so it takes that row's place instead of
    // being added as a second one.
    expect(await second.writeWaiting()).toBe(0);
    expect(levels(await second.list())).toEqual([30]);
  });

  it('puts a record aside before the write starts, so that a page closed meanwhile keeps it', async () => {
    const { prefs, run } = setUp();
    const store = run();
    // Opening waits for the pending list to be loaded, so the save below does not have to.
    await store.state();
    const saving = store.save(record(18));
    // Nothing is awaited between the save and this check: the record must already be in the
    // preferences while the database write is still queued.
    expect(waitingIn(prefs).map((r) => r.max_level)).toEqual([18]);
    // Lets the write end before the store is closed after the test.
    await saving;
  });

  it('when the list is full, refuses the newest and keeps every record already waiting', async () => {
    const { prefs, run } = setUp(2);
    const store = run();
    expect(await store.add(record(11))).toBe('kept');
    expect(await store.add(record(12))).toBe('kept');
    // With a limit of 2 the third record cannot be put aside and its write fails too, so it lasts
    // in memory for this run.
    expect(await store.add(record(13))).toBe('unstored');
    expect(waitingIn(prefs).map((r) => r.max_level)).toEqual([11, 12]);
    expect(levels(await store.list())).toEqual([13, 12, 11]);
  });

  it('says so when the preference store refuses too', async () => {
    const { prefs, run } = setUp();
    vi.spyOn(prefs, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const store = run();
    expect(await store.add(record(20))).toBe('unstored');
    expect(levels(await store.list())).toEqual([20]);
  });

  it('leaves a list it cannot read as it finds nothing in it, and unreadable entries out', async () => {
    const readable = { ...record(9) };
    // Two texts that hold no list, then a list whose first entry has no valid record id: that
    // entry is skipped and the level 9 after it is still read.
    for (const [text, expected] of [
      ['{"version":1,"records":[', []],
      ['"just text"', []],
      [`{"version":1,"records":[{"record_id":"x"},${JSON.stringify(toJson(readable))}]}`, [9]],
    ] as const) {
      const prefs = new MemoryPreferences({ records_pending: text });
      const pending = new PendingRecords(prefs, 'records_pending');
      await pending.load();
      expect(pending.records().map((r) => r.maxLevel)).toEqual(expected);
    }
  });
});

describe('a database another connection holds open', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends an open it blocks in the unavailable state, later ones at once, and opens once let go', async () => {
    const idb = new IDBFactory();
    // The database has to be of schema 1, because it is the upgrade to schema 2 that an open
    // connection can block.
    await writeVersion1Database(idb, IDBKeyRange, recordsDatabaseName, [version1Row(5, 0)]);
    // An old connection that does not close when a newer version asks it to.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, it connects at the installed one. It has no handler for a
      // version change, so it stays open until it is closed below.
      const open = idb.open(recordsDatabaseName);
      open.onsuccess = () => resolve(open.result);
    });
    // setImmediate stays real, because the loops below use it to let the database get on with its
    // work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = storeOn(idb);
    const state = store.state();
    // The database's own callbacks are not faked; the limit starts once the open is blocked.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // Reaching the limit of 4000 ms ends the wait, while the blocked open itself goes on in the
    // background.
    await vi.advanceTimersByTimeAsync(openTimeoutMs);
    const blocked = { ok: false, reason: 'failed', detail: 'blocked by another connection' };
    expect(await state).toEqual(blocked);
    // The next operation would wait behind the blocked open: it ends at once.
    expect(await store.add(record(12))).toBe('unstored');
    vi.useRealTimers();
    // Lets the upgrade go through. The background open then closes its own connection, and a later
    // operation opens the database afresh.
    holder.close();
    let again = await store.state();
    // Until the background open has finished, state answers blocked at once, so it is asked again.
    // The bound of 1000 rounds makes a store that stays blocked fail below instead of hanging.
    for (let i = 0; i < 1000 && !again.ok; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      again = await store.state();
    }
    expect(again).toEqual({ ok: true });
    // The 12 held in memory during the block was written as key 2 when the store opened, after the
    // old row under key 1.
    expect(levels(await store.list())).toEqual([12, 5]);
  });
});
