// The debug log: plain lines in an in-memory ring buffer. Development builds echo to the console.
// Beside it, the connection history: every line except the per-reading ones, in a ring of its own
// that a stream of readings cannot push out (see log_history.ts for keeping it across runs).

const capacity = 5000;
const lines: string[] = new Array(capacity);
let next = 0;
let count = 0;
/** Lines written since the start (or the last clear); tells a viewer that something changed. */
let written = 0;

/** Longer lines are cut here, so one runaway notification cannot hold megabytes. */
export const maxLineLength = 4096;

export const historyCapacity = 2000;
const history: string[] = new Array(historyCapacity);
let historyNext = 0;
let historyCount = 0;
let historyWritten = 0;

// Only the development server echoes; tests and benchmarks would drown in it.
const echo = import.meta.env?.MODE === 'development';

const readingPrefixes = [
  'value : ',
  'nRt : ',
  'calib_point : ',
  'zero_point : ',
  'ref_point : ',
  'sensitivity : ',
  'fLevel : ',
  'nStr : ',
];
const readingLines = new Set([
  '========================= notifyDatas ==============================',
  '========================= measureResult.isCalibration ==============================',
  '========================= measureResult.isCalibration not ==============================',
]);
/** A notification of one reading: the notify characteristic, then "[D]" and a count. */
const readingNotification = /^6e400003-b5a3-f393-e0a9-e50e24dcca9e: \[D\](?!ZP|CP)/;
/** A battery report, which the device repeats every few seconds while connected. */
const batteryNotification = /^6e400003-b5a3-f393-e0a9-e50e24dcca9e: \[B\]/;
/** The last battery report the history kept: a repeat of it is left out of the history. */
let historyBattery: string | undefined;

/** True for the lines every single reading writes; they stay out of the connection history. */
export function isReadingLine(line: string): boolean {
  if (readingLines.has(line)) return true;
  if (readingNotification.test(line)) return true;
  return readingPrefixes.some((prefix) => line.startsWith(prefix));
}

/** The line as kept: cut at `max` characters, saying how much was cut. */
export function boundedLine(line: string, max = maxLineLength): string {
  if (line.length <= max) return line;
  return `${line.slice(0, max)} … [${line.length - max} characters cut]`;
}

/** Appends one line to the debug log. */
export function log(line: string): void {
  const kept = addLine(line);
  if (!isReadingLine(kept) && !isRepeatedBattery(kept)) addHistory(kept);
}

/**
 * Appends one line that `isReadingLine` holds to be a per-reading one, known so by its writer:
 * the same line as `log` keeps, without the search that tells it. The reading path writes a
 * dozen lines per reading, each a joined text that a search would first have to copy flat.
 */
export function logReading(line: string): void {
  addLine(line);
}

function addLine(line: string): string {
  const kept = boundedLine(line);
  lines[next] = kept;
  next = (next + 1) % capacity;
  if (count < capacity) count++;
  written++;
  if (echo) console.log(kept);
  return kept;
}

/** True for a battery report equal to the last one kept, which would only crowd the history. */
function isRepeatedBattery(line: string): boolean {
  if (!batteryNotification.test(line)) return false;
  if (line === historyBattery) return true;
  historyBattery = line;
  return false;
}

function addHistory(line: string): void {
  history[historyNext] = line;
  historyNext = (historyNext + 1) % historyCapacity;
  if (historyCount < historyCapacity) historyCount++;
  historyWritten++;
}

function ringCopy(ring: string[], size: number, end: number, kept: number): string[] {
  const start = (end - kept + size) % size;
  const out: string[] = new Array(kept);
  for (let i = 0; i < kept; i++) out[i] = ring[(start + i) % size];
  return out;
}

/** The lines kept, oldest first. */
export function logLines(): string[] {
  return ringCopy(lines, capacity, next, count);
}

/** The connection history, oldest first: restored lines of earlier runs, then this run's. */
export function historyLines(): string[] {
  return ringCopy(history, historyCapacity, historyNext, historyCount);
}

/** Counters that grow with every line written to the log and to the history. */
export function logGeneration(): { log: number; history: number } {
  return { log: written, history: historyWritten };
}

/** Puts lines of an earlier run at the start of the history; this run's lines stay newest. */
export function restoreHistory(earlier: readonly string[]): void {
  const current = historyLines();
  const room = Math.max(0, historyCapacity - current.length);
  const restored = earlier.slice(Math.max(0, earlier.length - room)).map((l) => boundedLine(l));
  historyNext = 0;
  historyCount = 0;
  for (const line of [...restored, ...current]) addHistory(line);
}

/** Empties the log and the history (tests start from a clean log). */
export function clearLog(): void {
  next = 0;
  count = 0;
  written = 0;
  historyNext = 0;
  historyCount = 0;
  historyWritten = 0;
  historyBattery = undefined;
}

/** The text of a caught failure, as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
