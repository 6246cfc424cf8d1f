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
  const head = `{"format":${JSON.stringify(backupFormat)},"version":${backupVersion},"app":${JSON.stringify(app)},"records":[`;
  const parts = [head];
  for (let at = records.length - 1, n = 0; at >= 0; at -= recordsPerPart, n++) {
    const piece: string[] = [];
    for (let i = at; i > at - recordsPerPart && i >= 0; i--) {
      piece.push(JSON.stringify(recordToJson(records[i])));
    }
    parts.push(`${n > 0 ? ',' : ''}\n${piece.join(',\n')}`);
  }
  parts.push('\n]}\n');
  return parts;
}

/**
 * Hands the backup of every record in `store` to the user (a download on the web, the share sheet
 * on Android). Resolves with how many records it holds; rejects when the platform refused (a
 * share sheet closed without a choice is not a refusal).
 */
export async function exportBackup(
  store: RecordStore = recordStore(),
  now: Date = new Date(),
): Promise<{ count: number }> {
  const records = await store.list();
  const app = await getVersionName().catch(() => __APP_VERSION__);
  await exportFile({
    fileName: backupFileName(now),
    mimeType: 'application/json',
    text: backupParts(records, app),
  });
  return { count: records.length };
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
