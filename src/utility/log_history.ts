// Keeps the last part of the connection history across runs: written in batches by a timer and
// when the page is hidden, never from the reading path. A stored history that cannot be read, is
// too large or comes from another format is dropped with one log line.
import {
  boundedLine,
  errorText,
  historyLines,
  log,
  logGeneration,
  restoreHistory,
} from '../base/log';

/** Where the history is kept; on the web and in the Android web view, localStorage. */
export interface HistoryStore {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

export const historyStorageKey = 'quelvarin.logHistory';
const formatVersion = 1;
/** Lines kept across a restart. */
export const keptLines = 500;
/** Each stored line is cut here, so the stored text stays well below `maxStoredLength`. */
const storedLineLength = 1000;
/** A stored text above this is not parsed at all. */
export const maxStoredLength = 1_000_000;
export const flushIntervalMs = 5000;
export const previousRunLine = '------------------------ previous run ------------------------';

interface StoredHistory {
  version: number;
  lines: string[];
}

function isStoredHistory(value: unknown): value is StoredHistory {
  if (typeof value !== 'object' || value === null) return false;
  const { version, lines } = value as Record<string, unknown>;
  return (
    typeof version === 'number' &&
    Array.isArray(lines) &&
    lines.every((line) => typeof line === 'string')
  );
}

/** The stored lines, or undefined (with the reason logged) when they cannot be used. */
function readStored(store: HistoryStore): string[] | undefined {
  let text: string | null;
  try {
    text = store.read();
  } catch (error) {
    log(`stored log dropped: ${errorText(error)}`);
    return undefined;
  }
  if (text === null) return undefined;
  const drop = (reason: string) => {
    log(`stored log dropped: ${reason}`);
    try {
      store.remove();
    } catch {
      // Writing over it at the next flush does the same.
    }
    return undefined;
  };
  if (text.length > maxStoredLength) return drop(`${text.length} characters is too large`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return drop('unreadable');
  }
  if (!isStoredHistory(value)) return drop('unreadable');
  if (value.version !== formatVersion)
    return drop(`format ${value.version} is not ${formatVersion}`);
  return value.lines.slice(-keptLines);
}

export interface HistoryPersistence {
  /** Writes the history now if it changed since the last write. */
  flush(): void;
  stop(): void;
}

/**
 * Restores the stored history in front of this run's, then writes the last `keptLines` lines
 * every `flushIntervalMs` while new ones arrived, and at `flush()`.
 */
export function startHistoryPersistence(store: HistoryStore): HistoryPersistence {
  const earlier = readStored(store);
  if (earlier !== undefined && earlier.length > 0) restoreHistory([...earlier, previousRunLine]);
  let savedAt = -1;
  const flush = () => {
    const generation = logGeneration().history;
    if (generation === savedAt) return;
    savedAt = generation;
    const kept = historyLines()
      .slice(-keptLines)
      .map((line) => boundedLine(line, storedLineLength));
    try {
      store.write(JSON.stringify({ version: formatVersion, lines: kept } satisfies StoredHistory));
    } catch (error) {
      log(`log history not stored: ${errorText(error)}`);
    }
  };
  const timer = setInterval(flush, flushIntervalMs);
  return {
    flush,
    stop() {
      clearInterval(timer);
    },
  };
}

/** The page's localStorage as the history's store. */
export function localHistoryStore(storage: globalThis.Storage): HistoryStore {
  return {
    read: () => storage.getItem(historyStorageKey),
    write: (text) => storage.setItem(historyStorageKey, text),
    remove: () => storage.removeItem(historyStorageKey),
  };
}

let running:
  | { persistence: HistoryPersistence; store: HistoryStore; onHide: () => void }
  | undefined;

function flushWhenHidden(): void {
  if (document.visibilityState === 'hidden') running?.persistence.flush();
}

/** In the browser: keeps the history, and writes it when the page is hidden or closed. */
export function keepHistoryAcrossRuns(): void {
  if (typeof window === 'undefined' || !window.localStorage || running !== undefined) return;
  const store = localHistoryStore(window.localStorage);
  const persistence = startHistoryPersistence(store);
  const onHide = () => persistence.flush();
  running = { persistence, store, onHide };
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', flushWhenHidden);
}

/** Stops keeping the history and removes what is stored, so a reload starts without it. */
export function forgetStoredHistory(): void {
  if (running === undefined) return;
  running.persistence.stop();
  window.removeEventListener('pagehide', running.onHide);
  document.removeEventListener('visibilitychange', flushWhenHidden);
  running.store.remove();
  running = undefined;
}
