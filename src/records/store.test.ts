/*
 * Runs RecordStore against fake-indexeddb and checks what it stores, what it holds in memory and
 * what it reports when opening, reading or writing fails. A test makes its own IDBFactory, so no
 * rows pass between tests; handing the same factory to a second store or to a plain Dexie is how
 * data is reopened or damaged from outside. Faults are switched through a `failing` object that
 * the middleware looks at on each request, so changing a flag takes effect without reopening.
 * Stores are collected in `stores` and closed after the test.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { MeasurementRecord } from './record';
import { RecordStore, type RecordStoreOptions, recordsDatabaseName } from './store';
import { failingWrites } from './store.fixture';

/**
 * The level doubles as the record's identity in the assertions. Records share one start time
 * unless a test passes another, so the order of a list cannot come from their times.
 */
function record(maxLevel: number, startedAt = Date.UTC(2026, 11, 20, 9)): MeasurementRecord {
  return {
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

const stores: RecordStore[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so the next test starts with
  // none.
  for (const store of stores.splice(0)) store.close();
});

/**
 * The options are spread last, so a test can override the factory as well as add middleware.
 */
function storeOn(indexedDB: IDBFactory, options: RecordStoreOptions = {}): RecordStore {
  const store = new RecordStore({ indexedDB, IDBKeyRange, ...options });
  stores.push(store);
  return store;
}

const levels = (records: MeasurementRecord[]) => records.map((r) => r.maxLevel);

describe('RecordStore', () => {
  it('keeps records across openings, newest first, and deletes one, puts it back, clears all', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    expect(await first.state()).toEqual({ ok: true });
    expect(await first.add(record(5))).toBe('saved');
    expect(await first.add(record(30))).toBe('saved');
    first.close();

    // A second store starts with nothing in memory, so what it lists was read from the database.
    const again = storeOn(idb);
    const listed = await again.list();
    expect(levels(listed)).toEqual([30, 5]);
    expect(Array.from(listed[0].points)).toEqual([1, 30, 2]);
    const removed = await again.remove(listed[0].id ?? 0);
    expect(levels(await again.list())).toEqual([5]);
    if (removed) await again.restore(removed);
    // The put-back must reuse the old key: under a new one the ids would differ from those listed
    // before.
    expect((await again.list()).map((r) => r.id)).toEqual(listed.map((r) => r.id));
    await again.clear();
    expect(await again.list()).toEqual([]);
  });

  it('keeps a record whose write failed in memory and writes it with the next one', async () => {
    const failing = { on: true };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    expect(await store.add(record(12))).toBe('kept');
    expect(store.pendingCount).toBe(1);
    expect(levels(await store.list())).toEqual([12]);
    expect(await store.add(record(40))).toBe('kept');
    failing.on = false;
    expect(await store.add(record(7))).toBe('saved');
    expect(store.pendingCount).toBe(0);
    const listed = await store.list();
    // The failed records went in first, in the order they were made: 12, 40 and 7 get the keys 1,
    // 2 and 3, and the list turns the key order round.
    expect(levels(listed)).toEqual([7, 40, 12]);
    expect(listed.every((r) => (r.id ?? 0) > 0)).toBe(true);
  });

  it('reports a read that failed, shows what it holds in memory, and reads again next time', async () => {
    const failing = { on: false, reads: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    await store.add(record(30));
    failing.reads = true;
    failing.on = true;
    await store.add(record(12));
    expect(levels(await store.list())).toEqual([12]);
    expect(store.currentState).toMatchObject({ ok: false, reason: 'failed' });
    failing.reads = false;
    failing.on = false;
    // The failed read left a state that is not ok, so this call closes the database and opens it
    // again. 12 is still in memory and comes before the stored 30.
    expect(levels(await store.list())).toEqual([12, 30]);
    expect(store.currentState).toEqual({ ok: true });
  });

  it('saves a record again in place of itself, in the store or in memory', async () => {
    const failing = { on: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    const first = await store.save(record(12));
    expect(first.outcome).toBe('saved');
    // A save with a stored id resolves with that same id, so the result equals the first one.
    expect(await store.save({ ...record(40), id: first.id })).toEqual(first);
    expect(levels(await store.list())).toEqual([40]);

    failing.on = true;
    const held = await store.save(record(20));
    expect(held.outcome).toBe('kept');
    expect(held.id).toBeLessThan(0);
    await store.save({ ...record(25), id: held.id });
    await store.save({ ...record(50), id: first.id });
    // Memory holds 25 under its negative id and 50 under the stored id. The database still has 40
    // under that id, and the list hides it behind the newer copy.
    expect(levels(await store.list())).toEqual([50, 25]);
    failing.on = false;
    await store.add(record(3));
    expect(store.pendingCount).toBe(0);
    // One transaction adds 25 and 3 as keys 2 and 3 and overwrites key 1 with 50, hence this
    // order.
    expect(levels(await store.list())).toEqual([3, 25, 50]);
  });

  it.each([
    ['there is no IndexedDB (private mode)', undefined],
    [
      'opening throws',
      {
        open() {
          throw new DOMException('The operation failed', 'InvalidStateError');
        },
      } as unknown as IDBFactory,
    ],
  ])('works on in memory when %s, and says why', async (_name, indexedDB) => {
    // Built directly because `storeOn` does not accept an undefined factory; it is pushed by hand
    // so that the cleanup still closes it.
    const store = new RecordStore({ indexedDB, IDBKeyRange });
    stores.push(store);
    // Node has no IndexedDB of its own, so "undefined" really is none.
    const state = await store.state();
    expect(state.ok).toBe(false);
    expect(state.ok === false && state.reason).toBe('failed');
    expect(await store.add(record(25))).toBe('unstored');
    expect(levels(await store.list())).toEqual([25]);
    const [kept] = await store.list();
    // The id is negative here, so the removal touches memory alone and does not try to open the
    // database.
    await store.remove(kept.id ?? 0);
    expect(await store.list()).toEqual([]);
  });

  it('leaves a database of a newer schema alone and reports it', async () => {
    const idb = new IDBFactory();
    const { Dexie } = await import('dexie');
    const later = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    later.version(2).stores({ records: '++id, startedAt', notes: '++id' });
    await later.table('records').add({ somethingNew: true });
    later.close();

    const store = storeOn(idb);
    // Dexie multiplies its versions by ten, so version 2 above is 20 in IndexedDB, past the 10
    // this store accepts.
    expect(await store.state()).toEqual({
      ok: false,
      reason: 'newer-schema',
      detail: 'version 20',
    });
    expect(await store.add(record(30))).toBe('unstored');
    expect(levels(await store.list())).toEqual([30]);
    store.close();

    // Without a declared version Dexie opens whatever is installed, so `verno` shows whether the
    // store changed it.
    const check = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    await check.open();
    expect(check.verno).toBe(2);
    expect(await check.table('records').toArray()).toEqual([{ id: 1, somethingNew: true }]);
    check.close();
  });

  it('shows rows with missing or damaged fields as far as they go', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.add(record(5));
    store.close();
    const { Dexie } = await import('dexie');
    const raw = new Dexie(recordsDatabaseName, { indexedDB: idb, IDBKeyRange });
    raw.version(1).stores({ records: '++id' });
    await raw
      .table('records')
      .bulkAdd([
        { points: [3, 250, 'x', 14] },
        { startedAt: 'yesterday', maxLevel: 15, deviceId: 42, stage: 3 },
      ]);
    raw.close();

    const listed = await storeOn(idb).list();
    // The stage is worked out from the level, so the stored 3 beside level 15 reads as 2. The row
    // without a level takes the highest of its points, where 250 is cut to 99 and the text becomes
    // 0.
    expect(
      listed.map(({ id, maxLevel, stage, deviceId }) => ({ id, maxLevel, stage, deviceId })),
    ).toEqual([
      { id: 3, maxLevel: 15, stage: 2, deviceId: '' },
      { id: 2, maxLevel: 99, stage: 3, deviceId: '' },
      { id: 1, maxLevel: 5, stage: 1, deviceId: 'C0:FF:EE:00:00:01' },
    ]);
    expect(Array.from(listed[1].points)).toEqual([3, 99, 0, 14]);
    expect(Number.isNaN(listed[0].startedAt)).toBe(true);
  });

  it('keeps every record when a delete, a put-back or a clear fails', async () => {
    const failing = { on: false };
    const store = storeOn(new IDBFactory(), { configure: failingWrites(failing) });
    for (const level of [5, 30, 12]) await store.add(record(level));
    const [, middle] = await store.list();

    failing.on = true;
    // The delete rejects before anything is dropped from memory, and the clear below likewise
    // empties memory only after the database has been cleared.
    await expect(store.remove(middle.id ?? 0)).rejects.toThrow('quota exceeded');
    await expect(store.clear()).rejects.toThrow('quota exceeded');
    expect(levels(await store.list())).toEqual([12, 30, 5]);
    await store.add(record(40));
    expect(store.pendingCount).toBe(1);
    await expect(store.clear()).rejects.toThrow('quota exceeded');
    expect(levels(await store.list())).toEqual([40, 12, 30, 5]);

    failing.on = false;
    await store.clear();
    for (const level of [5, 30, 12]) await store.add(record(level));
    const listed = await store.list();
    const removed = await store.remove(listed[1].id ?? 0);
    expect(removed?.maxLevel).toBe(30);
    failing.on = true;
    // Held in memory under its old key, listed, and written with the next record.
    if (removed) await expect(store.restore(removed)).rejects.toThrow('quota exceeded');
    expect(store.pendingCount).toBe(1);
    // Sorted on both sides because the held record is listed ahead of the stored ones, out of its
    // key order.
    expect((await store.list()).map((r) => r.id).sort()).toEqual(listed.map((r) => r.id).sort());
    failing.on = false;
    await store.add(record(7));
    expect(store.pendingCount).toBe(0);
    // Read back from the database itself.
    store.close();
    // Closing does not empty memory; the zero count above is what makes this a read of the
    // database. 30 is back between 12 and 5 because it was written under its old key.
    expect(levels(await store.list())).toEqual([7, 12, 30, 5]);
  });

  it('holds a record put back in memory until the app closes when the store cannot be used', async () => {
    const store = new RecordStore({ indexedDB: undefined, IDBKeyRange });
    stores.push(store);
    const stored = { ...record(30), id: 4 };
    await expect(store.restore(stored)).rejects.toThrow('not open');
    expect((await store.list()).map((r) => r.id)).toEqual([4]);
    expect(await store.add(record(12))).toBe('unstored');
    expect(levels(await store.list())).toEqual([12, 30]);
  });

  it('lists in the order of recording when the clock went backwards between records', async () => {
    const store = storeOn(new IDBFactory());
    await store.add(record(10, Date.UTC(2026, 11, 20, 12)));
    await store.add(record(20, Date.UTC(2026, 11, 20, 11)));
    // The second record starts an hour earlier yet comes first: keys decide the order, not start
    // times.
    expect(levels(await store.list())).toEqual([20, 10]);
  });
});
