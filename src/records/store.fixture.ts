// Faults on cue for a records store over fake-indexeddb: Dexie middleware that fails every write
// with a quota error while `failing.on` is true, and every read while `failing.reads` is.
import type { Dexie } from 'dexie';

export interface Failing {
  on: boolean;
  reads?: boolean;
}

export function failingWrites(failing: Failing) {
  return (db: Dexie) => {
    db.use({
      stack: 'dbcore',
      name: 'fail writes',
      create: (down) => ({
        ...down,
        table: (name) => {
          const table = down.table(name);
          return {
            ...table,
            mutate: (request) =>
              failing.on
                ? Promise.reject(new DOMException('quota exceeded', 'QuotaExceededError'))
                : table.mutate(request),
            query: (request) =>
              failing.reads
                ? Promise.reject(new DOMException('read failed', 'UnknownError'))
                : table.query(request),
            openCursor: (request) =>
              failing.reads
                ? Promise.reject(new DOMException('read failed', 'UnknownError'))
                : table.openCursor(request),
          };
        },
      }),
    });
  };
}
