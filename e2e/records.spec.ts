// Measurement records on the simulated device: measured on the measure screen, found on the
// records screen after leaving and after a reload, exported as CSV, deleted and put back.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parseCsv } from '../src/records/csv.fixture';
import { openPanel, setRange } from './demo_panel_helpers';
import { expect, reloadApp, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

/**
 * Playwright's toHaveCSS compares against the computed style, which the browser reports as rgb()
 * text, so the two stage colours are kept in that form.
 */
const red = 'rgb(255, 91, 91)';
const caution = 'rgb(255, 211, 56)';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * Drives the simulated device from inside the page. With optional chaining, a page that has no
 * simulator makes these calls do nothing, and the failure shows only at the next expectation on a
 * number.
 */
const device = {
  setRaw: (page: Page, raw: number) =>
    page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw),
  pressReset: (page: Page) => page.evaluate(() => window.quelvarinSim?.device.pressReset()),
};

/** From a connected home screen: one tooth at level 30, the device's reset, one at 12, back. */
async function measureTwoTeeth(page: Page): Promise<void> {
  // The on pictures stand for a connected device; measuring is opened only after they show, within
  // five seconds.
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  const max = page.getByTestId('measure-max');
  // Raw counts and levels are different scales: in these tests raw 466 reads as level 12, 616 as
  // 30 and 700 as 40.
  await device.setRaw(page, 616);
  await expect(max).toHaveText('30');
  // The raw value stays where it was set, so it is brought down to 0, and seen at 0 on screen,
  // before the reset; the reset is then not pressed while level 30 is still being shown.
  await device.setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await device.pressReset(page);
  // This wait separates the two teeth. The maximum has to fall from 30 to 0 first, because the
  // second tooth peaks at 12, and a maximum still at 30 would never come down to show it.
  await expect(max).toHaveText('0');
  await device.setRaw(page, 466);
  await expect(max).toHaveText('12');
  await device.setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  // The reset is pressed only once although callers expect two records: the first measurement ends
  // at the reset, the second when the screen is left.
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** The same two teeth, through the demo panel's controls only. */
async function measureTwoTeethFromThePanel(page: Page): Promise<void> {
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await openPanel(page);
  const max = page.getByTestId('measure-max');
  await setRange(page, 'sim-raw', 616);
  // The panel's own level and the measure screen's maximum are both checked, so that the slider's
  // raw value is seen to give the same level in the two places.
  await expect(page.getByTestId('sim-level')).toHaveText('30');
  await expect(max).toHaveText('30');
  await setRange(page, 'sim-raw', 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await page.getByTestId('sim-reset').click();
  await expect(max).toHaveText('0');
  await setRange(page, 'sim-raw', 466);
  await expect(max).toHaveText('12');
  await setRange(page, 'sim-raw', 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  // The panel is closed, and awaited as gone from the page, before the back button is used.
  await page.getByTestId('sim-panel-toggle').click();
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openRecords(page: Page): Promise<void> {
  await page.getByTestId('records-button').click();
  await expect(page.getByTestId('records')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the result stays usable after rows are deleted,
 * put back or reloaded.
 */
const rows = (page: Page) => page.getByTestId('record-row');

/**
 * Expects exactly the two records that the measuring helpers leave, with English stage words; in
 * another language the words would not match.
 */
async function expectTwoRecords(page: Page): Promise<void> {
  await expect(rows(page)).toHaveCount(2);
  // The list runs newest first: the tooth at 12 was measured second and stands in row 0, the one
  // at 30 in row 1.
  for (const [index, level, stage, color] of [
    [0, '12', 'Caution', caution],
    [1, '30', 'Risk', red],
  ] as const) {
    const row = rows(page).nth(index);
    await expect(row.locator('.qv-records-level-number')).toHaveText(level);
    // The stage's colour fills the chip that the level and stage word sit on.
    await expect(row.locator('.qv-records-level')).toHaveCSS('background-color', color);
    await expect(row.locator('.qv-records-level-stage')).toHaveText(stage);
    await expect(row.locator('polyline')).toHaveCount(1);
  }
  const bars = page.getByTestId('records-chart').locator('rect[data-level]');
  // The count is awaited first because evaluateAll reads whatever is there at that moment and does
  // not retry. The chart runs the other way round from the list, oldest first, hence 30 before 12.
  await expect(bars).toHaveCount(2);
  expect(await bars.evaluateAll((all) => all.map((bar) => bar.getAttribute('data-level')))).toEqual(
    ['30', '12'],
  );
}

/**
 * The export's columns in their exact order. The tests below pick fields by position, for example
 * 1 for start, 4 for max_level, 6 for stage_name and 12 for points, so inserting or moving a
 * column means changing those indexes too.
 */
const csvHeader = [
  'record_id',
  'start',
  'end',
  'duration_s',
  'max_level',
  'stage',
  'stage_name',
  'readings',
  'device_id',
  'firmware',
  'zero_point',
  'calib_point',
  'points',
  'subject',
  'tooth',
];

/**
 * A random (version 4) UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Presses export and reads the downloaded CSV's fields. */
async function exportCsv(page: Page): Promise<string[][]> {
  // The wait for the download is started before the click and awaited after it; started later, it
  // could miss an event that had already fired.
  const download = page.waitForEvent('download');
  await page.getByTestId('records-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^quelvarin-records-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(await file.path());
  // A UTF-8 byte order mark first, so that a spreadsheet opened by double-click reads UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three mark bytes are cut off before parsing, otherwise they would stick to the first
  // header field and it would no longer equal record_id.
  return parseCsv(bytes.subarray(3).toString('utf8'));
}

/** "2026-12-21T05:30:00+09:00" as the records screen writes it: "2026.12.21 05:30". */
const shownTime = (iso: string) => `${iso.slice(0, 10).replaceAll('-', '.')} ${iso.slice(11, 16)}`;

/** The CSV's rows are the rows on the screen: the same records, in the same order, at the same times. */
async function expectCsvOfTheRows(page: Page): Promise<string[][]> {
  // Reads the rows as they stand, without waiting, so callers must already have waited for the
  // list to be filled. A missing element becomes an empty string and then fails the comparison
  // with the CSV.
  const shown = await rows(page).evaluateAll((all) =>
    all.map((row) => ({
      time: row.querySelector('.qv-records-time')?.textContent ?? '',
      level: row.querySelector('.qv-records-level-number')?.textContent ?? '',
      stage: row.querySelector('.qv-records-level-stage')?.textContent ?? '',
    })),
  );
  const csv = await exportCsv(page);
  expect(csv[0]).toEqual(csvHeader);
  // Skips the header row, then compares order and content in one go. shownTime only cuts the text
  // of the start field, so the time stays in the offset written in the CSV and is compared to the
  // minute.
  expect(csv.slice(1).map((r) => ({ time: shownTime(r[1]), level: r[4], stage: r[6] }))).toEqual(
    shown,
  );
  // Each record named by its own UUID.
  expect(csv.slice(1).every((r) => uuid.test(r[0]))).toBe(true);
  // A set drops duplicates, so its size equals the number of data rows, header excluded, only when
  // no id occurs twice.
  expect(new Set(csv.slice(1).map((r) => r[0])).size).toBe(csv.length - 1);
  return csv;
}

/** After a reload the same two records are there; their export, row for row as shown. */
async function twoRecordsAfterAReload(
  page: Page,
  ids: (string | undefined)[],
): Promise<string[][]> {
  // The ids must have been read from the list before this call, in screen order. Finding the same
  // ids afterwards shows that the stored records came back and were not made anew.
  await reloadApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  await openRecords(page);
  await expectTwoRecords(page);
  expect(await rows(page).evaluateAll((all) => all.map((r) => r.dataset.recordId))).toEqual(ids);
  return expectCsvOfTheRows(page);
}

test('two teeth become two records that stay after a reload and export as CSV', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureTwoTeeth(page);
  await openRecords(page);
  await expectTwoRecords(page);
  const ids = await rows(page).evaluateAll((all) => all.map((r) => r.dataset.recordId));

  // Opens the second row, the older record with level 30, so that the detail is seen to follow the
  // row pressed and not simply the newest one.
  await rows(page).nth(1).click();
  const detail = page.getByTestId('record-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.qv-records-level-number')).toHaveText('30');
  await expect(page.getByTestId('record-detail-chart').locator('polyline')).toHaveCount(1);
  await expect(detail).toContainText('C0:FF:EE:00:00:01');
  await page.getByTestId('back-button').click();
  // Back closes only the detail; the list underneath is still there with both rows.
  await expect(detail).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);

  const csv = await twoRecordsAfterAReload(page, ids);
  // Both teeth share the device and its zero and calibration points. The last two picked columns,
  // subject and tooth, are present but empty.
  expect(csv.slice(1).map((r) => [r[4], r[5], r[6], r[8], r[10], r[11], r[13], r[14]])).toEqual([
    ['12', 'caution', 'Caution', 'C0:FF:EE:00:00:01', '365', '1000', '', ''],
    ['30', 'risk', 'Risk', 'C0:FF:EE:00:00:01', '365', '1000', '', ''],
  ]);
  for (const row of csv.slice(1)) {
    expect(row[1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // The points field holds levels separated by spaces, and the largest must be the stated
    // maximum: a field of "5 30 12" becomes 5, 30 and 12, whose maximum is 30.
    expect(Math.max(...row[12].split(' ').map(Number))).toBe(Number(row[4]));
    expect(Number(row[7])).toBeGreaterThan(0);
  }
});

test('a record deleted comes back with undo; delete all asks first', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureTwoTeeth(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(2);

  // Deletes the newest record, level 12, so the one at 30 moves up to first place. The undo must
  // bring back both the record and the original order, which expectTwoRecords checks.
  await rows(page).first().click();
  await page.getByTestId('record-delete').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.qv-records-level-number')).toHaveText('30');
  await page.getByTestId('records-undo').click();
  await expectTwoRecords(page);

  // Answering no must leave both records; only the second round, answered yes, empties the list.
  // The reload then shows that the store was emptied and not just the screen.
  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-no').click();
  await expect(rows(page)).toHaveCount(2);
  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-yes').click();
  await expect(rows(page)).toHaveCount(0);
  await reloadApp(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('records-chart').locator('rect[data-level]')).toHaveCount(0);
});

test('without a usable store the screen says so and the run keeps its measurements', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // An init script runs before the page's own scripts, so the app already meets the failing open
  // at its first attempt. The error is thrown by the call itself and does not arrive as an error
  // event on a request.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('blocked for the test', 'InvalidStateError');
    };
  });
  await openHome(page);
  await measureTwoTeeth(page);
  // Nothing will write them later: they last as long as the app.
  await expect(page.getByTestId('toast')).toHaveText(
    "Records can't be stored on this phone right now. This measurement is kept only until the app closes.",
  );
  await openRecords(page);
  await expect(page.getByTestId('records-unavailable')).toBeVisible();
  // No record can have reached the database here, so these two rows come from what the running app
  // holds in memory.
  await expectTwoRecords(page);
});

test('a measurement under way is written when the app leaves the front, once', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await device.setRaw(page, 616);
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  // Playwright does not put the page in the background here, so the state is faked: an own
  // property on document hides the browser's getter, and the event is sent after it so that
  // listeners read the new value. The property must be configurable, or the second call, with a
  // different value, would throw.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Leaves and returns in the middle of one measurement, which then rises from 30 to 40 before the
  // app is left again. Both departures must end up in a single record holding the higher maximum,
  // hence one row with 40 after the reload.
  await setVisibility('hidden');
  await setVisibility('visible');
  await device.setRaw(page, 700);
  await expect(page.getByTestId('measure-max')).toHaveText('40');
  await setVisibility('hidden');
  // The phone ends the app while it is in the background.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('quelvarin-records-demo');
            open.onsuccess = () => {
              const request = open.result.transaction('records').objectStore('records').getAll();
              request.onsuccess = () => {
                // The leading 0 covers an empty store, where Math.max with no arguments would give
                // -Infinity. The poll repeats until the asynchronous write has landed; reloading
                // earlier could cut it off.
                resolve(
                  Math.max(0, ...request.result.map((r: { maxLevel: number }) => r.maxLevel)),
                );
                open.result.close();
              };
            };
          }),
      ),
    )
    .toBe(40);
  await reloadApp(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.qv-records-level-number')).toHaveText('40');
});

test("two teeth measured through the demo panel's controls become two records", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureTwoTeethFromThePanel(page);
  await openRecords(page);
  await expectTwoRecords(page);
  const ids = await rows(page).evaluateAll((all) => all.map((r) => r.dataset.recordId));

  const csv = await twoRecordsAfterAReload(page, ids);
  expect(csv.slice(1).map((r) => [r[4], r[5], r[6]])).toEqual([
    ['12', 'caution', 'Caution'],
    ['30', 'risk', 'Risk'],
  ]);
});

test('a delete, an undo or a delete-all the store refuses says so and keeps the records', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureTwoTeeth(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(2);
  // Makes one IndexedDB store method throw, or restores it, for the whole page, since object
  // stores share this prototype. Method and switch are passed as arguments because the function
  // runs in the browser and cannot see the test's variables. A reload drops the change.
  const refuse = (method: 'delete' | 'put' | 'clear', refused: boolean) =>
    page.evaluate(
      ([name, on]) => {
        const prototype = IDBObjectStore.prototype as unknown as Record<string, unknown> & {
          __kept?: Record<string, unknown>;
        };
        prototype.__kept ??= {};
        // Keeps the original only the first time. After refuse('put', true) the prototype holds
        // the throwing function while the kept entry is still the browser's own, so refuse('put',
        // false) can put that back, and a repeated refusal would not overwrite it.
        prototype.__kept[name] ??= prototype[name];
        prototype[name] = on
          ? () => {
              throw new DOMException('refused for the test', 'QuotaExceededError');
            }
          : prototype.__kept[name];
      },
      [method, refused] as const,
    );
  const toast = page.getByTestId('toast');
  const failed = "Couldn't change the records on this phone. Please try again.";

  await refuse('delete', true);
  await rows(page).first().click();
  await page.getByTestId('record-delete').click();
  await expect(toast).toHaveText(failed);
  await expect(page.getByTestId('record-detail')).toBeVisible();
  await page.getByTestId('back-button').click();
  await expectTwoRecords(page);
  // The next failure shows the same text, so this toast has to be gone first; otherwise the later
  // check could be met by the old message.
  await expect(toast).toHaveCount(0);

  // Now the delete succeeds and only the write behind the undo fails. The record still returns to
  // the list, together with the failure message, so at this point it is on screen but not in the
  // store.
  await refuse('delete', false);
  await refuse('put', true);
  await rows(page).first().click();
  await page.getByTestId('record-delete').click();
  await expect(rows(page)).toHaveCount(1);
  await page.getByTestId('records-undo').click();
  await expect(toast).toHaveText(failed);
  await expect(rows(page)).toHaveCount(2);
  await expect(toast).toHaveCount(0);

  await refuse('clear', true);
  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-yes').click();
  await expect(toast).toHaveText(failed);
  await expect(rows(page)).toHaveCount(2);

  // The record put back is written with the next measurement.
  await refuse('put', false);
  await refuse('clear', false);
  await page.getByTestId('back-button').click();
  await page.getByTestId('measure-button').click();
  await device.setRaw(page, 700);
  await expect(page.getByTestId('measure-max')).toHaveText('40');
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await reloadApp(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(3);
  // Newest first again: the new measurement at 40, then the restored 12 in its old place ahead of
  // 30. Being read after a reload, all three must have come from the store.
  expect(
    await rows(page)
      .locator('.qv-records-level-number')
      .evaluateAll((all) => all.map((n) => n.textContent)),
  ).toEqual(['40', '12', '30']);
});

test.describe('in a time zone other than the one a record was taken in', () => {
  // Gives the browser a zone whose calendar day differs from the record's, so a time formatted in
  // the browser's own zone would show up as a wrong date.
  test.use({ timezoneId: 'America/New_York' });

  test('the screen shows the record at the time the CSV gives it', async ({ page }) => {
    await openHome(page);
    await openRecords(page);
    await expect(page.locator('.qv-records-empty')).toBeVisible();
    // Taken in Seoul (+09:00) at 2026-12-21 05:30, which is 15:30 the day before in New York.
    const startedAt = Date.UTC(2026, 11, 20, 20, 30);
    await page.evaluate(
      (start) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, the database is taken as the app made it. The app's records
          // screen is therefore opened first: if no database existed, this would create an empty
          // one, and the transaction on 'records' would throw.
          const open = indexedDB.open('quelvarin-records-demo');
          open.onsuccess = () => {
            const write = open.result.transaction('records', 'readwrite');
            // No id is given; the store generates the key. The offset of 540 minutes turns 20:30
            // UTC into 05:30 the next day, and 61 seconds of measuring end at 05:31:01, which the
            // CSV gives in full and the detail cuts to 05:31.
            write.objectStore('records').add({
              startedAt: start,
              endedAt: start + 61_000,
              utcOffsetMinutes: 540,
              maxLevel: 30,
              stage: 3,
              readingCount: 3,
              deviceId: 'C0:FF:EE:00:00:01',
              firmware: '1.2.0',
              zeroPoint: 365,
              calibPoint: 1000,
              points: Uint8Array.from([5, 30, 12]),
            });
            // Waits for the whole transaction and not just the add request, so the record is
            // committed before the reload that makes the app read it.
            write.oncomplete = () => {
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
      startedAt,
    );
    await reloadApp(page);
    await openRecords(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.qv-records-time')).toHaveText('2026.12.21 05:30');
    // The range is the record's own day. In New York the same moment falls on 20 December, so a
    // filter working in the browser's zone would leave the record out of the export.
    await page.getByTestId('records-export-from').fill('2026-12-21');
    await page.getByTestId('records-export-to').fill('2026-12-21');
    const csv = await expectCsvOfTheRows(page);
    expect(csv.slice(1).map((r) => [r[1], r[2]])).toEqual([
      ['2026-12-21T05:30:00+09:00', '2026-12-21T05:31:01+09:00'],
    ]);
    await rows(page).first().click();
    const fields = page.getByTestId('record-detail').locator('dd');
    await expect(fields.nth(0)).toHaveText('2026.12.21 05:30');
    await expect(fields.nth(1)).toHaveText('2026.12.21 05:31');
  });
});

test('the records can be used from the keyboard', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureTwoTeeth(page);
  await page.getByTestId('records-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('records')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  const first = rows(page).first();
  // The row's accessible name has to carry the time, the number of readings, the level and the
  // stage word, so a screen reader user gets what the row shows.
  await expect(first).toHaveAccessibleName(
    /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}, Readings: \d+, 12 Caution$/,
  );
  await first.focus();
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('record-detail');
  // Opening the detail must move the focus into it. Escape then goes back one layer at a time:
  // first from the detail to the list, then from the list to home.
  await expect(detail).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('records')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('records')).toHaveCount(0);
});

test('the entry sits below the measure button and moves none of the home controls', async ({
  page,
}) => {
  await openHome(page);
  const measure = await page.getByTestId('measure-button').boundingBox();
  const entry = await page.getByTestId('records-button').boundingBox();
  expect(measure && entry).toBeTruthy();
  // boundingBox gives null for an element that is not visible. The expectation above already fails
  // in that case; this return only narrows the types for the lines below.
  if (!measure || !entry) return;
  expect(entry.x).toBeCloseTo(measure.x, 0);
  expect(entry.width).toBeCloseTo(measure.width, 0);
  // The gap scales with the 390 pixel viewport: 20 * (390 / 800) is 9.75 pixels. A precision of 0
  // accepts differences below half a pixel, which leaves room for rounding in the layout.
  expect(entry.y).toBeCloseTo(measure.y + measure.height + 20 * (390 / 800), 0);
});

test.describe('screenshots', () => {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');

  for (const locale of ['en', 'ko']) {
    test(`records in portrait and landscape (${locale})`, async ({ page }) => {
      test.setTimeout(60_000);
      // The language is stored before the app's scripts start, so its first screen is already
      // drawn in it; the browser's own locale stays en-US in both runs.
      await page.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.locale', value);
      }, locale);
      await openHome(page);
      await measureTwoTeeth(page);
      await page.screenshot({ path: `${folder}/records-home-${locale}.png`, fullPage: true });
      await openRecords(page);
      // Only the number of rows is checked, as expectTwoRecords looks for the English stage words
      // and this test also runs in Korean.
      await expect(rows(page)).toHaveCount(2);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const [name, size] of [
        ['portrait', { width: 390, height: 844 }],
        ['landscape', { width: 844, height: 390 }],
        ['wide', { width: 800, height: 1280 }],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${folder}/records-${name}-${locale}.png` });
      }
      // Returns to the portrait size before opening the detail, since the loop leaves the viewport
      // at its last, wide size.
      await page.setViewportSize({ width: 390, height: 844 });
      await rows(page).nth(1).click();
      await page.screenshot({ path: `${folder}/records-detail-${locale}.png` });
    });
  }
});
