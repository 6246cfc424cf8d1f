// Backup and restore of every record: a JSON file that carries each record whole (its readings
// included) to another phone or back after a reinstall. A restore adds the records whose record
// id is not stored, skips the others and deletes nothing; it adds all of them or, when anything
// is wrong, none.
import { errorText, log } from '../base/log';
import { getVersionName } from '../platform/app_info';
import { exportFile } from '../platform/file_export';
import {
  backupFormat,
  backupVersion,
  type FileRefusal,
  type Refused,
  readBackup,
} from './backup_reader';
import type { MeasurementRecord } from './record';
import { recordToJson } from './record_json';
import { type RecordStore, recordStore, StoreUnavailableError } from './store';

export { backupFormat, backupVersion, type FileRefusal, maxBackupBytes } from './backup_reader';

/** Records per piece of the file's text, so that no piece grows large. */
const recordsPerPart = 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** "quelvarin-records-<yyyy-MM-dd>.json" for the local day of `now`. */
export function backupFileName(now: Date = new Date()): string {
  return `quelvarin-records-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/**
 * The backup of `records` as the pieces of its text, oldest record first:
 * {"format":"quelvarin-records","version":1,"app":"<version>","records":[...]}.
 */
export function backupParts(records: readonly MeasurementRecord[], app: string): string[] {
  const parts = [backupHead(app)];
  let first = true;
  for (let at = records.length - 1; at >= 0; at -= recordsPerPart) {
    const piece: MeasurementRecord[] = [];
    for (let i = at; i > at - recordsPerPart && i >= 0; i--) piece.push(records[i]);
    parts.push(backupPiece(piece, first));
    first = false;
  }
  parts.push(backupTail);
  return parts;
}

/** The same text as `backupParts`, from pages of records read oldest first, a piece per page. */
export async function* backupPieces(
  pages: AsyncIterable<readonly MeasurementRecord[]>,
  app: string,
  counted: (records: number) => void = () => {},
): AsyncGenerator<string> {
  yield backupHead(app);
  let first = true;
  for await (const page of pages) {
    if (page.length === 0) continue;
    counted(page.length);
    yield backupPiece(page, first);
    first = false;
  }
  yield backupTail;
}

const backupHead = (app: string) =>
  `{"format":${JSON.stringify(backupFormat)},"version":${backupVersion},"app":${JSON.stringify(app)},"records":[`;

const backupTail = '\n]}\n';

function backupPiece(records: readonly MeasurementRecord[], first: boolean): string {
  const piece = records.map((record) => JSON.stringify(recordToJson(record)));
  return `${first ? '' : ','}\n${piece.join(',\n')}`;
}

/**
 * Hands the backup of every record in `store` to the user (a download on the web, the share sheet
 * on Android), read from the store a page at a time. Resolves with how many records it holds;
 * rejects when the platform refused (a share sheet closed without a choice is not a refusal) or a
 * read failed.
 */
export async function exportBackup(
  store: RecordStore = recordStore(),
  now: Date = new Date(),
): Promise<{ count: number }> {
  const app = await getVersionName().catch(() => __APP_VERSION__);
  let count = 0;
  await exportFile({
    fileName: backupFileName(now),
    mimeType: 'application/json',
    text: backupPieces(store.oldestFirst(recordsPerPart), app, (n) => {
      count += n;
    }),
  });
  return { count };
}

/** `FileRefusal`, or: the store cannot be used now, or it refused the write (nothing changed). */
export type RestoreRefusal = FileRefusal | 'store-unavailable' | 'write-failed';

export interface Restored {
  readonly ok: true;
  /** Records added, and records skipped because one with the same record id was there. */
  readonly added: number;
  readonly skipped: number;
}

export type RestoreOutcome = Restored | Refused<RestoreRefusal>;

/** Restores the backup `file` into `store`; every failure is a refusal, nothing is thrown. */
export async function restoreBackup(
  file: Blob,
  store: RecordStore = recordStore(),
): Promise<RestoreOutcome> {
  const read = await readBackup(file);
  if (!read.ok) {
    log(
      `records restore refused: ${read.reason}${read.index === undefined ? '' : ` at ${read.index}`}`,
    );
    return read;
  }
  try {
    const { added, skipped } = await store.addMissing(read.records);
    log(`records restore: ${added} added, ${skipped} skipped (backup of app ${read.app || '-'})`);
    return { ok: true, added, skipped };
  } catch (error) {
    log(`records restore: ${errorText(error)}`);
    const reason = error instanceof StoreUnavailableError ? 'store-unavailable' : 'write-failed';
    return { ok: false, reason };
  }
}
