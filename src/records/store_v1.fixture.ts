// A records database as the build of schema 1 left it: opened the way that build's store opened
// it (Dexie, one table "records" with an auto-incremented key "id", IndexedDB version 10), its
// rows written the way that build's store wrote them (a bulkAdd in a read-write transaction) and
// shaped as that build's recorder made them: no record id, no subject, no tooth.

/** A record as the recorder of schema 1 made it. */
export interface Version1Row {
  startedAt: number;
  endedAt: number;
  utcOffsetMinutes: number;
  maxLevel: number;
  stage: 1 | 2 | 3;
  readingCount: number;
  deviceId: string;
  firmware: string;
  zeroPoint: number;
  calibPoint: number;
  points: Uint8Array;
}

export function version1Row(maxLevel: number, startedAt: number): Version1Row {
  return {
    startedAt,
    endedAt: startedAt + 12_500,
    utcOffsetMinutes: 540,
    maxLevel,
    stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
    readingCount: 125,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.2.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from([2, maxLevel, 5]),
  };
}

/**
 * Writes `rows` (records, or whatever a damaged database holds) into database `name` at schema 1
 * and closes it; resolves with their keys.
 */
export async function writeVersion1Database(
  indexedDB: IDBFactory,
  keyRange: typeof globalThis.IDBKeyRange,
  name: string,
  rows: readonly object[],
): Promise<number[]> {
  const { Dexie } = await import('dexie');
  const db = new Dexie(name, { indexedDB, IDBKeyRange: keyRange });
  db.version(1).stores({ records: '++id' });
  await db.open();
  const table = db.table('records');
  const keys = await db.transaction('rw', table, () => table.bulkAdd(rows, { allKeys: true }));
  db.close();
  return keys as number[];
}
