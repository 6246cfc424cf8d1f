// The records on the phone: IndexedDB through Dexie, loaded on first use so that the app's
// first screens do not wait for it. Every record handed to the store goes first to a small list
// in the preference store (see `pending.ts`) and leaves it once the database has it, so that a
// record whose write failed is written with the next one or at the next start, after a restart
// too. A store that cannot be opened leaves the app working without it.
import type { Dexie, Table } from 'dexie';
import { capacitorPreferences } from '../platform/preferences';
import { HeadColumns, type RecordHead, type RecordHeads } from './heads';
import { PendingRecords } from './pending';
import { type MeasurementRecord, maxPoints, stageNumberOf } from './record';
import { cleanSubject, isRecordId, newRecordId } from './record_fields';
import { pendingKeyOf, recordsDatabaseName, runRecordsDatabaseName } from './records_names';
import { isToothCode } from './teeth';

export { type RecordHead, RecordHeads } from './heads';
export { demoRecordsDatabaseName, pendingKeyOf, recordsDatabaseName } from './records_names';
/**
 * The schema this build reads and writes; IndexedDB sees it times ten (Dexie's convention).
 * 1: the records. 2: each record has a record id (a UUID, indexed), a subject and a tooth.
 */
export const schemaVersion = 2;
/** How long an open may be blocked by another connection (another tab) holding the database. */
export const openTimeoutMs = 4000;

export type StoreState =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'newer-schema' | 'failed'; readonly detail: string };

/**
 * `saved`: in the store; `kept`: the write failed, and the record waits in the preference store to
 * be written with the next one or at the next start; `unstored`: the store cannot be used (not
 * opened, or a newer schema's), or the write failed and the record could not be put aside either:
 * held in memory for this run only.
 */
export type SaveOutcome = 'saved' | 'kept' | 'unstored';

export interface Saved {
  readonly outcome: SaveOutcome;
  /** The record's key now: the store's, or a negative one while it is held in memory. */
  readonly id: number;
}

export interface RecordStoreOptions {
  name?: string;
  /** The IndexedDB to use; the browser's by default. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** Runs on the database before it opens (tests add middleware that fails on cue). */
  configure?: (db: Dexie) => void;
  /** Where records wait until the database has them; none: they wait in memory only. */
  pending?: PendingRecords;
  /** Replaces `openTimeoutMs` (tests). */
  openTimeoutMs?: number;
}

/** What a restore added and what it left out because a record with its record id was there. */
export interface AddedRecords {
  readonly added: number;
  readonly skipped: number;
}

/** Thrown by an operation that needs the database when it cannot be used. */
export class StoreUnavailableError extends Error {
  constructor(readonly state: StoreState | undefined) {
    super(
      state && !state.ok
        ? `records store unavailable: ${state.detail}`
        : 'records store unavailable',
    );
    this.name = 'StoreUnavailableError';
  }
}

type StoredRow = Omit<MeasurementRecord, 'id'> & { id?: number };

function headOf(record: MeasurementRecord): RecordHead {
  return {
    id: record.id,
    subject: record.subject,
    tooth: record.tooth,
    startedAt: record.startedAt,
    utcOffsetMinutes: record.utcOffsetMinutes,
    maxLevel: record.maxLevel,
    stage: record.stage,
  };
}

/** Records read at a time for the heads. */
const headPage = 1000;

export class RecordStore {
  private db: Dexie | undefined;
  private lastState: StoreState | undefined;
  private pending: MeasurementRecord[] = [];
  private nextPendingId = -1;
  private queue: Promise<unknown> = Promise.resolve();
  /** Whether the records an earlier run put aside have joined those held in memory. */
  private adopted = false;
  /** The record ids this run put aside itself: they are not an earlier run's. */
  private readonly handedOver = new Set<string>();
  /** An open that was blocked and has not gone through yet. */
  private blockedOpen: Promise<void> | undefined;

  constructor(private readonly options: RecordStoreOptions = {}) {
    // Read ahead, so that a record handed over later is put aside at once.
    void options.pending?.load();
  }

  /** Opens the store if it is not open yet (trying again after an earlier failure). */
  state(): Promise<StoreState> {
    return this.serial(() => this.ensureOpen());
  }

  /** The state as the last operation found it: a read that failed shows here. */
  get currentState(): StoreState | undefined {
    return this.lastState;
  }

  /** Records made this run that are not in the store yet. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Writes `record` as a new record, with any kept from earlier, in one transaction. */
  async add(record: MeasurementRecord): Promise<SaveOutcome> {
    return (await this.save({ ...record, id: undefined })).outcome;
  }

  /**
   * Writes `record`, with any kept from earlier, in one transaction: as a new record without an
   * id, in place of the record with its id otherwise (a negative id is one held in memory).
   * Resolves with the key it has now, which the next save of the same record passes on. The
   * record is put aside in the preference store before this returns, so that a page closed
   * before the write ends still has it at the next start.
   */
  save(record: MeasurementRecord): Promise<Saved> {
    const kept: MeasurementRecord = {
      ...record,
      id: record.id ?? this.nextPendingId--,
      // Every stored record has one; a record handed over without is named here.
      recordId: record.recordId === '' ? newRecordId() : record.recordId,
    };
    const waitingBefore = this.options.pending?.has(kept.recordId) ?? false;
    this.handedOver.add(kept.recordId);
    const putAside = this.options.pending?.put(kept) ?? Promise.resolve(false);
    return this.serial(async () => {
      const table = await this.table();
      this.pending = [...this.pending.filter((r) => r.id !== kept.id), kept];
      const id = kept.id ?? 0;
      if (!table || !this.db) {
        // Nothing will write it while this build cannot use the store: it lasts for this run.
        if (!waitingBefore) this.options.pending?.drop([kept]);
        return { outcome: waitingBefore && (await putAside) ? 'kept' : 'unstored', id };
      }
      const batch = [...this.pending];
      let keys: Map<MeasurementRecord, number>;
      try {
        keys = await this.writeBatch(table, batch);
      } catch {
        return { outcome: (await putAside) ? 'kept' : 'unstored', id };
      }
      this.pending = this.pending.filter((r) => !batch.includes(r));
      this.options.pending?.drop(batch);
      return { outcome: 'saved', id: keys.get(kept) ?? id };
    });
  }

  /**
   * Adds the new records of `batch` and puts the others in place, in one transaction. A new record
   * whose record id is stored already (written by an earlier run that ended before it could say
   * so, or while the store opened) takes that row's place instead of being added twice. Resolves
   * with the keys the records have now.
   */
  private async writeBatch(
    table: Table<StoredRow, number>,
    batch: readonly MeasurementRecord[],
  ): Promise<Map<MeasurementRecord, number>> {
    const db = this.db;
    if (!db) throw new StoreUnavailableError(this.lastState);
    const added = batch.filter((r) => (r.id ?? 0) < 0);
    return db.transaction('rw', table, async () => {
      const keys = new Map<MeasurementRecord, number>();
      const found = await table
        .where('recordId')
        .anyOf(added.map((r) => r.recordId))
        .toArray();
      const stored = new Map(found.map((row) => [row.recordId, row.id ?? 0]));
      const fresh = added.filter((r) => !stored.has(r.recordId));
      const replaced = batch
        .filter((r) => !fresh.includes(r))
        .map((r) => ({ record: r, id: stored.get(r.recordId) ?? r.id ?? 0 }));
      const newKeys = await table.bulkAdd(fresh.map(withoutId), { allKeys: true });
      for (const [i, r] of fresh.entries()) keys.set(r, newKeys[i]);
      await table.bulkPut(replaced.map(({ record, id }) => ({ ...record, id }) as StoredRow));
      for (const { record, id } of replaced) keys.set(record, id);
      return keys;
    });
  }

  /**
   * Writes what an earlier run put aside and could not write (the first operation of a run that
   * opens the store does that anyway). Resolves with how many of those still wait: they stay in the preference store,
   * are listed, and are written with the next record.
   */
  writeWaiting(): Promise<number> {
    const pending = this.options.pending;
    if (!pending) return Promise.resolve(0);
    return this.serial(async () => {
      await pending.load();
      // Nothing waits (the usual start): the database is not opened for it.
      if (pending.records().length === 0) return 0;
      await this.ensureOpen();
      return this.pending.filter((r) => pending.has(r.recordId)).length;
    });
  }

  /** Records an earlier run put aside join those held in memory, once, before anything else. */
  private async adoptWaiting(): Promise<void> {
    const pending = this.options.pending;
    if (this.adopted || !pending) return;
    this.adopted = true;
    await pending.load();
    const held = new Set(this.pending.map((r) => r.recordId));
    const waiting = pending
      .records()
      .filter((r) => !held.has(r.recordId) && !this.handedOver.has(r.recordId))
      .map((r) => ({ ...r, id: this.nextPendingId-- }));
    this.pending = [...waiting, ...this.pending];
  }

  /** Writes the records held in memory, right after the store opened; a failure keeps them. */
  private async writeHeld(): Promise<void> {
    const db = this.db;
    if (!db || this.pending.length === 0) return;
    const batch = [...this.pending];
    try {
      await this.writeBatch(db.table('records'), batch);
    } catch {
      return;
    }
    this.pending = this.pending.filter((r) => !batch.includes(r));
    this.options.pending?.drop(batch);
  }

  /**
   * Adds every record of `records` whose record id is not stored (nor held in memory), and skips
   * the others, in one transaction: a restore that fails adds nothing. Deletes nothing. Rejects
   * with `StoreUnavailableError` when the store cannot be used, and with the database's error when
   * the write fails.
   */
  addMissing(records: readonly MeasurementRecord[]): Promise<AddedRecords> {
    return this.serial(async () => {
      const table = await this.table();
      const db = this.db;
      if (!table || !db) throw new StoreUnavailableError(this.lastState);
      const held = new Set(this.pending.map((r) => r.recordId));
      return db.transaction('rw', table, async () => {
        const stored = new Set((await table.orderBy('recordId').keys()) as string[]);
        const fresh = records.filter((r) => !stored.has(r.recordId) && !held.has(r.recordId));
        await table.bulkAdd(fresh.map(withoutId));
        return { added: fresh.length, skipped: records.length - fresh.length };
      });
    });
  }

  /** Every record, newest first: the ones still held in memory, then the store's. */
  list(): Promise<MeasurementRecord[]> {
    return this.serial(async () => {
      const table = await this.table();
      let stored: unknown[] = [];
      try {
        // Read in key order in one request (a reversed read walks a cursor), then turned round.
        stored = table ? (await table.toArray()).reverse() : [];
      } catch (error) {
        this.lastState = { ok: false, reason: 'failed', detail: errorDetail(error) };
      }
      const replaced = new Set(this.pending.map((r) => r.id));
      const readable = stored
        .map(normalizeRecord)
        .filter((r) => r !== undefined && !replaced.has(r.id)) as MeasurementRecord[];
      return [...[...this.pending].reverse(), ...readable];
    });
  }

  /**
   * The newest records by key (the ones held in memory first) and how many there are in all: what
   * the records screen draws before it has read the others.
   */
  newest(limit: number): Promise<{ records: MeasurementRecord[]; count: number }> {
    return this.serial(async () => {
      const table = await this.table();
      let stored: unknown[] = [];
      let storedCount = 0;
      try {
        if (table) {
          [stored, storedCount] = await Promise.all([
            table.orderBy(':id').reverse().limit(limit).toArray(),
            table.count(),
          ]);
        }
      } catch (error) {
        this.lastState = { ok: false, reason: 'failed', detail: errorDetail(error) };
      }
      const replaced = new Set(this.pending.map((r) => r.id));
      const readable = stored
        .map(normalizeRecord)
        .filter((r) => r !== undefined && !replaced.has(r.id)) as MeasurementRecord[];
      // A record held in memory with a key of the store's stands in for its row there.
      const added = this.pending.filter((r) => (r.id ?? 0) < 0).length;
      const records = [...[...this.pending].reverse(), ...readable].slice(0, limit);
      return { records, count: storedCount + added };
    });
  }

  /**
   * What the records screen lists and charts of every record, newest by key first, without the
   * readings: read a page at a time, so that the full records never stay in memory together.
   */
  heads(): Promise<RecordHeads> {
    return this.serial(async () => {
      const table = await this.table();
      const replaced = new Set(this.pending.map((r) => r.id));
      // Oldest first, then turned round: the store's by key, then the ones held in memory.
      const heads = new HeadColumns();
      try {
        let after = Number.NEGATIVE_INFINITY;
        while (table) {
          const page: unknown[] = await table.where(':id').above(after).limit(headPage).toArray();
          for (const row of page) {
            const head = headOfRow(row);
            if (head?.id === undefined || replaced.has(head.id)) continue;
            heads.add(head);
          }
          if (page.length < headPage) break;
          after = (page[page.length - 1] as { id: number }).id;
        }
      } catch (error) {
        this.lastState = { ok: false, reason: 'failed', detail: errorDetail(error) };
      }
      for (const record of this.pending) heads.add(headOf(record));
      return heads.finish(true);
    });
  }

  /** The records of `ids`, in their order; one that is gone is left out. */
  records(ids: readonly number[]): Promise<MeasurementRecord[]> {
    return this.serial(async () => {
      const held = new Map(this.pending.map((r) => [r.id, r]));
      const table = await this.table();
      const wanted = ids.filter((id) => !held.has(id) && id >= 0);
      const rows = table && wanted.length > 0 ? await table.bulkGet(wanted) : [];
      const read = new Map<number, MeasurementRecord>();
      for (const row of rows) {
        const record = normalizeRecord(row);
        if (record?.id !== undefined) read.set(record.id, record);
      }
      return ids
        .map((id) => held.get(id) ?? read.get(id))
        .filter((r): r is MeasurementRecord => r !== undefined);
    });
  }

  /** The records of `ids`, in their order, `size` at a time. */
  async *inPages(ids: readonly number[], size: number): AsyncGenerator<MeasurementRecord[]> {
    for (let at = 0; at < ids.length; at += size)
      yield await this.records(ids.slice(at, at + size));
  }

  /**
   * Every record, oldest first (the reverse of `list`), `size` at a time: the store's by key, then
   * the ones held in memory. A read that fails rejects.
   */
  async *oldestFirst(size: number): AsyncGenerator<MeasurementRecord[]> {
    let after = Number.NEGATIVE_INFINITY;
    for (;;) {
      const from = after;
      const { page, last } = await this.serial(async () => {
        const table = await this.table();
        const rows: unknown[] = table
          ? await table.where(':id').above(from).limit(size).toArray()
          : [];
        const replaced = new Set(this.pending.map((r) => r.id));
        const read = rows
          .map(normalizeRecord)
          .filter((r) => r !== undefined && !replaced.has(r.id)) as MeasurementRecord[];
        const end = rows.length < size ? undefined : (rows[rows.length - 1] as { id: number }).id;
        return { page: read, last: end };
      });
      yield page;
      if (last === undefined) break;
      after = last;
    }
    yield await this.serial(async () => [...this.pending]);
  }

  /** Removes one record; returns it so that it can be put back. A failed delete keeps it. */
  remove(id: number): Promise<MeasurementRecord | undefined> {
    return this.serial(async () => {
      const inMemory = this.pending.find((r) => r.id === id);
      const drop = () => {
        this.pending = this.pending.filter((r) => r !== inMemory);
      };
      const table = id < 0 ? undefined : await this.table();
      if (!table) {
        drop();
        if (inMemory) this.options.pending?.drop([inMemory]);
        return inMemory;
      }
      const row = inMemory ?? normalizeRecord(await table.get(id));
      await table.delete(id);
      drop();
      if (row) this.options.pending?.drop([row]);
      return row;
    });
  }

  /**
   * Puts a removed record back under its old key. When the store cannot take it, it is held in
   * memory and put aside, listed and written with the next record, and the failure is thrown.
   */
  restore(record: MeasurementRecord): Promise<void> {
    return this.serial(async () => {
      const hold = () => {
        this.pending.push(record);
        this.pending.sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
        this.handedOver.add(record.recordId);
        void this.options.pending?.put(record);
      };
      if (record.id === undefined || record.id < 0) {
        hold();
        return;
      }
      const table = await this.table();
      try {
        if (!table) throw new Error('the records store is not open');
        await table.put(record as StoredRow);
      } catch (error) {
        hold();
        throw error;
      }
    });
  }

  /** Removes every record, in memory and in the store; a failed clear keeps them all. */
  clear(): Promise<void> {
    return this.serial(async () => {
      const table = await this.table();
      await table?.clear();
      this.options.pending?.drop(this.pending);
      this.pending = [];
    });
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.lastState = undefined;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    // Settles with nothing: the queue must not keep an operation's result (all the heads, say).
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async table(): Promise<Table<StoredRow, number> | undefined> {
    const state = await this.ensureOpen();
    return state.ok && this.db ? this.db.table('records') : undefined;
  }

  private async ensureOpen(): Promise<StoreState> {
    // Dexie closes the database when another tab upgrades it; it is opened again then.
    if (this.db?.isOpen() && this.lastState?.ok) return this.lastState;
    await this.adoptWaiting();
    this.db?.close();
    this.db = undefined;
    this.lastState = await this.open();
    if (this.lastState.ok) await this.writeHeld();
    return this.lastState;
  }

  /**
   * Opens the database. An open that another connection blocks (it holds an older version open
   * and does not let go, so the upgrade waits for it) ends after `openTimeoutMs` in the unavailable
   * state; until that open has gone through or failed, every later open (which would wait behind
   * it, for ever) ends at once the same way. A slow open that is not blocked (an upgrade of many
   * records) is waited for.
   */
  private async open(): Promise<StoreState> {
    if (this.blockedOpen) return blockedState;
    let db: Dexie | undefined;
    try {
      const indexedDB = this.options.indexedDB ?? globalThis.indexedDB;
      const name = this.options.name ?? recordsDatabaseName;
      // A later build's database is left alone: its rows may mean something else, and Dexie would
      // add this build's index to it.
      const installed = await installedVersion(indexedDB, name);
      if (installed > schemaVersion * 10) {
        return { ok: false, reason: 'newer-schema', detail: `version ${installed}` };
      }
      const { Dexie } = await import('dexie');
      const opened = new Dexie(name, {
        indexedDB,
        IDBKeyRange: this.options.IDBKeyRange ?? globalThis.IDBKeyRange,
      });
      db = opened;
      opened.version(1).stores({ records: '++id' });
      opened
        .version(2)
        .stores({ records: '++id, recordId' })
        .upgrade((tx) => labelRows(tx.table('records')));
      this.options.configure?.(opened);
      const opening = opened.open();
      if (
        (await unlessBlocked(opened, opening, this.options.openTimeoutMs ?? openTimeoutMs)) ===
        'blocked'
      ) {
        // It goes on in the background; once it is through, the next operation opens again.
        this.blockedOpen = opening.then(
          () => opened.close(),
          () => undefined,
        );
        void this.blockedOpen.then(() => {
          this.blockedOpen = undefined;
        });
        return blockedState;
      }
      await giveRecordIds(opened);
      this.db = opened;
      // Asks the browser not to clear the records when space runs low; a refusal changes nothing.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
      return { ok: true };
    } catch (error) {
      db?.close();
      return { ok: false, reason: 'failed', detail: errorDetail(error) };
    }
  }
}

const blockedState: StoreState = {
  ok: false,
  reason: 'failed',
  detail: 'blocked by another connection',
};

/**
 * Resolves 'open' when `opening` (the open of `db`) succeeds, and 'blocked' when it has been
 * blocked by another connection for `timeoutMs`; rejects when it fails.
 */
function unlessBlocked(
  db: Dexie,
  opening: Promise<unknown>,
  timeoutMs: number,
): Promise<'open' | 'blocked'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const blocked = new Promise<'blocked'>((resolve) => {
    db.on('blocked', () => {
      timer ??= setTimeout(() => resolve('blocked'), timeoutMs);
    });
  });
  return Promise.race([opening.then(() => 'open' as const), blocked]).finally(() =>
    clearTimeout(timer),
  );
}

/**
 * The version of database `name` as it is installed, 0 when there is none. It is opened without a
 * version; one that does not exist is not created.
 */
function installedVersion(indexedDB: IDBFactory, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!indexedDB) {
      reject(new Error('IndexedDB is missing'));
      return;
    }
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => {
      // There was none: the request is abandoned before it creates one.
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const version = request.result.version;
      request.result.close();
      resolve(version);
    };
    request.onerror = (event) => {
      if (request.error?.name === 'AbortError') {
        event.preventDefault();
        resolve(0);
      } else reject(request.error);
    };
  });
}

type Row = Record<string, unknown>;

/**
 * Gives every row the fields of schema 2 and leaves the rest as it is: a record id when it has no
 * valid one of its own (or shares one with a row before it), the subject as a clean code, the tooth
 * when it is one. Returns false for a row it did not change, which is not written again.
 */
function labelRows(table: Table<Row, number>): Promise<number> {
  const seen = new Set<string>();
  return table.toCollection().modify((row: Row) => {
    const before = [row.recordId, row.subject, row.tooth];
    if (!isRecordId(row.recordId) || seen.has(row.recordId)) row.recordId = newRecordId();
    seen.add(row.recordId as string);
    row.subject = cleanSubject(row.subject);
    row.tooth = isToothCode(row.tooth) ? row.tooth : '';
    const after = [row.recordId, row.subject, row.tooth];
    return before.some((value, i) => value !== after[i]) ? undefined : false;
  }) as Promise<number>;
}

/**
 * Rows written without a record id (by hand, or by another program) get one when the store opens.
 * The index holds only rows that have one, so comparing two counts finds them cheaply.
 */
async function giveRecordIds(db: Dexie): Promise<void> {
  const table = db.table<Row, number>('records');
  const [all, labelled] = await Promise.all([table.count(), table.orderBy('recordId').count()]);
  if (labelled < all) await db.transaction('rw', table, () => labelRows(table));
}

function withoutId(record: MeasurementRecord): StoredRow {
  const { id: _id, ...row } = record;
  return row;
}

function errorDetail(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function levelsOf(value: unknown): Uint8Array {
  // What this build writes: taken as it is, without a copy (a list of 10 000 records reads fast).
  if (value instanceof Uint8Array && value.length <= maxPoints && value.every((v) => v <= 99)) {
    return value;
  }
  if (!(value instanceof Uint8Array) && !Array.isArray(value)) return new Uint8Array();
  const levels = Array.from(value as ArrayLike<unknown>, (v) =>
    finite(v) ? Math.min(99, Math.max(0, Math.round(v))) : 0,
  );
  return Uint8Array.from(levels.slice(0, maxPoints));
}

/**
 * A stored row's head, read as `normalizeRecord` reads the row; the readings are looked at only
 * when the row has no highest level of its own.
 */
function headOfRow(row: unknown): RecordHead | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const r = row as Record<string, unknown>;
  if (!finite(r.maxLevel)) {
    const record = normalizeRecord(row);
    return record && headOf(record);
  }
  if (!finite(r.id)) return undefined;
  const maxLevel = Math.min(99, Math.max(0, Math.round(r.maxLevel)));
  return {
    id: r.id,
    subject: cleanSubject(r.subject),
    tooth: isToothCode(r.tooth) ? r.tooth : '',
    startedAt: finite(r.startedAt) ? r.startedAt : Number.NaN,
    utcOffsetMinutes: finite(r.utcOffsetMinutes) ? r.utcOffsetMinutes : 0,
    maxLevel,
    stage: stageNumberOf(maxLevel),
  };
}

/**
 * A stored row as a record, whatever an older build or a damaged row left out: missing times
 * read as NaN (shown as "-"), a missing highest level is taken from the points, missing texts
 * read as "", a tooth that is not a tooth as none. Only a row without a key cannot be shown.
 */
export function normalizeRecord(row: unknown): MeasurementRecord | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const r = row as Record<string, unknown>;
  if (!finite(r.id)) return undefined;
  const points = levelsOf(r.points);
  const maxLevel = finite(r.maxLevel)
    ? Math.min(99, Math.max(0, Math.round(r.maxLevel)))
    : points.reduce((a, b) => Math.max(a, b), 0);
  const startedAt = finite(r.startedAt) ? r.startedAt : Number.NaN;
  return {
    id: r.id,
    recordId: isRecordId(r.recordId) ? r.recordId : '',
    subject: cleanSubject(r.subject),
    tooth: isToothCode(r.tooth) ? r.tooth : '',
    startedAt,
    endedAt: finite(r.endedAt) ? r.endedAt : startedAt,
    utcOffsetMinutes: finite(r.utcOffsetMinutes) ? r.utcOffsetMinutes : 0,
    maxLevel,
    stage: stageNumberOf(maxLevel),
    readingCount: finite(r.readingCount) ? r.readingCount : points.length,
    deviceId: typeof r.deviceId === 'string' ? r.deviceId : '',
    firmware: typeof r.firmware === 'string' ? r.firmware : '',
    zeroPoint: finite(r.zeroPoint) ? r.zeroPoint : Number.NaN,
    calibPoint: finite(r.calibPoint) ? r.calibPoint : Number.NaN,
    points,
  };
}

let shared: RecordStore | undefined;

/** The app's one records store; a shared demo link's invented measurements go to one of their own. */
export function recordStore(): RecordStore {
  if (!shared) {
    const name = runRecordsDatabaseName();
    const pending = new PendingRecords(capacitorPreferences, pendingKeyOf(name));
    shared = new RecordStore({ name, pending });
  }
  return shared;
}
