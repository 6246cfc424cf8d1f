// The debug log's cost per line on the reading path (with the connection-history check) beside a
// bare ring write, the same for lines joined as the link joins them (a text and a number, which
// the check must first copy flat) written with and without the check, and the heap that 300
// one-megabyte lines leave behind with the per-line cap.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { clearLog, log, logLines, logReading } from '../src/base/log';

/** The lines one reading writes, as the link writes them. */
const readingLines = [
  '========================= notifyDatas ==============================',
  '6e400003-b5a3-f393-e0a9-e50e24dcca9e: [D]0541\r',
  '========================= measureResult.isCalibration not ==============================',
  'value : [D]0541',
  'calib_point : 1000',
  'nRt : 21',
];
const connectionLine = '============== home build end ===================';

// Baseline: the same ring write without the cap and the history check.
const baseline: string[] = new Array(5000);
let baselineNext = 0;
let i = 0;

describe('debug log', () => {
  bench(
    'baseline: bare ring write',
    () => {
      baseline[baselineNext] = readingLines[i++ % readingLines.length];
      baselineNext = (baselineNext + 1) % baseline.length;
    },
    { time: 0, iterations: 500_000 },
  );

  bench(
    'log(per-reading line)',
    () => {
      log(readingLines[i++ % readingLines.length]);
    },
    { time: 0, iterations: 500_000 },
  );

  bench(
    'log(per-reading line joined at run time)',
    () => {
      log(`fLevel : ${(i++ % 997) / 7}`);
    },
    { time: 0, iterations: 500_000 },
  );

  bench(
    'logReading(per-reading line joined at run time)',
    () => {
      logReading(`fLevel : ${(i++ % 997) / 7}`);
    },
    { time: 0, iterations: 500_000 },
  );

  bench(
    'log(connection line)',
    () => {
      log(connectionLine);
    },
    { time: 0, iterations: 500_000 },
  );
});

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
clearLog();
const before = heap();
for (let n = 0; n < 300; n++) log(`[T]${String(n).padStart(4, '0')}${'x'.repeat(1_000_000)}`);
const after = heap();
const kept = logLines().reduce((sum, line) => sum + line.length, 0);
console.log(
  `debug log: heap after 300 one-megabyte lines +${after - before} bytes (${before} -> ${after}); ${kept} characters kept`,
);
