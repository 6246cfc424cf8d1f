// Records on their way into the store, kept in the preference store until the store has them, so
// that a record whose write failed, or that was still being written when the app was closed,
// is still there at the next start. The list is small and bounded: when it is full a new record
// is refused (and its maker says so), so that no record already waiting is pushed out.
import { errorText, log } from '../base/log';
import type { PreferencesStore } from '../platform/preferences';
import type { MeasurementRecord } from './record';
import { type RecordJson, recordFromJson, recordToJson } from './record_json';

/** The most records that wait at once; a record with all its points is about 2.5 KB. */
export const maxPendingRecords = 50;

const formatVersion = 1;

interface StoredList {
  version: number;
  records: RecordJson[];
}

/** The same version of a record: a record written while it ran is replaced at its end. */
const sameVersion = (a: MeasurementRecord, b: MeasurementRecord) =>
  a.recordId === b.recordId && a.readingCount === b.readingCount && a.endedAt === b.endedAt;

export class PendingRecords {
  private entries: MeasurementRecord[] = [];
  private loaded: Promise<void> | undefined;
  private isLoaded = false;

  constructor(
    private readonly prefs: PreferencesStore,
    /** The preference key, one per records database. */
    readonly key: string,
    private readonly limit = maxPendingRecords,
  ) {}

  /** Reads the list once; an unreadable list or entry is logged and left out. */
  load(): Promise<void> {
    this.loaded ??= this.prefs.get(this.key).then(
      (text) => {
        this.entries = [...parseList(text), ...this.entries];
        this.isLoaded = true;
      },
      (error: unknown) => {
        log(`pending records not read: ${errorText(error)}`);
        this.isLoaded = true;
      },
    );
    return this.loaded;
  }

  /** The records waiting, oldest first. */
  records(): MeasurementRecord[] {
    return [...this.entries];
  }

  has(recordId: string): boolean {
    return this.entries.some((r) => r.recordId === recordId);
  }

  /**
   * Adds `record`, or replaces the waiting one with its record id. The write is handed to the
   * preference store before this returns; resolves true once it is stored, false when the list is
   * full or the preference store refused.
   */
  put(record: MeasurementRecord): Promise<boolean> {
    const at = this.entries.findIndex((r) => r.recordId === record.recordId);
    if (at < 0 && this.entries.length >= this.limit) return Promise.resolve(false);
    const { id: _id, ...kept } = record;
    if (at >= 0) this.entries[at] = kept;
    else this.entries.push(kept);
    return this.write().then(
      () => true,
      (error: unknown) => {
        log(`pending records not stored: ${errorText(error)}`);
        // Not kept after all: the list in memory says what the preference store holds.
        this.entries = this.entries.filter((r) => r.recordId !== record.recordId);
        return false;
      },
    );
  }

  /** Removes the records that the store now holds, each only in the version it holds. */
  drop(written: readonly MeasurementRecord[]): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((r) => !written.some((w) => sameVersion(r, w)));
    if (this.entries.length !== before) {
      this.write().catch((error: unknown) => log(`pending records: ${errorText(error)}`));
    }
  }

  /**
   * Writes the whole list as it stands when the write runs. Once the stored list has been read
   * the write is handed over at once (a page about to close still gets it); before that it waits,
   * so that the list read is not overwritten.
   */
  private write(): Promise<void> {
    const set = () => {
      const list: StoredList = { version: formatVersion, records: this.entries.map(recordToJson) };
      return this.prefs.set(this.key, JSON.stringify(list));
    };
    return this.isLoaded ? set() : this.load().then(set);
  }
}

function parseList(text: string | null): MeasurementRecord[] {
  if (text === null || text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    log(`pending records unreadable: ${errorText(error)}`);
    return [];
  }
  const rows = (list as Partial<StoredList> | null)?.records;
  if (!Array.isArray(rows)) return [];
  const records: MeasurementRecord[] = [];
  for (const row of rows) {
    const record = recordFromJson(row);
    if (record) records.push(record);
    else log('pending records: an unreadable entry was left out');
  }
  return records;
}
