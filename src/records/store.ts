// The records on the phone: IndexedDB through Dexie, loaded on first use so that the app's
// first screens do not wait for it. A record that cannot be written stays in memory and is
// written with the next one; a store that cannot be opened leaves the app working without it.
import type { Dexie, Table } from 'dexie';
import { simulatedStandsIn } from '../platform/ble/backend';
import { type MeasurementRecord, maxPoints, stageNumberOf } from './record';

export const recordsDatabaseName = 'quelvarin-records';
/** Where the simulated device's records go when it stands in for a real one, apart from real ones. */
export const demoRecordsDatabaseName = 'quelvarin-records-demo';
/** The schema this build reads and writes; IndexedDB sees it times ten (Dexie's convention). */
export const schemaVersion = 1;

export type StoreState =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'newer-schema' | 'failed'; readonly detail: string };

/**
 * `saved`: in the store; `kept`: the write failed, held in memory until the next write succeeds;
 * `unstored`: the store cannot be used (not opened, or a newer schema's), held in memory for this
 * run only.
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
}

type StoredRow = Omit<MeasurementRecord, 'id'> & { id?: number };

export class RecordStore {
  private db: Dexie | undefined;
  private lastState: StoreState | undefined;
  private pending: MeasurementRecord[] = [];
  private nextPendingId = -1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: RecordStoreOptions = {}) {}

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
   * Resolves with the key it has now, which the next save of the same record passes on.
   */
  save(record: MeasurementRecord): Promise<Saved> {
    return this.serial(async () => {
      const kept: MeasurementRecord = { ...record, id: record.id ?? this.nextPendingId-- };
      this.pending = [...this.pending.filter((r) => r.id !== kept.id), kept];
      const table = await this.table();
      if (!table || !this.db) return { outcome: 'unstored', id: kept.id ?? 0 };
      const batch = [...this.pending];
      const added = batch.filter((r) => (r.id ?? 0) < 0);
      const replaced = batch.filter((r) => (r.id ?? 0) > 0);
      let keys: number[];
      try {
        keys = await this.db.transaction('rw', table, async () => {
          const newKeys = await table.bulkAdd(added.map(withoutId), { allKeys: true });
          await table.bulkPut(replaced as StoredRow[]);
          return newKeys;
        });
      } catch {
        return { outcome: 'kept', id: kept.id ?? 0 };
      }
      this.pending = this.pending.filter((r) => !batch.includes(r));
      const at = added.indexOf(kept);
      return { outcome: 'saved', id: at >= 0 ? keys[at] : (kept.id ?? 0) };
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
        return inMemory;
      }
      const row = inMemory ?? normalizeRecord(await table.get(id));
      await table.delete(id);
      drop();
      return row;
    });
  }

  /**
   * Puts a removed record back under its old key. When the store cannot take it, it is held in
   * memory, listed and written with the next record, and the failure is thrown.
   */
  restore(record: MeasurementRecord): Promise<void> {
    return this.serial(async () => {
      const hold = () => {
        this.pending.push(record);
        this.pending.sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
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
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async table(): Promise<Table<StoredRow, number> | undefined> {
    const state = await this.ensureOpen();
    return state.ok && this.db ? this.db.table('records') : undefined;
  }

  private async ensureOpen(): Promise<StoreState> {
    // Dexie closes the database when another tab upgrades it; it is opened again then.
    if (this.db?.isOpen() && this.lastState?.ok) return this.lastState;
    this.db?.close();
    this.db = undefined;
    this.lastState = await this.open();
    return this.lastState;
  }

  private async open(): Promise<StoreState> {
    let db: Dexie | undefined;
    try {
      const { Dexie } = await import('dexie');
      db = new Dexie(this.options.name ?? recordsDatabaseName, {
        indexedDB: this.options.indexedDB ?? globalThis.indexedDB,
        IDBKeyRange: this.options.IDBKeyRange ?? globalThis.IDBKeyRange,
      });
      db.version(schemaVersion).stores({ records: '++id' });
      this.options.configure?.(db);
      await db.open();
      // A later build's database opens too; its rows may mean something else, so it is left alone.
      const installed = db.backendDB().version;
      if (installed > schemaVersion * 10) {
        db.close();
        return { ok: false, reason: 'newer-schema', detail: `version ${installed}` };
      }
      this.db = db;
      // Asks the browser not to clear the records when space runs low; a refusal changes nothing.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
      return { ok: true };
    } catch (error) {
      db?.close();
      return { ok: false, reason: 'failed', detail: errorDetail(error) };
    }
  }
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
 * A stored row as a record, whatever an older build or a damaged row left out: missing times
 * read as NaN (shown as "-"), a missing highest level is taken from the points, missing texts
 * read as "". Only a row without a key cannot be shown.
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
    ...(typeof r.recordId === 'string' ? { recordId: r.recordId } : {}),
    ...(typeof r.subject === 'string' ? { subject: r.subject } : {}),
    ...(typeof r.tooth === 'string' ? { tooth: r.tooth } : {}),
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
  shared ??= new RecordStore({
    name: simulatedStandsIn() ? demoRecordsDatabaseName : recordsDatabaseName,
  });
  return shared;
}
