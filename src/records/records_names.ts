// Where the records live: the database of this run and the preference key of the records waiting
// to be written into it. Small and free of the store's code, so that start-up can ask whether an
// earlier run left records waiting without loading the records code.
import { simulatedStandsIn } from '../platform/ble/backend';
import type { PreferencesStore } from '../platform/preferences';

export const recordsDatabaseName = 'quelvarin-records';
/** Where the simulated device's records go when it stands in for a real one, apart from real ones. */
export const demoRecordsDatabaseName = 'quelvarin-records-demo';

/** The database of this run. */
export function runRecordsDatabaseName(): string {
  return simulatedStandsIn() ? demoRecordsDatabaseName : recordsDatabaseName;
}

/** The preference key of the records waiting to be written into the database `name`. */
export function pendingKeyOf(name: string): string {
  return name === demoRecordsDatabaseName ? 'records_pending_demo' : 'records_pending';
}

/**
 * Whether records wait to be written into this run's database. A list that cannot be read counts
 * as waiting, so that the store reads it and says what it found.
 */
export async function recordsWaiting(prefs: PreferencesStore): Promise<boolean> {
  const text = await prefs.get(pendingKeyOf(runRecordsDatabaseName())).catch(() => null);
  if (text === null || text === '') return false;
  try {
    const list: unknown = JSON.parse(text);
    const records = (list as { records?: unknown } | null)?.records;
    return !Array.isArray(records) || records.length > 0;
  } catch {
    return true;
  }
}
