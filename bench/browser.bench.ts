// The app beside its baselines, each figure a ratio of runs taken side by side in one run:
// start-up in Chromium with the processor slowed four times (a mid-range phone), the reading
// path on the real backend, the records screen with many records, the initial JavaScript, and
// the exports of 100,000 records in Node. Prints one table and keeps it in bench/RESULTS.md.
//
// Ports: QUELVARIN_BENCH_PORT (default 4453) serves the app, the next one the baseline pages (a
// separate origin, which the app's service worker cannot answer), the next the build with an
// update service, and the next that service. QUELVARIN_BENCH_RUNS sets the start-ups of each kind
// (default 15), QUELVARIN_BENCH_ROUNDS the rounds of the reading figures (default 5).
// QUELVARIN_BENCH_ONLY=startup, =reading or =records takes only those figures (startup with the
// build's figures), prints them and leaves bench/RESULTS.md as it is, for comparing a change
// quickly; QUELVARIN_BENCH_TRACE_DIR keeps the reading traces there. Chromium is found as the
// browser tests find it (scripts/browser.mjs); without one, the browser figures are skipped.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { bench, describe } from 'vitest';
import { findChromium } from '../scripts/browser.mjs';
import { moveHomeDelayMs } from '../src/screen/splash/splash_main';
import type { ExportFigure } from './node/export_records';
import {
  allFontBytes,
  appBuild,
  fontBytes,
  helloBuild,
  initialBytes,
  jsBytes,
  nodeScriptBuild,
} from './support/builds';
import {
  bareMeasure,
  busyShare,
  type ReadingPage,
  readingToPaint,
  realDeviceMeasure,
  simulatedMeasure,
  startStream,
  stopStream,
} from './support/reading';
import {
  type Opened,
  openAppRecords,
  openBareRecords,
  recordsContext,
  seedRecords,
} from './support/records_open';
import { serveStatic, serveUpdateService } from './support/servers';
import { type Startup, startup, throttle } from './support/startup';
import { distance, median, pairRatios, quantile, showRatio, showSpread } from './support/stats';
import { type Breakdown, traceBreakdown } from './support/trace';

const runs = Number(process.env.QUELVARIN_BENCH_RUNS ?? 15);
const rounds = Number(process.env.QUELVARIN_BENCH_ROUNDS ?? 5);
const port = Number(process.env.QUELVARIN_BENCH_PORT ?? 4453);
/**
 * Kept as a literal tuple so that `takes` accepts just these names at compile time, while the
 * check below tests the environment's value against the same list.
 */
const parts = ['startup', 'reading', 'records'] as const;
const only = process.env.QUELVARIN_BENCH_ONLY;
// An unknown name stops the run here, before any build has started. The cast is needed because
// `includes` on the literal tuple would refuse a plain string.
if (only !== undefined && !(parts as readonly string[]).includes(only)) {
  throw new Error(`QUELVARIN_BENCH_ONLY=${only}: only ${parts.join(', ')} are known`);
}
/** Whether this run takes the figures of `part`. */
const takes = (part: (typeof parts)[number]) => only === undefined || only === part;
/**
 * With the default port these are 4453, 4454, 4455 and 4456, so all four must be free when
 * everything is measured.
 */
const ports = { app: port, baseline: port + 1, appWithService: port + 2, service: port + 3 };
const traceDir = process.env.QUELVARIN_BENCH_TRACE_DIR;
const serviceDelayMs = 150;
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];
/**
 * Read relative to the working directory, like the other relative paths here, so the bench has to
 * start from the project root.
 */
const installed = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * One line of the printed table. The order must match `head` in `table`, and an empty string
 * leaves a cell blank where a figure has no baseline or goal.
 */
type Row = [
  figure: string,
  app: string,
  baseline: string,
  ratio: string,
  goal: string,
  distance: string,
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// ---- builds -------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'quelvarin-bench-'));
// A fresh clone has no cache folder yet.
const nodeCache = join('node_modules', '.cache');
mkdirSync(nodeCache, { recursive: true });
/**
 * `node` lies outside `work`, so the clean-up at the end has to remove the two folders separately.
 */
const dirs = {
  app: join(work, 'app'),
  appWithService: join(work, 'app-service'),
  hello: join(work, 'hello'),
  // Inside the project, so that the bundled script finds the project's packages.
  node: mkdtempSync(join(nodeCache, 'quelvarin-bench-node-')),
};
// Built for every choice of figures, because the start-up, reading and records rows all open this
// build.
await appBuild(dirs.app);
if (takes('startup')) {
  // The service's address goes into the build before the service is running, which is why its port
  // is settled beforehand rather than picked when it starts.
  await appBuild(dirs.appWithService, `http://127.0.0.1:${ports.service}`);
  await helloBuild(dirs.hello);
}
// The bundled script is run by `exportRows` alone, which belongs to the records figures.
if (takes('records')) await nodeScriptBuild('bench/node/export_records.ts', dirs.node);

// ---- start-up -----------------------------------------------------------------------------

interface Urls {
  app: string;
  appWithService: string;
  baseline: string;
}

/**
 * Times the start-ups strictly one after another. The lists fill in step, so entry i of an app
 * list and entry i of its blank list come from the same turn, and `pairRatios` relies on that.
 */
async function startupRows(browser: Browser, urls: Urls): Promise<Row[]> {
  // Each app start-up beside a blank page of its own, in turn, so that a busy moment of the
  // machine touches both alike.
  const blank: Startup[] = [];
  const app: Startup[] = [];
  // The build with a service gets its own blank runs, so that its partner is the page loaded right
  // before it and not one from two loads earlier.
  const blankForService: Startup[] = [];
  const withService: Startup[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await startup(browser, `${urls.baseline}blank.html`, false));
    app.push(await startup(browser, urls.app, true));
    blankForService.push(await startup(browser, `${urls.baseline}blank.html`, false));
    withService.push(await startup(browser, urls.appWithService, true));
  }
  const fcp = (list: Startup[]) => list.map((s) => s.fcp);
  // A start-up without a home time becomes NaN instead of being dropped, which keeps the list as
  // long as its baseline and the pairs aligned.
  const home = (list: Startup[]) => list.map((s) => s.home ?? Number.NaN);
  // The app waits this delay by design before moving home, so the baseline includes it. If the
  // delay were 1,000 ms and the blank page painted at 200 ms, the baseline would be 1,200 ms and
  // the 1.1× goal would allow 1,320 ms.
  const homeBaseline = (list: Startup[]) => list.map((s) => s.fcp + moveHomeDelayMs);
  const fcpRatios = pairRatios(fcp(app), fcp(blank));
  const homeRatios = pairRatios(home(app), homeBaseline(blank));
  const serviceRatios = pairRatios(home(withService), homeBaseline(blankForService));
  // The scripts of the first app start-up stand for all runs; the sizes are then taken from the
  // build folder, not from the network.
  const fetched = jsBytes(dirs.app, app[0]?.scripts ?? []);
  return [
    [
      'first contentful paint',
      showSpread(fcp(app), 'ms'),
      `blank page ${showSpread(fcp(blank), 'ms')}`,
      showRatio(fcpRatios),
      '≤ 1.2×',
      distance(fcpRatios, 1.2, '×'),
    ],
    [
      'navigation → home painted',
      showSpread(home(app), 'ms'),
      `blank paint + ${moveHomeDelayMs} ms: ${showSpread(homeBaseline(blank), 'ms')}`,
      showRatio(homeRatios),
      '≤ 1.1×',
      distance(homeRatios, 1.1, '×'),
    ],
    [
      `navigation → home painted, update service answering in ${serviceDelayMs} ms`,
      showSpread(home(withService), 'ms'),
      `blank paint + ${moveHomeDelayMs} ms: ${showSpread(homeBaseline(blankForService), 'ms')}`,
      showRatio(serviceRatios),
      '≤ 1.1×',
      distance(serviceRatios, 1.1, '×'),
    ],
    [
      'JS fetched before home painted, gzip',
      `${kb(fetched)} in ${app[0]?.scripts.length ?? 0} files`,
      '',
      '',
      '',
      '',
    ],
  ];
}

// ---- reading path -------------------------------------------------------------------------

interface ReadingFigures {
  /**
   * One entry per round in both lists, so that the same index in two figures names the same round;
   * the trace is taken in a single round.
   */
  p99: number[];
  busy: number[];
  trace?: Breakdown;
}

/**
 * Opens one page, measures it and appends the results to `into`. The order matters: latency comes
 * first without the stream, then the busy share under the stream, and the trace last, so that
 * recording it cannot weigh on the other two.
 */
async function readingFigures(
  browser: Browser,
  open: () => Promise<ReadingPage>,
  into: ReadingFigures,
  traced: boolean,
  name: string,
): Promise<void> {
  // Opened outside the `try`: if opening fails there is no page to close. After this point the
  // page is closed even when a measurement throws.
  const reading = await open();
  try {
    into.p99.push(quantile(await readingToPaint(reading, 200), 0.99));
    await startStream(reading.page);
    // Half a second for the stream to settle, so that the cost of starting it stays out of the
    // busy share.
    await new Promise((resolve) => setTimeout(resolve, 500));
    into.busy.push(await busyShare(reading.page));
    if (traced) {
      // The raw trace is kept as a file only when a folder was given, for example
      // `real-device.json`; otherwise only the breakdown survives.
      const keep = traceDir ? join(traceDir, `${name}.json`) : undefined;
      into.trace = await traceBreakdown(browser, reading.page, 3000, keep);
    }
    await stopStream(reading.page);
  } finally {
    await reading.close();
  }
}

/**
 * A missing trace gives an empty cell rather than a row of zeros.
 */
function traceText(trace: Breakdown | undefined): string {
  if (!trace) return '';
  const t = trace.msPerSecond;
  const f = (v: number) => v.toFixed(0);
  return (
    `Layout ${f(t.Layout)}, PrePaint ${f(t.PrePaint)}, Layerize ${f(t.Layerize)}, Paint ${f(t.Paint)}, ` +
    `style ${f(t.Style)}, GC ${f(t.GC)}, script ${f(t.script)} ms/s; ${trace.hitTests} hit tests`
  );
}

/**
 * Measures the variants in turn within each round, so that slow drift of the machine falls on all
 * of them and the ratios compare neighbours in time.
 */
async function readingRows(browser: Browser, urls: Urls): Promise<Row[]> {
  const real: ReadingFigures = { p99: [], busy: [] };
  const bare: ReadingFigures = { p99: [], busy: [] };
  const simulated: ReadingFigures = { p99: [], busy: [] };
  for (let i = 0; i < rounds; i++) {
    // Only the first round is traced, for each variant, so the trace cells describe one page and
    // not a median.
    await readingFigures(
      browser,
      () => realDeviceMeasure(browser, urls.app),
      real,
      i === 0,
      'real-device',
    );
    await readingFigures(
      browser,
      () => bareMeasure(browser, `${urls.baseline}bare.html`),
      bare,
      i === 0,
      'bare',
    );
    // The simulated device has no part in the goals, so the quick comparison skips it. Its lists
    // then stay empty, and the early return below must come before any row that reads them.
    if (only === 'reading') continue;
    await readingFigures(
      browser,
      () => simulatedMeasure(browser, urls.app),
      simulated,
      i === 0,
      'simulated',
    );
  }
  const busyRatios = pairRatios(real.busy, bare.busy);
  const p99Ratios = pairRatios(real.p99, bare.p99);
  const share = (values: number[]) => showSpread(values, '', 2);
  const rows: Row[] = [
    [
      'main thread busy at 1,000 lines/s, real-device path',
      share(real.busy),
      `bare page ${share(bare.busy)}`,
      showRatio(busyRatios),
      '≤ 1.3×',
      distance(busyRatios, 1.3, '×'),
    ],
    [
      'the same, from a trace (ms per second)',
      traceText(real.trace),
      `bare page: ${traceText(bare.trace)}`,
      '',
      '',
      '',
    ],
  ];
  // Held apart from `rows` because both returns use it, at different places in the table.
  const p99Row: Row = [
    'reading → painted p99, real-device path',
    showSpread(real.p99, 'ms', 1),
    `bare page ${showSpread(bare.p99, 'ms', 1)}`,
    showRatio(p99Ratios),
    '≤ 1.2×',
    distance(p99Ratios, 1.2, '×'),
  ];
  if (only === 'reading') return [...rows, p99Row];
  return [
    ...rows,
    [
      'the simulated device with the demo badge and panel, busy at 1,000 lines/s',
      share(simulated.busy),
      `bare page ${share(bare.busy)}; real-device path ${share(real.busy)}`,
      `${showRatio(pairRatios(simulated.busy, bare.busy))}; ${showRatio(pairRatios(simulated.busy, real.busy))} the real-device path`,
      '',
      '',
    ],
    ['the same, from a trace (ms per second)', traceText(simulated.trace), '', '', '', ''],
    p99Row,
    [
      'reading → painted p99, simulated device',
      showSpread(simulated.p99, 'ms', 1),
      `bare page ${showSpread(bare.p99, 'ms', 1)}`,
      showRatio(pairRatios(simulated.p99, bare.p99)),
      '',
      '',
    ],
  ];
}

// ---- records screen -----------------------------------------------------------------------

async function recordsRows(browser: Browser, urls: Urls): Promise<Row[]> {
  // Separate contexts keep separate storage, so seeding or opening the records of one page leaves
  // the other's store alone.
  const appContext = await recordsContext(browser);
  const bareContext = await recordsContext(browser);
  const rows: Row[] = [];
  try {
    const appPage = await appContext.newPage();
    const barePage = await bareContext.newPage();
    // Browser storage belongs to an origin, so each page has to be on its own address before
    // records are seeded through it.
    await appPage.goto(urls.app);
    await barePage.goto(`${urls.baseline}records.html`);
    // How many records both stores already hold. The second pass hands on 10,000 and 100,000,
    // building on the first set, so the sizes below must stay in rising order.
    let seeded = 0;
    // Each entry is the record count, the repeats, the goal in milliseconds and the heap goal in
    // bytes; without a heap goal the goal and distance cells stay blank.
    for (const [count, repeats, goalMs, goalHeap] of [
      [10_000, 5, 300, undefined],
      [100_000, 3, 500, 8 * 1024 * 1024],
    ] as const) {
      await seedRecords(appPage, seeded, count);
      await seedRecords(barePage, seeded, count);
      seeded = count;
      const opened: Opened[] = [];
      const newest: number[] = [];
      const summary: number[] = [];
      for (let i = 0; i < repeats; i++) {
        // The app and both bare variants are opened in every repeat, so the three lists have equal
        // length and saw similar conditions.
        opened.push(await openAppRecords(appPage, urls.app, count));
        newest.push(await openBareRecords(barePage, `${urls.baseline}records.html`, 'newest'));
        summary.push(await openBareRecords(barePage, `${urls.baseline}records.html`, 'summary'));
      }
      const open = opened.map((o) => o.rows);
      const heap = opened.map((o) => o.heap);
      const label = count.toLocaleString('en');
      // The ratio divides the two medians, so 240 ms against 120 ms reads 2.0×. The goal is an
      // absolute time, and the distance is therefore taken from the app's own times.
      rows.push([
        `records screen open, ${label} records (tap → newest row painted)`,
        `${showSpread(open, 'ms')}; chart of all ${showSpread(
          opened.map((o) => o.chart),
          'ms',
        )}`,
        `bare page: newest 20 rows + count ${showSpread(newest, 'ms')}; summary of all ${showSpread(summary, 'ms')}`,
        `${(median(open) / median(newest)).toFixed(1)}× the newest rows`,
        `≤ ${goalMs} ms`,
        distance(open, goalMs, ' ms', 0),
      ]);
      // Heap values are bytes until here; the distance converts both the values and the goal, so
      // that 8 × 1024 × 1024 reads as 8 MB.
      rows.push([
        `records screen open, ${label} records: heap held`,
        `${mb(median(heap))} (${mb(Math.min(...heap))}–${mb(Math.max(...heap))})`,
        '',
        '',
        goalHeap ? `≤ ${mb(goalHeap)}` : '',
        goalHeap
          ? distance(
              heap.map((h) => h / 1024 / 1024),
              goalHeap / 1024 / 1024,
              ' MB',
              1,
            )
          : '',
      ]);
    }
  } finally {
    await appContext.close();
    await bareContext.close();
  }
  return rows;
}

// ---- Node and build figures ---------------------------------------------------------------

function exportRows(): Row[] {
  const results: { csv: ExportFigure; backup?: ExportFigure }[] = [];
  for (let i = 0; i < 3; i++) {
    // A new process for each run, with the same Node as this one, so that no heap carries over and
    // blurs the peak. The buffer is raised because `execFileSync` throws when the output exceeds
    // it.
    const out = execFileSync(process.execPath, [join(dirs.node, 'main.mjs'), '100000'], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    // Only the last line of the output is read as JSON, so the script may print other lines before
    // it but none after it.
    results.push(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
  }
  // Drops the runs that lack this figure and summarises the rest. If none has it, the row says so
  // instead of passing an empty list to the statistics.
  const row = (name: string, figures: (ExportFigure | undefined)[]): Row => {
    const present = figures.filter((f): f is ExportFigure => f !== undefined);
    if (present.length === 0) {
      return [name, 'not measured: this build has no such export yet', '', '', '≤ 20 MB', ''];
    }
    const peaks = present.map((f) => f.peakBytes / 1024 / 1024);
    const once = present.map((f) => f.peakOneCollectionBytes / 1024 / 1024);
    return [
      name,
      `${showSpread(
        present.map((f) => f.ms),
        'ms',
      )}; peak ${showSpread(peaks, 'MB', 1)} (after one collection ${showSpread(once, 'MB', 1)}); output ${mb(present[0].outputBytes)}`,
      'the filled store (memory above it)',
      '',
      'streamed in chunks, ≤ 20 MB',
      distance(peaks, 20, ' MB', 1),
    ];
  };
  return [
    row(
      'CSV export of 100,000 records (Node: store → text)',
      results.map((r) => r.csv),
    ),
    row(
      'backup of 100,000 records (Node)',
      results.map((r) => r.backup),
    ),
  ];
}

/**
 * Needs `dirs.hello`, which is built only for the start-up figures, so it may be called only when
 * those are taken.
 */
function buildRows(): Row[] {
  const app = initialBytes(dirs.app);
  const hello = initialBytes(dirs.hello);
  const perLanguage = languages.map(
    (language) => [language, fontBytes(dirs.app, language)] as const,
  );
  // The goal holds for each language, so the largest one decides: if it fits, the others do too.
  const largest = Math.max(...perLanguage.map(([, bytes]) => bytes));
  // The same 1,024-byte unit as `kb`, so the text and the goal agree: 27,000 bytes is 1,672 under
  // 28,672 and reads "met (1.6 KB under)".
  const jsGoal = 28 * 1024;
  return [
    [
      'initial JS, gzip (entry and its static imports)',
      kb(app.js),
      `hello-world ${kb(hello.js)}`,
      `${(app.js / hello.js).toFixed(2)}×`,
      '≤ 28 KB',
      app.js <= jsGoal ? `met (${kb(jsGoal - app.js)} under)` : `${kb(app.js - jsGoal)} over`,
    ],
    [
      'initial CSS, gzip (inline style included)',
      kb(app.css),
      `hello-world ${kb(hello.css)}`,
      '',
      '',
      '',
    ],
    [
      'font bytes per language',
      perLanguage.map(([language, bytes]) => `${language} ${kb(bytes)}`).join(', '),
      '',
      '',
      `≤ 400 KB each`,
      largest <= 400 * 1024 ? `met (largest ${kb(largest)})` : `${kb(largest - 400 * 1024)} over`,
    ],
    ['font files in the build', kb(allFontBytes(dirs.app, languages)), '', '', '≤ 1.5 MB', ''],
  ];
}

function table(rows: Row[]): string {
  const head: Row = ['figure', 'app', 'baseline', 'ratio (per pair)', 'goal', 'distance'];
  // The second row is the Markdown rule between head and body. A `|` inside a cell would start a
  // new column, so it is replaced by `/`.
  return [head, ['---', '---', '---', '---', '---', '---'] as Row, ...rows]
    .map((row) => `| ${row.map((cell) => cell.replaceAll('|', '/')).join(' | ')} |`)
    .join('\n');
}

// ---- run ----------------------------------------------------------------------------------

const chromiumPath = findChromium();
/**
 * The optional server must stay last: the addresses below are picked by position, and `servers[2]`
 * is missing when the start-up figures are not taken.
 */
const servers = await Promise.all([
  serveStatic(dirs.app, ports.app),
  serveStatic('bench/pages', ports.baseline),
  ...(takes('startup') ? [serveStatic(dirs.appWithService, ports.appWithService)] : []),
]);
const service = await serveUpdateService(ports.service, installed, serviceDelayMs);
const urls: Urls = {
  app: servers[0].url,
  baseline: servers[1].url,
  appWithService: servers[2]?.url ?? '',
};
try {
  const rows: Row[] = [];
  if (chromiumPath) {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--enable-features=WebBluetooth',
      ],
    });
    try {
      if (takes('startup')) {
        rows.push(...(await startupRows(browser, urls)));
        // Every start-up of the service build should have asked the service at least once. Fewer
        // checks than runs would mean that its row timed start-ups with no update check in them,
        // so the run fails instead of reporting it.
        if (service.checks < runs) {
          throw new Error(`the update service saw ${service.checks} checks`);
        }
      }
      if (takes('reading')) rows.push(...(await readingRows(browser, urls)));
      if (takes('records')) rows.push(...(await recordsRows(browser, urls)));
    } finally {
      // Closed before the build and export figures are taken, so Chromium does not compete with
      // the Node processes for memory and processor time.
      await browser.close();
    }
  }
  // These two groups need no browser, so they are reported even when Chromium was not found.
  if (takes('startup')) rows.push(...buildRows());
  if (takes('records')) rows.push(...exportRows());
  const report = table(rows);
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const header =
    `Figures of \`npm run bench\` (${when} UTC; Chromium with the processor slowed ${throttle}×; ` +
    `${runs} start-ups of each kind and ${rounds} rounds of the reading figures, each app run ` +
    'beside its baseline; values are medians with p10–p90 and the ratio is the median of the ' +
    'per-pair ratios).';
  console.log(`\n${header}\n\n${report}\n`);
  // Only a full run with a browser replaces the stored table; a partial one would overwrite it
  // with some of the rows missing.
  if (chromiumPath && only === undefined) {
    const results = 'bench/RESULTS.md';
    const old = existsSync(results) ? readFileSync(results, 'utf8') : '';
    // Everything from the first second-level heading on is carried over, so notes written below
    // the table survive a new run. The text before it is generated anew and must contain no such
    // heading, or the old table would be carried along as notes.
    const notes = old.includes('\n## ') ? old.slice(old.indexOf('\n## ')) : '';
    writeFileSync(results, `# Benchmark results\n\n${header}\n\n${report}\n${notes}`);
    // Runs after the write because it formats the file in place; a failing formatter throws, and
    // the `finally` below still cleans up.
    execSync(`node_modules/.bin/biome format --write ${results}`, { stdio: 'ignore' });
  } else if (!chromiumPath) {
    console.log('Chromium not found: the browser figures were skipped (set CHROMIUM_PATH).');
  }
} finally {
  // Reached on success and failure alike; an open server would keep its port taken for the next
  // run.
  await Promise.all([...servers, service].map((s) => s.close()));
  rmSync(work, { recursive: true, force: true });
  rmSync(dirs.node, { recursive: true, force: true });
}

// The measuring is done by the top-level awaits while Vitest loads the module. This empty
// benchmark gives Vitest something to run in the file, and its own timing means nothing.
describe('browser figures', () => {
  bench('the table above was measured once, at load', () => {}, { time: 0, iterations: 1 });
});
