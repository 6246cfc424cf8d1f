// The app in Chromium beside baselines served the same way, with the processor slowed four times
// (a mid-range phone): start-up against a blank page and a Vite + Preact hello-world, the
// initial JavaScript and CSS, the font bytes of each language, and the reading path against a
// bare page. Prints one table and keeps it in bench/RESULTS.md.
//
// QUELVARIN_BENCH_PORT picks the port of the local server (default 4453); CHROMIUM_PATH the
// browser (default: chromium on PATH). Without a browser the figures are skipped.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build, type Manifest } from 'vite';
import { bench, describe } from 'vitest';

/**
 * An odd number, so the median is a start-up that really happened.
 */
const runs = 5;
const throttle = 4;
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];
/**
 * Added to the blank page's first contentful paint to form the baseline of the home row, so this
 * wait does not count against the app.
 */
const moveHomeDelayMs = 500;
const port = Number(process.env.QUELVARIN_BENCH_PORT ?? 4453);
const base = `http://127.0.0.1:${port}`;

/**
 * CHROMIUM_PATH counts only if the file exists; otherwise the PATH is searched. command -v exits
 * with an error when it finds nothing, which execSync throws, so both that and empty output end as
 * undefined and the browser rows are left out.
 */
function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return (
      execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

// ---- builds -------------------------------------------------------------------------------

async function productionBuild(run: () => Promise<unknown>): Promise<void> {
  // Vitest sets NODE_ENV to 'test', and Vite would build with that. Both variables are therefore
  // replaced during the build and put back afterwards, even if it fails.
  const before = { backend: process.env.VITE_BLE_BACKEND, nodeEnv: process.env.NODE_ENV };
  process.env.VITE_BLE_BACKEND = 'auto';
  process.env.NODE_ENV = 'production';
  try {
    await run();
  } finally {
    for (const [name, value] of [
      ['VITE_BLE_BACKEND', before.backend],
      ['NODE_ENV', before.nodeEnv],
    ] as const) {
      // Assigning undefined would store the string 'undefined' in process.env, so a variable that
      // was unset before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Both builds go into a temporary folder that the last finally block removes. They run one after
 * the other because productionBuild changes process.env, which overlapping runs would restore in
 * the wrong order.
 */
const work = mkdtempSync(join(tmpdir(), 'quelvarin-bench-'));
const appDir = join(work, 'app');
const helloDir = join(work, 'hello');
await productionBuild(() =>
  build({ logLevel: 'silent', build: { outDir: appDir, manifest: true, emptyOutDir: true } }),
);
await productionBuild(() =>
  build({
    root: 'bench/pages/hello',
    configFile: false,
    base: './',
    plugins: [preact()],
    logLevel: 'silent',
    build: { outDir: helloDir, manifest: true, emptyOutDir: true },
  }),
);

const gzip = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry chunk and its static imports: what the page loads before anything on demand. */
function initialBytes(dir: string): { js: number; css: number } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  // The manifest is keyed by source path. Without an entry nothing is visited, and only the inline
  // styles of index.html are counted.
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const seen = new Set<string>();
  // Follows static imports only; Vite lists dynamic ones separately. The seen set counts a chunk
  // shared by several importers once and ends the walk on circular imports.
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  if (entry) visit(entry);
  let js = 0;
  let css = 0;
  for (const key of seen) {
    js += gzip(join(dir, manifest[key].file));
    // A stylesheet moved into index.html is counted with the page's inline styles below.
    for (const sheet of manifest[key].css ?? []) {
      if (existsSync(join(dir, sheet))) css += gzip(join(dir, sheet));
    }
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Each inline style block is compressed by itself, so the sum approximates what it adds to the
  // page.
  for (const [, style] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    css += gzipSync(style, { level: 9 }).length;
  }
  return { js, css };
}

/** The chunk the real backend loads at start, beside the entry. */
function backendChunkBytes(dir: string): number {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  // Found by the end of its source path. If that file is moved or renamed, the row shows 0.0 KB
  // instead of failing, so the path must be kept in step.
  const chunk = Object.values(manifest).find((c) => c.src?.endsWith('platform/ble/capacitor.ts'));
  return chunk ? gzip(join(dir, chunk.file)) : 0;
}

/**
 * Adds up the files named as url("./...") in the language's stylesheet, at their size on disk and
 * without gzip. It is the total if all of them are loaded, not what one page view fetches.
 */
function fontBytes(dir: string, language: string): number {
  const css = readFileSync(join(dir, 'assets/fonts', `${language}.css`), 'utf8');
  return [...css.matchAll(/url\("\.\/([^"]+)"\)/g)].reduce(
    (sum, [, file]) => sum + statSync(join(dir, 'assets/fonts', file)).size,
    0,
  );
}

/**
 * The set counts a font file shared by several languages once, so this total can be smaller than
 * the sum of the per-language figures.
 */
function allFontBytes(dir: string): number {
  const listed = new Set<string>();
  for (const language of languages) {
    const css = readFileSync(join(dir, 'assets/fonts', `${language}.css`), 'utf8');
    for (const [, file] of css.matchAll(/url\("\.\/([^"]+)"\)/g)) listed.add(file);
  }
  return [...listed].reduce((sum, file) => sum + statSync(join(dir, 'assets/fonts', file)).size, 0);
}

// ---- server -------------------------------------------------------------------------------

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The first matching prefix wins, so '/' must stay last: it matches every path and would hide the
 * two builds.
 */
const roots: [string, string][] = [
  ['/app/', appDir],
  ['/hello/', helloDir],
  ['/', 'bench/pages'],
];

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', base).pathname);
    // '/app/assets/x.js' matches '/app/', and the rest, 'assets/x.js', is looked up in appDir.
    // '/blank.html' falls through to bench/pages.
    const [prefix, dir] = roots.find(([p]) => path.startsWith(p)) ?? roots[2];
    let file = normalize(join(dir, path.slice(prefix.length)));
    if (!file.startsWith(normalize(dir))) {
      response.writeHead(403).end();
      return;
    }
    if (path.endsWith('/')) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // no-store makes the browser fetch the files again on each load, so no run gains from an
    // earlier one.
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  // Resolves only once the port is open, so a page can be requested as soon as serve() has
  // returned.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// ---- browser figures ----------------------------------------------------------------------

async function slowPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

/**
 * Milliseconds since the start of the navigation. home is present only when startup() was given a
 * selector to watch for.
 */
interface Startup {
  fp: number;
  fcp: number;
  home?: number;
}

async function startup(browser: Browser, url: string, home?: string): Promise<Startup> {
  const { context, page } = await slowPage(browser);
  if (home) {
    // Init scripts run before the page's own, so the observer is in place before the home screen
    // can appear. It notes the moment the element is in the document, then stops so that later
    // changes cost nothing. It has to be added before goto.
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        (window as unknown as { homeAt: number }).homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    }, home);
  }
  await page.goto(url, { waitUntil: 'load' });
  // The load event can come before the first paint, and reading the entries then would find none.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  if (home) await page.waitForFunction(() => 'homeAt' in window, undefined, { timeout: 20_000 });
  // A missing paint entry becomes NaN, which shows in the table, where a zero would pass for a
  // very fast start.
  const figures = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    home: (window as unknown as { homeAt?: number }).homeAt,
  }));
  await context.close();
  return figures;
}

/** The measure screen connected to the simulated device, with its stream stopped. */
async function quietMeasure(page: Page): Promise<void> {
  await page.goto(`${base}/app/?ble=simulated`);
  await page.waitForSelector('[data-testid="home-device-img"][src$="img_device_on.png"]', {
    timeout: 30_000,
  });
  await page.getByTestId('measure-button').click();
  const button = page.getByTestId('measure-mode-button');
  // The button's image shows that measuring is on. Clicking earlier could switch it on instead of
  // off, since the same button does both.
  await page.waitForSelector(
    '[data-testid="measure-mode-button"] img[src$="btn_measure_mode.png"]',
  );
  await button.click();
  // Waits for the device itself to report that it has stopped. A reading of its own stream during
  // the test would be taken for the answer to a reading sent by the benchmark.
  await page.waitForFunction(() => window.quelvarinSim?.device.measuring === false);
}

declare global {
  interface Window {
    bareLine?: (line: string) => void;
    benchSend?: (line: string) => void;
  }
}

/** Lines go through the simulated device in the app, straight in on the bare page. */
async function bindSender(page: Page): Promise<void> {
  // Must run after the last navigation, since a new document gets a new window and loses
  // benchSend. The presence of quelvarinSim tells the app from the bare page.
  await page.evaluate(() => {
    const sim = window.quelvarinSim;
    window.benchSend = sim ? (line) => sim.device.send(line) : window.bareLine;
  });
}

/** Reading → painted, one reading per frame, for `count` readings; milliseconds each. */
function readingToPaint(page: Page, selector: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ selector, count }) => {
      const send = window.benchSend as (line: string) => void;
      // A frame callback runs just before the browser paints, and the timeout set in it fires
      // after that frame's work, so the promise resolves about when the paint is done.
      const target = document.querySelector(selector) as HTMLElement;
      const painted = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        // Starting right after a frame puts all readings at a similar point of the frame cycle;
        // otherwise the wait for the next frame would vary by chance.
        await painted();
        // Runs 541, 550, ... up to 892 and starts again after 40 readings. Neighbouring readings
        // must differ on screen: if the text stayed the same, no mutation would come and the loop
        // would wait for ever.
        const raw = 541 + (i % 40) * 9;
        // The observer is set up before the line is sent, because the page may update within the
        // send call itself.
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(target, { characterData: true, childList: true, subtree: true });
        });
        const t0 = performance.now();
        // The number is padded to four digits, so 541 is sent as '[D]0541' and a carriage return.
        send(`[D]${String(raw).padStart(4, '0')}\r`);
        await changed;
        await painted();
        times.push(performance.now() - t0);
      }
      return times;
    },
    { selector, count },
  );
}

/** Share of wall time the main thread is busy while 1,000 lines a second arrive. */
async function busyAt1000(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings says
  // anything about the period between them.
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(() => {
    const send = window.benchSend as (line: string) => void;
    let i = 0;
    // Ten lines every 10 ms: timers cannot fire every millisecond.
    (window as unknown as { stream: number }).stream = window.setInterval(() => {
      // Ten lines in each of 100 ticks a second give the 1,000 lines.
      for (let k = 0; k < 10; k++) {
        send(`[D]${String(541 + (i % 40) * 9).padStart(4, '0')}\r`);
        i++;
      }
    }, 10);
  });
  // The first half second is left out, so that start-up effects of the stream do not count.
  await page.waitForTimeout(500);
  const t0 = Date.now();
  const busy0 = await taskSeconds();
  await page.waitForTimeout(3000);
  // Busy seconds over elapsed seconds: 1.5 s of tasks in 3 s gives 0.50. The elapsed time is
  // measured, since the wait and the calls around it take longer than 3,000 ms.
  const busy = (await taskSeconds()) - busy0;
  const wall = (Date.now() - t0) / 1000;
  await page.evaluate(() => clearInterval((window as unknown as { stream: number }).stream));
  await cdp.detach();
  return busy / wall;
}

// ---- table --------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * For 200 readings this is index 198, the second largest, so a single outlier does not decide the
 * figure.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))];
};
/**
 * The ends are compared after rounding, so 812.2 and 812.4 give '812 ms' and not a range of two
 * equal numbers.
 */
const range = (values: number[], unit: string, digits = 0) => {
  const lo = Math.min(...values).toFixed(digits);
  const hi = Math.max(...values).toFixed(digits);
  return lo === hi ? `${lo} ${unit}` : `${lo}–${hi} ${unit}`;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * The order of the cells is the order of the columns in table(), so a new column has to be added
 * in both places and in the separator row.
 */
type Row = [figure: string, app: string, baseline: string, ratio: string, goal: string];

async function browserRows(browser: Browser): Promise<Row[]> {
  // Interleaved, so that a busy moment of the machine touches all three alike.
  const blank: Startup[] = [];
  const hello: Startup[] = [];
  const app: Startup[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await startup(browser, `${base}/blank.html`));
    hello.push(await startup(browser, `${base}/hello/`));
    app.push(await startup(browser, `${base}/app/`, '[data-testid="home"]'));
  }
  const blankFcp = median(blank.map((s) => s.fcp));
  const appFcp = median(app.map((s) => s.fcp));
  // With a blank page painted at 100 ms, the app's home screen is measured against 600 ms.
  const homeBaseline = blankFcp + moveHomeDelayMs;
  const appHome = median(app.map((s) => s.home ?? Number.NaN));

  const readingRuns = 3;
  const appReading: number[] = [];
  const bareReading: number[] = [];
  const appBusy: number[] = [];
  const bareBusy: number[] = [];
  for (let i = 0; i < readingRuns; i++) {
    {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // The app is loaded and connected at full speed, and the throttling starts only afterwards,
      // so the set-up stays short and just the reading path is slowed. The bare page below needs
      // no such set-up and is slowed from the start.
      await quietMeasure(page);
      await bindSender(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // One p99 per run from 200 readings. The table then shows the range of these three values
      // and the ratio of their medians.
      appReading.push(p99(await readingToPaint(page, '[data-testid="measure-current"]', 200)));
      appBusy.push(await busyAt1000(page));
      await context.close();
    }
    {
      const { context, page } = await slowPage(browser);
      await page.goto(`${base}/bare.html`);
      await page.waitForFunction(() => 'bareLine' in window);
      await bindSender(page);
      bareReading.push(p99(await readingToPaint(page, '#value', 200)));
      bareBusy.push(await busyAt1000(page));
      await context.close();
    }
  }

  // The app and baseline cells show the lowest and highest values while the ratios come from
  // medians, so a ratio cannot be recomputed from the printed row.
  return [
    [
      'first paint of the splash',
      range(
        app.map((s) => s.fp),
        'ms',
      ),
      `blank page ${range(
        blank.map((s) => s.fp),
        'ms',
      )}; hello-world ${range(
        hello.map((s) => s.fp),
        'ms',
      )}`,
      ratio(median(app.map((s) => s.fp)), median(blank.map((s) => s.fp))),
      '',
    ],
    [
      'first contentful paint of the splash',
      range(
        app.map((s) => s.fcp),
        'ms',
      ),
      `blank page ${range(
        blank.map((s) => s.fcp),
        'ms',
      )}; hello-world ${range(
        hello.map((s) => s.fcp),
        'ms',
      )}`,
      ratio(appFcp, blankFcp),
      '≤ 1.3× blank',
    ],
    [
      'navigation → home painted',
      range(
        app.map((s) => s.home ?? Number.NaN),
        'ms',
      ),
      `blank paint + ${moveHomeDelayMs} ms = ${homeBaseline.toFixed(0)} ms`,
      ratio(appHome, homeBaseline),
      '≤ 1.15×',
    ],
    [
      'reading → painted, p99',
      range(appReading, 'ms', 1),
      `bare page ${range(bareReading, 'ms', 1)}`,
      ratio(median(appReading), median(bareReading)),
      '≤ 1.3×',
    ],
    [
      'main thread busy at 1,000 lines/s',
      range(appBusy, '', 2).trim(),
      `bare page ${range(bareBusy, '', 2).trim()}`,
      ratio(median(appBusy), median(bareBusy)),
      '≤ 1.3×',
    ],
  ];
}

/**
 * These rows come from the files of the two builds alone, so they are reported even without a
 * browser.
 */
function buildRows(): Row[] {
  const app = initialBytes(appDir);
  const hello = initialBytes(helloDir);
  const backend = backendChunkBytes(appDir);
  const perLanguage = languages.map((language) => [language, fontBytes(appDir, language)] as const);
  const largest = Math.max(...perLanguage.map(([, bytes]) => bytes));
  return [
    [
      'initial JS, gzip',
      kb(app.js),
      `hello-world ${kb(hello.js)}`,
      ratio(app.js, hello.js),
      '≤ 30 KB',
    ],
    [
      'Bluetooth backend chunk at start, gzip',
      kb(backend),
      'loaded beside the translation table',
      '',
      '',
    ],
    [
      'initial CSS, gzip (inline style included)',
      kb(app.css),
      `hello-world ${kb(hello.css)}`,
      '',
      '',
    ],
    [
      'font bytes per language',
      perLanguage.map(([language, bytes]) => `${language} ${kb(bytes)}`).join(', '),
      '',
      '',
      `≤ 400 KB each (largest ${kb(largest)})`,
    ],
    ['font files in the build', kb(allFontBytes(appDir)), '', '', '≤ 1.5 MB'],
  ];
}

function table(rows: Row[]): string {
  const head: Row = ['figure', 'app', 'baseline', 'ratio', 'goal'];
  return [head, ['---', '---', '---', '---', '---'] as Row, ...rows]
    .map((row) => `| ${row.join(' | ')} |`)
    .join('\n');
}

const chromiumPath = findChromium();
let report = '';
const server = await serve();
try {
  const rows = buildRows();
  if (chromiumPath) {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      // The browser rows go to the top of the table, above the build sizes.
      rows.unshift(...(await browserRows(browser)));
    } finally {
      await browser.close();
    }
  }
  report = table(rows);
  // The ISO time cut to the minute, with a space in place of the T.
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const header =
    `Browser figures of \`npm run bench\` (${when} UTC, Chromium, CPU throttled ${throttle}×, ` +
    `median of ${runs} start-ups; ranges are min–max).`;
  console.log(`\n${header}\n\n${report}\n`);
  if (chromiumPath) {
    const results = 'bench/RESULTS.md';
    const old = existsSync(results) ? readFileSync(results, 'utf8') : '';
    // Everything from the Notes heading to the end of the old file is carried over, so text
    // written by hand belongs there. What stands above it is replaced on each run.
    const notes = old.includes('\n## Notes') ? old.slice(old.indexOf('\n## Notes')) : '';
    writeFileSync(results, `# Benchmark results\n\n${header}\n\n${report}\n${notes}`);
    execSync(`node_modules/.bin/biome format --write ${results}`, { stdio: 'ignore' });
  } else {
    console.log('Chromium not found: the browser figures were skipped (set CHROMIUM_PATH).');
  }
} finally {
  // Runs after a failure too, so neither the open port nor the temporary builds are left behind.
  server.close();
  rmSync(work, { recursive: true, force: true });
}

describe('browser figures', () => {
  // The measuring is done by the awaits above while the module loads. This empty bench gives
  // Vitest something to run, once, and its own timing means nothing.
  bench('the table above was measured once, at load', () => {}, { time: 0, iterations: 1 });
});
