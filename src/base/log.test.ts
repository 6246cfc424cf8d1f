/*
 * Tests the in-memory log and its connection history, then the saving of that history through a
 * store. The log's buffers belong to the module, so they are cleared before each test. The stores
 * here are small in-memory fakes, and the batch delay runs on a fake clock. Device lines are
 * written out in full because the log sorts them by their exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type HistoryStore,
  keptLines,
  maxStoredLength,
  previousRunLine,
  startHistoryPersistence,
} from '../utility/log_history';
import {
  clearLog,
  historyCapacity,
  historyLines,
  isReadingLine,
  log,
  logLines,
  maxLineLength,
} from './log';

/** The lines one reading writes while measuring, as the link writes them. */
function oneReading(raw: string): void {
  // Twelve lines, each one that isReadingLine accepts, so a call grows the log but leaves the
  // history untouched.
  log('========================= notifyDatas ==============================');
  log(`6e400003-b5a3-f393-e0a9-e50e24dcca9e: [D]${raw}\r`);
  log('========================= notifyDatas ==============================');
  log('========================= measureResult.isCalibration not ==============================');
  log(`value : [D]${raw}`);
  log('calib_point : 1012');
  log('zero_point : 372');
  log('ref_point : 0');
  log('sensitivity : 8.42');
  log('fLevel : 0.3');
  log('nStr : 0');
  log('nRt : 0');
}

beforeEach(() => clearLog());

describe('the debug log', () => {
  it('keeps short lines exactly and cuts a long one, saying how much was cut', () => {
    log('plain line');
    // A line of exactly the maximum length stays whole. The note about the cut is added after the
    // kept characters, so a cut line ends up longer than the maximum.
    log('x'.repeat(maxLineLength));
    log('y'.repeat(1_000_000));
    const [plain, whole, cut] = logLines();
    expect(plain).toBe('plain line');
    expect(whole).toHaveLength(maxLineLength);
    expect(cut).toBe(
      `${'y'.repeat(maxLineLength)} … [${1_000_000 - maxLineLength} characters cut]`,
    );
  });

  // The near misses matter most: a ZP reply after [D] is no reading, a battery report is filtered
  // elsewhere, and the write line carries another characteristic's id.
  it.each([
    ['6e400003-b5a3-f393-e0a9-e50e24dcca9e: [D]0372\r', true],
    ['6e400003-b5a3-f393-e0a9-e50e24dcca9e: [D]ZPOK0372\r', false],
    ['6e400003-b5a3-f393-e0a9-e50e24dcca9e: [B]1480\r', false],
    ['value : [D]0372', true],
    ['nRt : 12', true],
    [
      '============================ measureStart write =================================6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      false,
    ],
    ['connection successful', false],
  ])('%j is a per-reading line: %s', (line, reading) => {
    expect(isReadingLine(line)).toBe(reading);
  });

  it('keeps the connection events in the history while readings overrun the ring', () => {
    log('connection successful');
    // 6000 readings of 12 lines are 72,000 lines, far beyond the log's 5000 places, so the first
    // line is overwritten there.
    for (let i = 0; i < 6000; i++) oneReading('0372');
    log('=== error message : link lost');
    expect(logLines()).not.toContain('connection successful');
    expect(historyLines()).toEqual(['connection successful', '=== error message : link lost']);
  });

  it('keeps a battery report in the history only when it differs from the last one kept', () => {
    const battery = (raw: string) => `6e400003-b5a3-f393-e0a9-e50e24dcca9e: [B]${raw}`;
    log('connection successful');
    // Five hours of reports every 10 s, the level falling now and then.
    for (let i = 0; i < 1800; i++) log(battery(i < 1000 ? '1480' : '1475'));
    // The level 1480 was seen before, but the last report kept is 1475, so this one counts as a
    // change and is kept again.
    log(battery('1480'));
    expect(historyLines()).toEqual([
      'connection successful',
      battery('1480'),
      battery('1475'),
      battery('1480'),
    ]);
    // The log itself drops no repeats: 1800 reports from the loop and the one after it.
    expect(logLines().filter((l) => l.includes('[B]'))).toHaveLength(1801);
  });

  it('bounds the history by its own capacity, newest kept', () => {
    // With a capacity of 2000 this writes events 0 to 2009; the first ten are overwritten, so
    // event 10 is the oldest left.
    for (let i = 0; i < historyCapacity + 10; i++) log(`event ${i}`);
    const kept = historyLines();
    expect(kept).toHaveLength(historyCapacity);
    expect(kept[0]).toBe('event 10');
    expect(kept.at(-1)).toBe(`event ${historyCapacity + 9}`);
  });
});

/**
 * Keeps the stored text in a field, so a test can seed it, inspect it afterwards and hand the same
 * store to a second run. The write counter shows how changes are batched.
 */
class MemoryStore implements HistoryStore {
  constructor(public text: string | null = null) {}
  writes = 0;
  read() {
    return this.text;
  }
  write(text: string) {
    this.writes++;
    this.text = text;
  }
  remove() {
    this.text = null;
  }
}

describe('the history across runs', () => {
  // The fake clock has to be in place before persistence starts, so that its delays follow
  // advanceTimersByTime and not real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes in batches only when something changed, and restores before this run', () => {
    const store = new MemoryStore();
    const first = startHistoryPersistence(store);
    log('connect');
    log('drop');
    for (let i = 0; i < 100; i++) oneReading('0372');
    expect(store.writes).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(store.writes).toBe(1);
    // Nothing was logged since the first write, so more time passing must not cause another.
    vi.advanceTimersByTime(20_000);
    expect(store.writes).toBe(1);
    first.stop();

    // Clearing the log plays the part of a restart: memory is emptied while the store keeps its
    // text. The new line is logged before the restore, to show that restored lines still go ahead
    // of it.
    clearLog();
    log('this run');
    const second = startHistoryPersistence(store);
    expect(historyLines()).toEqual(['connect', 'drop', previousRunLine, 'this run']);
    second.stop();
  });

  it('keeps only the last lines, each cut to a size the store takes', () => {
    const store = new MemoryStore();
    const persistence = startHistoryPersistence(store);
    // At about 3000 characters these lines stay under the log's own limit of 4096, so they reach
    // the persistence uncut. Events 0 to 49 are the surplus, which makes event 50 the first one
    // stored.
    for (let i = 0; i < keptLines + 50; i++) log(`event ${i} ${'z'.repeat(3000)}`);
    persistence.flush();
    persistence.stop();
    const stored = JSON.parse(store.text ?? '') as { lines: string[] };
    expect(stored.lines).toHaveLength(keptLines);
    expect(stored.lines[0].startsWith('event 50 ')).toBe(true);
    expect((store.text ?? '').length).toBeLessThan(maxStoredLength);
  });

  // The 26 in the last case is the JSON around the long line: 23 characters before it and 3 after.
  it.each([
    ['not JSON', '{"version":1,', 'stored log dropped: unreadable'],
    ['a wrong shape', '{"version":1,"lines":[1,2]}', 'stored log dropped: unreadable'],
    ['another format', '{"version":0,"lines":["old"]}', 'stored log dropped: format 0 is not 1'],
    [
      'too large',
      `{"version":1,"lines":["${'a'.repeat(maxStoredLength)}"]}`,
      `stored log dropped: ${maxStoredLength + 26} characters is too large`,
    ],
  ])('drops a stored history that is %s, with one log line', (_what, text, line) => {
    const store = new MemoryStore(text);
    const persistence = startHistoryPersistence(store);
    persistence.stop();
    expect(logLines()).toEqual([line]);
    // The notice is no reading line, so it enters the history as well; nothing of the rejected
    // text may appear beside it.
    expect(historyLines()).toEqual([line]);
    // The rejected text is removed from the store, so the next start does not meet it again.
    expect(store.text).toBeNull();
  });

  it('survives a store that throws', () => {
    const store: HistoryStore = {
      read: () => {
        throw new Error('storage disabled');
      },
      write: () => {
        throw new Error('quota exceeded');
      },
      remove: () => {},
    };
    const persistence = startHistoryPersistence(store);
    log('connect');
    persistence.flush();
    persistence.stop();
    // Both failures become log lines in the order they happened, and neither reaches the caller.
    // The stop after the failed flush adds no second notice.
    expect(logLines()).toEqual([
      'stored log dropped: storage disabled',
      'connect',
      'log history not stored: quota exceeded',
    ]);
  });
});
