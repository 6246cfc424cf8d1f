// The debug log: plain lines in an in-memory ring buffer. Development builds echo to the console.

const capacity = 5000;
const lines: string[] = new Array(capacity);
let next = 0;
let count = 0;

// Only the development server echoes; tests and benchmarks would drown in it.
const echo = import.meta.env?.MODE === 'development';

/** Appends one line to the debug log. */
export function log(line: string): void {
  lines[next] = line;
  next = (next + 1) % capacity;
  if (count < capacity) count++;
  if (echo) console.log(line);
}

/** The lines kept, oldest first. */
export function logLines(): string[] {
  const start = (next - count + capacity) % capacity;
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(lines[(start + i) % capacity]);
  return out;
}

/** Empties the log (tests start from a clean log). */
export function clearLog(): void {
  next = 0;
  count = 0;
}

/** The text of a caught failure, as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
