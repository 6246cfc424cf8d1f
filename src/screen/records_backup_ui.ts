// Backup and restore as the records screen offers them: the backup code loads on first use, and
// every outcome becomes a sentence for the user.
import { errorText, log } from '../base/log';
import { tr } from '../i18n';
import type { RestoreResult } from '../records/backup';
import type { RecordStore } from '../records/store';

export interface BackupOutcome {
  message: string;
  /** Whether the records in the store changed, so that the screen reads them again. */
  changed: boolean;
  /** Whether the message reports a failure or refusal. */
  failed: boolean;
}

const refusalKeys: Record<Extract<RestoreResult, { ok: false }>['reason'], string> = {
  format: 'records_restore_format',
  'newer-version': 'records_restore_newer',
  damaged: 'records_restore_damaged',
  'too-large': 'records_restore_too_large',
  store: 'records_restore_store',
};

/** Hands the backup file to the user; a message only when that failed. */
export async function backupRecords(store: RecordStore): Promise<BackupOutcome | undefined> {
  try {
    const { exportBackup } = await import('../records/backup');
    await exportBackup(store);
    return undefined;
  } catch (error) {
    const message = errorText(error);
    log(`records backup: ${message}`);
    // Closing the share sheet without choosing is the user's answer, not a failure.
    if (/cancel/i.test(message)) return undefined;
    return { message: tr('records_backup_failed'), changed: false, failed: true };
  }
}

export async function restoreRecords(store: RecordStore, file: Blob): Promise<BackupOutcome> {
  let result: RestoreResult;
  try {
    const { restoreBackup } = await import('../records/backup');
    result = await restoreBackup(store, file);
  } catch (error) {
    log(`records restore failed: ${errorText(error)}`);
    result = { ok: false, reason: 'store' };
  }
  if (!result.ok) {
    log(`records restore refused: ${result.reason}`);
    // A store that failed part-way may hold some of the records now.
    return {
      message: tr(refusalKeys[result.reason]),
      changed: result.reason === 'store',
      failed: true,
    };
  }
  log(`records restore: ${result.added} added, ${result.skipped} skipped`);
  return {
    message: tr('records_restore_done', [String(result.added), String(result.skipped)]),
    changed: result.added > 0,
    failed: false,
  };
}
