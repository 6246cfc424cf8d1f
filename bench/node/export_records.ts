// Exports of 100,000 records in Node, each in a process of its own (bench/browser.bench.ts
// bundles and runs this file): the time from the store to the finished output and the memory it
// takes on top of the filled store. The store is an in-memory IndexedDB, filled in one
// transaction. Prints one JSON line.
import 'fake-indexeddb/auto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { backupPieces } from '../../src/records/backup';
import { csvPieces } from '../../src/records/csv';
import { RecordStore } from '../../src/records/store';

export interface ExportFigure {
  ms: number;
  /** Highest heap and external memory in use above the filled store while it ran, bytes. */
  peakBytes: number;
  /**
   * The same after one collection only, as this figure was taken before: it also counts array
   * buffers the collection found dead but has not counted out yet.
   */
  peakOneCollectionBytes: number;
  /** Size of what it produced, bytes (characters for text). */
  outputBytes: number;
}

const count = Number(process.argv[2] ?? 100_000);
const name = 'bench-records';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
/**
 * Memory in use after a collection: V8 frees dead array buffers (each record's readings) apart
 * from the collection that finds them and counts them out of the external memory only at the
 * next one, so it collects twice. Resolves with the figure after the first collection too.
 */
const collected = (): { once: number; settled: number } => {
  gc();
  const once = used();
  gc();
  return { once, settled: used() };
};

async function seed(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 20);
    open.onupgradeneeded = () =>
      open.result
        .createObjectStore('records', { keyPath: 'id', autoIncrement: true })
        .createIndex('recordId', 'recordId');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('records', 'readwrite');
  const store = tx.objectStore('records');
  for (let i = 0; i < count; i++) {
    const maxLevel = (i * 7) % 99;
    const startedAt = Date.UTC(2020, 0, 1) + i * 1_800_000;
    store.add({
      recordId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      subject: `P-${i % 50}`,
      tooth: '',
      startedAt,
      endedAt: startedAt + 30_000,
      utcOffsetMinutes: 60,
      maxLevel,
      stage: maxLevel > 20 ? 3 : maxLevel > 10 ? 2 : 1,
      readingCount: 300,
      deviceId: 'C0:FF:EE:00:00:01',
      firmware: '1.2.0',
      zeroPoint: 365,
      calibPoint: 1000,
      points: Uint8Array.from({ length: 300 }, (_, k) => (k * maxLevel) % (maxLevel + 1)),
    });
  }
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** How often the memory still in use is sampled while `work` runs again, ms. */
const sampleEveryMs = 250;

/**
 * Runs `work` twice: once for its time, and once for the memory it keeps in use, taken after a
 * collection every `sampleEveryMs` the event loop is free and at its end (the heap also holds
 * garbage not collected yet, which says nothing about what the work needs).
 */
async function measure(work: () => Promise<number>): Promise<ExportFigure> {
  collected();
  const t0 = performance.now();
  const outputBytes = await work();
  const ms = performance.now() - t0;
  const before = collected();
  let peak = before.settled;
  let peakOnce = before.once;
  const sample = () => {
    const now = collected();
    peak = Math.max(peak, now.settled);
    peakOnce = Math.max(peakOnce, now.once);
  };
  const sampler = setInterval(sample, sampleEveryMs);
  await work();
  clearInterval(sampler);
  sample();
  return {
    ms,
    peakBytes: peak - before.settled,
    peakOneCollectionBytes: peakOnce - before.once,
    outputBytes,
  };
}

/** Records read at a time, as the records screen reads them for an export. */
const page = 1000;

/**
 * The CSV export as the records screen makes it: the records' heads (the screen has them), then
 * the records a page at a time into pieces of text, each handed on (and here dropped) before the
 * next page is read.
 */
async function measureCsv(): Promise<ExportFigure> {
  const store = new RecordStore({ name });
  await store.state();
  const figure = await measure(async () => {
    const heads = await store.heads();
    const pages = store.inPages(Array.from(heads.ids), page);
    let length = 0;
    for await (const piece of csvPieces(pages, { stageName: (stage) => `stage ${stage}` })) {
      length += piece.length;
    }
    return length;
  });
  store.close();
  return figure;
}

/** The backup file as the records screen hands it over: the store read a page at a time. */
async function measureBackup(): Promise<ExportFigure> {
  const store = new RecordStore({ name });
  await store.state();
  const figure = await measure(async () => {
    let length = 0;
    for await (const piece of backupPieces(store.oldestFirst(page), '1.0.0'))
      length += piece.length;
    return length;
  });
  store.close();
  return figure;
}

await seed();
const csv = await measureCsv();
const backup = await measureBackup();
console.log(JSON.stringify({ count, csv, backup }));
