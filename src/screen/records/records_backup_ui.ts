// Backup and restore as the records screen offers them: the backup code loads on first use, and
// every outcome becomes a sentence for the user.
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import type { RestoreOutcome, RestoreRefusal } from '../../records/backup';
import type { RecordStore } from '../../records/store';

export interface BackupOutcome {
  message: string;
  /** Whether the records in the store changed, so that the screen reads them again. */
  changed: boolean;
  /** Whether the message reports a failure or refusal. */
  failed: boolean;
}

// A file that is not a backup, one from a newer app, one that is damaged, too large, or a store
// that cannot take it now: the user can act on each differently.
const refusalKeys: Record<RestoreRefusal, string> = {
  'too-large': 'records_restore_too_large',
  unreadable: 'records_restore_format',
  'not-json': 'records_restore_format',
  'wrong-format': 'records_restore_format',
  'newer-version': 'records_restore_newer',
  truncated: 'records_restore_damaged',
  'missing-id': 'records_restore_damaged',
  'duplicate-id': 'records_restore_damaged',
  'bad-record': 'records_restore_damaged',
  'store-unavailable': 'records_restore_store',
  'write-failed': 'records_restore_store',
};

/** Hands the backup file to the user; a message only when that failed. */
export async function backupRecords(store: RecordStore): Promise<BackupOutcome | undefined> {
  try {
    const { exportBackup } = await import('../../records/backup');
    await exportBackup(store);
    return undefined;
  } catch (error) {
    log(`records backup: ${errorText(error)}`);
    return { message: tr('records_backup_failed'), changed: false, failed: true };
  }
}

export async function restoreRecords(store: RecordStore, file: Blob): Promise<BackupOutcome> {
  let result: RestoreOutcome;
  try {
    const { restoreBackup } = await import('../../records/backup');
    result = await restoreBackup(file, store);
  } catch (error) {
    // Only the backup code failing to load gets here: the restore itself refuses, never throws.
    log(`records restore failed: ${errorText(error)}`);
    result = { ok: false, reason: 'store-unavailable' };
  }
  // A refused restore writes all or nothing, so the store is as it was.
  if (!result.ok) return { message: tr(refusalKeys[result.reason]), changed: false, failed: true };
  return {
    message: tr('records_restore_done', [String(result.added), String(result.skipped)]),
    changed: result.added > 0,
    failed: false,
  };
}
