// The support log: the long press on the version, the view without readings, the export, and the
// connection history through long measuring and a reload.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { demoHome, openPanel } from './demo_panel_helpers';
import { debugLog, expect, reloadApp, test } from './harness';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * The version is read from package.json when the file loads, so the header expected of the export
 * follows a version bump without an edit here.
 */
const installed = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Holds the mouse button down on the middle of the version text for `ms`, or, when `during` is
 * given, until its promise resolves. `ms` is ignored in that case, which is why those callers pass
 * 0.
 */
async function pressVersion(page: Page, ms: number, during?: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId('home-version').boundingBox();
  // boundingBox gives null for an element that is not visible; there is then no point to press.
  if (!box) throw new Error('no version text');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (during) await during();
  else await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Scrolls the list to its first line, so that the oldest lines are the ones drawn. */
async function scrollToStart(page: Page): Promise<void> {
  // What gets scrolled is the parent of the list, hence the step up with `..`.
  await page
    .getByTestId('log-list')
    .locator('..')
    .evaluate((scroller) => {
      scroller.scrollTop = 0;
    });
}

/**
 * Scrolls to the first line under the installed clock and returns the rows drawn there once they
 * show "connection successful" (a history that lost it fails here). The scroll event arrives on
 * the browser's own time, so the clock is moved on until the list has drawn it.
 */
async function oldestShownUnderClock(page: Page): Promise<string[]> {
  await scrollToStart(page);
  let rows: string[] = [];
  await expect
    .poll(async () => {
      // The clock moves 100 ms before each look, so that timers behind the drawing get to run; the
      // poll itself waits on the test's own time, which the page's clock does not touch.
      await page.clock.runFor(100);
      rows = await shownLines(page);
      return rows;
    })
    .toContain('connection successful');
  // These are the rows of the look that passed, not a second reading that could differ from it.
  return rows;
}

/**
 * Gives the text of the rows in the DOM at this moment, which need not be the whole log. `:scope >
 * *` takes direct children only, so elements nested in a row do not count as rows.
 */
function shownLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('log-list')
    .locator(':scope > *')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
}

/**
 * Anchored at the start of the row: "value : 512" is a reading line, "connection successful" is
 * not. Without the g flag, `test` keeps no position between calls, so the one pattern can be
 * shared.
 */
const readingLine = /^(value : |nRt : |fLevel : |nStr : |sensitivity : )/;

test('a long press on the version opens the log, a short one does not; back closes it', async ({
  page,
}) => {
  await demoHome(page);
  await pressVersion(page, 250);
  // An absent screen satisfies toHaveCount(0) at once, so the wait gives a log that opens late the
  // time to show up.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('log-screen')).toHaveCount(0);
  // Held until the log opens, however late the page's timer fires on a busy machine.
  await pressVersion(page, 0, () => expect(page.getByTestId('log-screen')).toBeVisible());
  await expect(page.getByRole('heading', { name: 'Support log' })).toBeVisible();
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('log-screen')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('from the keyboard, Enter or Space on the version opens the log, Escape closes it', async ({
  page,
}) => {
  await demoHome(page);
  const version = page.getByTestId('home-version');
  await version.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('log-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('log-screen')).toHaveCount(0);
  // Unlike `page.keyboard.press`, the locator's `press` focuses the version first, so this does
  // not depend on where the focus went when the log closed.
  await version.press('Space');
  await expect(page.getByTestId('log-screen')).toBeVisible();
});

test('the log follows new lines at its end; the switch hides the per-reading lines', async ({
  page,
}) => {
  await demoHome(page);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
  // Lets some readings be logged before the log is opened.
  await page.waitForTimeout(1500);
  await openPanel(page);
  await page.getByTestId('sim-open-log').click();
  const list = page.getByTestId('log-list');
  await expect(list).toBeVisible();
  // Measuring goes on under the log: new reading lines keep arriving at the visible end.
  await expect
    .poll(async () => (await shownLines(page)).some((l) => readingLine.test(l)))
    .toBe(true);
  // Two readings can have the same text and the number of drawn rows need not grow, so progress is
  // told by the `data-line` number of the last drawn row. With 40 read first, the poll below
  // passes at 41 or more, which needs the view to keep to the end.
  const lastIndex = async () =>
    Number(await list.locator(':scope > *').last().getAttribute('data-line'));
  const before = await lastIndex();
  await expect.poll(lastIndex).toBeGreaterThan(before);

  const hide = page.getByTestId('log-hide-readings');
  await expect(hide).toHaveAttribute('aria-checked', 'false');
  await hide.click();
  await expect(hide).toHaveAttribute('aria-checked', 'true');
  // Read once and not polled: as soon as the switch reports itself on, the reading lines have to
  // be gone.
  const filtered = await shownLines(page);
  expect(filtered.some((l) => readingLine.test(l))).toBe(false);
  // An empty list would pass the check above too; this line shows that the other lines are still
  // there.
  expect(filtered).toContain('connection successful');
  await hide.click();
  await expect
    .poll(async () => (await shownLines(page)).some((l) => readingLine.test(l)))
    .toBe(true);
});

test('export downloads quelvarin-log-<local date and time>.txt with its header', async ({
  page,
}) => {
  await demoHome(page);
  // Held until the log opens, however late the page's timer fires on a busy machine.
  await pressVersion(page, 0, () => expect(page.getByTestId('log-screen')).toBeVisible());
  // The wait for the download starts before the click, so that the event cannot come too early to
  // be caught.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('log-export').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^quelvarin-log-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.txt$/,
  );
  const text = readFileSync((await download.path()) ?? '', 'utf8');
  const lines = text.split('\n');
  // Compared by position, so an added or moved header line fails here. Nothing is stored yet,
  // shown as "-", and the points in force are therefore the built-in 365 and 1000.
  expect(lines.slice(0, 9)).toEqual([
    'Quelvarin support log',
    `App version: ${installed}`,
    expect.stringMatching(/^Platform: web, Bluetooth simulated, /),
    'Device firmware version: 1.2.0',
    'Device id: C0:FF:EE:00:00:01',
    'Stored points: zero_point -, calib_point -',
    'Points in force: zero 365, calibration 1000',
    'Locale: en',
    expect.stringMatching(/^Time: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(UTC[+-]\d{2}:\d{2}\)$/),
  ]);
  expect(lines).toContain('connection successful');
  const logStart = lines.findIndex((l) => l.startsWith('== Debug log ('));
  // findIndex gives -1 for a missing heading, which fails here as well.
  expect(logStart).toBeGreaterThan(0);
  // The debug log part is the log as it stood at the tap, oldest first.
  const logged = await debugLog(page);
  // Skips the heading and takes ten lines: with the heading at index 14, indexes 15 to 24 are
  // compared with the log's first ten. The end is left out because lines may have been added since
  // the tap.
  expect(lines.slice(logStart + 1, logStart + 11)).toEqual(logged.slice(0, 10));
});

test('the connection history outlasts 10 minutes of measuring and survives a reload', async ({
  page,
}) => {
  // Installed before the app opens, so that the app's timers are made on this clock.
  await page.clock.install();
  await demoHome(page);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
  await page.clock.runFor('10:00');
  const logged = await debugLog(page);
  // The readings have filled the log to 5000 lines and pushed the connection lines out at its
  // start. Without these two checks, finding such a line later would prove nothing about the
  // separate history.
  expect(logged).toHaveLength(5000);
  expect(logged).not.toContain('connection successful');

  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  // The button stays down while the page's clock moves 700 ms, well over the 250 ms that the first
  // test shows to be too short.
  await pressVersion(page, 0, () => page.clock.runFor(700));
  await expect(page.getByTestId('log-screen')).toBeVisible();
  await page.getByTestId('log-hide-readings').click();
  await page.clock.runFor(500);
  const history = await oldestShownUnderClock(page);
  expect(history.some((l) => l.startsWith('============================ measureStart write'))).toBe(
    true,
  );

  await reloadApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  // Gives the new run time to connect, since the export must hold a connection of its own after
  // the marker.
  await page.clock.runFor(3000);
  await pressVersion(page, 0, () => page.clock.runFor(700));
  await page.getByTestId('log-hide-readings').click();
  await page.clock.runFor(500);
  // Called only for its check that the line is shown after the reload; the rows are not needed.
  await oldestShownUnderClock(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('log-export').click(),
    page.clock.runFor(500),
  ]);
  const exported = readFileSync((await download.path()) ?? '', 'utf8').split('\n');
  const historyStart = exported.findIndex((l) => l.startsWith('== Connection history ('));
  const marker = exported.indexOf('------------------------ previous run ------------------------');
  expect(historyStart).toBeGreaterThan(0);
  // Also fails for a missing marker, whose index would be -1.
  expect(marker).toBeGreaterThan(historyStart);
  // The line has to be found on both sides of the marker, once for each run; a single search of
  // the export could not tell the two apart.
  expect(exported.slice(historyStart, marker)).toContain('connection successful');
  expect(exported.slice(marker)).toContain('connection successful');
});

test('a corrupt stored log is dropped with one line and the app starts normally', async ({
  page,
}) => {
  // An init script runs again at every page load. The flag in sessionStorage outlasts a reload, so
  // the corrupt text is planted once and never overwrites what the app stores later.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') === null) {
      sessionStorage.setItem('seeded', '1');
      // The JSON breaks off inside the array, so parsing it throws.
      localStorage.setItem('quelvarin.logHistory', '{"version":1,"lines":[');
    }
  });
  await demoHome(page);
  const logged = await debugLog(page);
  // Comparing the filtered list as a whole demands exactly one such line, with this reason.
  expect(logged.filter((l) => l.startsWith('stored log dropped'))).toEqual([
    'stored log dropped: unreadable',
  ]);
});

test.describe('with the clipboard allowed', () => {
  // The app needs the write permission to copy, and the test the read permission to look at the
  // result.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copy puts the whole log, header first, on the clipboard', async ({ page }) => {
    await demoHome(page);
    await pressVersion(page, 0, () => expect(page.getByTestId('log-screen')).toBeVisible());
    await page.getByTestId('log-copy').click();
    await expect(page.getByTestId('toast')).toHaveText('The log was copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('Quelvarin support log\nApp version: ')).toBe(true);
    // The line breaks on both sides make this a match of a whole line.
    expect(copied).toContain('\nconnection successful\n');
  });
});
