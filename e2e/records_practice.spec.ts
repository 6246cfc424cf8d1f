// The records as a practice uses them, through the UI and the demo panel: teeth measured with the
// simulated device, given their subjects and teeth through a backup file and its restore, then
// filtered by subject, seen as a mouth chart, reported per visit, backed up and restored.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openPanel, setRange } from './demo_panel_helpers';
import { debugLog, expect, reloadApp, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

// The tests compare English wording, such as 'All subjects' and 'Caution', so the browser language
// is pinned. The portrait size is the starting state; the screenshot test changes the viewport
// itself and also stores its own app language before the page loads.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** The raw count that the built-in points (365, 1000) turn into `level` (3..99). */
const rawFor = (level: number) => 365 + Math.ceil((level * 635) / 76);

/** From a connected home screen: one record per level, each ended by the device's reset. */
async function measureLevels(page: Page, levels: readonly number[]): Promise<void> {
  // The caller must already have the app on its home screen. The helper ends there as well, which
  // is what openRecords needs for its next click.
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await openPanel(page);
  const max = page.getByTestId('measure-max');
  for (const level of levels) {
    await setRange(page, 'sim-raw', rawFor(level));
    // The panel computes its own level from the raw count, so a wrong conversion in rawFor stops
    // here, before a bad record exists. For level 30 the count is 365 + ceil(250.66) = 616; one
    // count lower gives 250 * 76 / 635 = 29.92, just short of 30, which is why rawFor rounds up.
    await expect(page.getByTestId('sim-level')).toHaveText(String(level));
    // The peak has to reach the level before the signal is dropped. Without this wait the raw
    // count could go back to 0 before a reading carried it, and the record would hold a lower
    // maximum.
    await expect(max).toHaveText(String(level));
    // The signal goes to 0 before the reset. If the old count were still applied, a reading
    // arriving after the reset could lift the maximum again and mix one level into the next
    // record.
    await setRange(page, 'sim-raw', 0);
    await expect(page.getByTestId('measure-current')).toHaveText('0');
    await page.getByTestId('sim-reset').click();
    // Seeing the maximum back at 0 shows that the reset has taken effect, so the next level starts
    // a fresh record. It also makes the wait for the next maximum meaningful, even when that level
    // is lower than the last one, as with 12 after 30.
    await expect(max).toHaveText('0');
  }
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
 * A Playwright locator is looked up again at each use, so calling this after a filter, a delete or
 * a restore sees the rows of that moment and not an earlier set.
 */
const rows = (page: Page) => page.getByTestId('record-row');

/**
 * Builds the full sentence so that both counts are compared together. After deleting all six
 * records a restore gives 6 and 0; the same file restored once more gives 0 and 6.
 */
const restored = (added: number, skipped: number) =>
  `Restored. Added: ${added}. Already on this phone: ${skipped}.`;

/**
 * Only the outer fields that the tests read are typed. Record values stay unknown, and
 * seedPractice parses, edits and writes them back as plain JSON, so fields it does not touch go
 * through unchanged.
 */
interface BackupFile {
  format: string;
  version: number;
  app: string;
  records: Record<string, unknown>[];
}

/** Presses backup and reads the downloaded file. */
async function backup(page: Page): Promise<{ name: string; text: string }> {
  // The wait is started before the click and left unawaited. Started after it, the event could
  // already have passed; awaited here, it would block the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByTestId('records-backup').click();
  const file = await download;
  // Asking for the path waits until the download has finished, so the text is complete when it is
  // read.
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/** How many restores the debug log has seen end, taken or refused. */
const restoresEnded = async (page: Page) =>
  (await debugLog(page)).filter((line) => /^records restore( refused)?: /.test(line)).length;

/** Chooses `text` as the file to restore and waits until the screen says `message`. */
async function restore(
  page: Page,
  name: string,
  text: string | Buffer,
  message?: string,
): Promise<void> {
  // The output folder belongs to the running test, so tests running side by side can use the same
  // file name without overwriting each other's file.
  const path = test.info().outputPath(name);
  await writeFile(path, text);
  // The count is taken before the file is chosen, because the message of an earlier restore may
  // still be on screen. Two refused files in a row can give the same sentence, as records.csv and
  // other.json do, so the text alone could not tell the new result from the old.
  const ended = await restoresEnded(page);
  await page.getByTestId('records-restore').setInputFiles(path);
  await expect.poll(() => restoresEnded(page)).toBe(ended + 1);
  const shown = page.getByTestId('records-message');
  // Without an expected message any text will do. seedPractice relies on this, since it also runs
  // with the app in Korean, where an English sentence would not match.
  if (message === undefined) await expect(shown).not.toBeEmpty();
  else await expect(shown).toHaveText(message);
}

/**
 * Deleting takes a second press to confirm. The wait for zero rows lets a caller start a restore
 * straight away, knowing that the list has been emptied.
 */
async function deleteAll(page: Page): Promise<void> {
  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-yes').click();
  await expect(rows(page)).toHaveCount(0);
}

/** Subject and tooth of each measured level. */
const chart: Record<number, { subject: string; tooth: string }> = {
  30: { subject: 'P-07', tooth: '16' },
  12: { subject: 'P-07', tooth: '11' },
  5: { subject: 'P-07', tooth: '26' },
  45: { subject: 'P-07', tooth: '55' },
  20: { subject: 'P-12', tooth: '36' },
  // Measured last: the latest of tooth 16.
  8: { subject: 'P-07', tooth: '16' },
};
/**
 * The order of measuring is kept apart from the chart because an object lists integer keys in
 * ascending order: 5, 8, 12, 20, 30, 45. Level 8 has to come last to be tooth 16's latest. Levels
 * must differ from one another and have an entry in the chart, since the level is what identifies
 * a record when subjects and teeth are filled in.
 */
const levels = [30, 12, 5, 45, 20, 8];

/**
 * Measures the levels (in whatever language the app runs), then gives every record its subject and tooth by way of the backup file:
 * back up, delete all, restore the edited file. Leaves the records screen open.
 */
async function seedPractice(page: Page): Promise<void> {
  await openHome(page);
  await measureLevels(page, levels);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(levels.length);
  const { text } = await backup(page);
  const file = JSON.parse(text) as BackupFile;
  // The measured maximum picks the entry: a record with max_level 30 receives subject P-07 and
  // tooth 16, while its id, times and readings stay as they were. A level without an entry would
  // pass silently, because Object.assign ignores undefined.
  for (const record of file.records) Object.assign(record, chart[record.max_level as number]);
  // The originals have to go first. Restoring records that are already on the phone skips them, so
  // the edited subjects and teeth would not come in.
  await deleteAll(page);
  await restore(page, 'practice.json', JSON.stringify(file));
  await expect(rows(page)).toHaveCount(levels.length);
}

/** What a row shows, by its attributes and texts; record ids change with a restore, these do not. */
const shownRows = (page: Page) =>
  rows(page).evaluateAll((all) =>
    all.map((row) =>
      [
        row.dataset.subject,
        row.dataset.tooth,
        row.querySelector('.qv-records-time')?.textContent,
        row.querySelector('.qv-records-level-number')?.textContent,
      ].join(' '),
    ),
  );

/**
 * Colours are written in the rgb form that browsers report for computed styles, which is the form
 * toHaveCSS compares. White, caution and red are the fills of the good, caution and risk stages;
 * black is the text colour on all three.
 */
const white = 'rgb(255, 255, 255)';
const caution = 'rgb(255, 211, 56)';
const red = 'rgb(255, 91, 91)';
const black = 'rgb(0, 0, 0)';

/** Each tooth's level, stage and fill on the chart; a tooth never measured carries neither. */
async function expectMouth(page: Page, teeth: Record<string, [string, string, string]>) {
  const mouth = page.getByTestId('records-mouth');
  // Number-like keys arrive here as strings, so an entry written as 16 finds mouth-tooth-16. The
  // level is checked both as an attribute and as the visible text, and the fill separately from
  // the stage name, so a right stage with a wrong colour still fails.
  for (const [code, [level, stage, fill]] of Object.entries(teeth)) {
    const tooth = mouth.getByTestId(`mouth-tooth-${code}`);
    await expect(tooth).toHaveAttribute('data-level', level);
    await expect(tooth).toHaveAttribute('data-stage', stage);
    await expect(tooth.locator('.qv-mouth-box')).toHaveText(level);
    await expect(tooth.locator('.qv-mouth-box')).toHaveCSS('background-color', fill);
    await expect(tooth.locator('.qv-mouth-box')).toHaveCSS('color', black);
  }
  // The loop above proves that the listed teeth are right; this proves that no other tooth carries
  // a level. Both lists are sorted because the order of teeth in the page need not match the order
  // of the object's keys.
  const measured = await mouth
    .locator('[data-level]')
    .evaluateAll((all) => all.map((tooth) => tooth.getAttribute('data-testid')));
  expect(measured.sort()).toEqual(
    Object.keys(teeth)
      .map((code) => `mouth-tooth-${code}`)
      .sort(),
  );
  await expect(mouth.locator('[data-stage]')).toHaveCount(Object.keys(teeth).length);
}

test("a practice's records: by subject, by visit, as a mouth chart, and by tooth", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedPractice(page);
  const visits = page.getByTestId('records-visit');
  // P-12 was measured fifth, between two records of P-07, and still there are two visits, not
  // three: the records are grouped by subject and not by unbroken runs.
  await expect(visits).toHaveCount(2);
  expect(await visits.evaluateAll((all) => all.map((v) => v.dataset.subject))).toEqual([
    'P-07',
    'P-12',
  ]);
  // Within a visit the newest record comes first. P-07 was measured as 30, 12, 5, 45 and finally
  // 8, so the teeth read 16, 55, 26, 11, 16, and P-12's single record follows in its own visit.
  expect(
    await rows(page).evaluateAll((all) =>
      all.map((r) => `${r.dataset.subject} ${r.dataset.tooth}`),
    ),
  ).toEqual(['P-07 16', 'P-07 55', 'P-07 26', 'P-07 11', 'P-07 16', 'P-12 36']);
  // Tooth 16's latest record reads 8, not the 30 measured before it.
  await expectMouth(page, {
    16: ['8', 'good', white],
    11: ['12', 'caution', caution],
    26: ['5', 'good', white],
    55: ['45', 'risk', red],
    36: ['20', 'caution', caution],
  });

  const subject = page.getByTestId('records-subject-filter');
  await subject.selectOption({ label: 'P-12' });
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toHaveAttribute('data-subject', 'P-12');
  // expectMouth also rejects levels on unlisted teeth, so this shows that P-07's teeth lost theirs
  // under the filter, not merely that tooth 36 kept its own.
  await expectMouth(page, { 36: ['20', 'caution', caution] });
  // No primary tooth among this subject's records: the chart has the permanent teeth only.
  await expect(page.getByTestId('records-mouth').locator('[data-code]')).toHaveCount(32);
  await expect(page.getByTestId('mouth-tooth-55')).toHaveCount(0);
  // The level chart follows the same filter as the list and the mouth: one record left, one bar
  // drawn.
  await expect(page.getByTestId('records-chart').locator('rect[data-level]')).toHaveCount(1);

  await subject.selectOption({ label: 'All subjects' });
  await expect(rows(page)).toHaveCount(6);
  // With P-07 back in view its primary tooth 55 counts again, so the chart grows from the 32
  // permanent teeth to 52 by adding the 20 primary ones.
  await expect(page.getByTestId('records-mouth').locator('[data-code]')).toHaveCount(52);
  await page.getByTestId('mouth-tooth-16').click();
  await expect(rows(page)).toHaveCount(2);
  expect(await rows(page).evaluateAll((all) => all.map((r) => r.dataset.tooth))).toEqual([
    '16',
    '16',
  ]);
  // The tap and the select box share one filter, so tapping tooth 16 has to show up as the box's
  // value too.
  await expect(page.getByTestId('records-tooth-filter')).toHaveValue('16');
  // A second tap on the same tooth clears the filter: two rows for tooth 16, then all six again.
  await page.getByTestId('mouth-tooth-16').click();
  await expect(rows(page)).toHaveCount(6);
  // A tooth never measured is a picture only.
  await page.getByTestId('mouth-tooth-17').click();
  await expect(rows(page)).toHaveCount(6);
  // The tooth filter does what a tap does, from the keyboard too.
  await page.getByTestId('records-tooth-filter').selectOption('55');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.qv-records-level-number')).toHaveText('45');
});

test('backup, delete all, restore: the same records; again: nothing added; a refused file changes nothing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await seedPractice(page);
  // This snapshot of subject, tooth, time and level is the reference for the rest of the test.
  // Later restores, refusals and the restart are compared with it.
  const before = await shownRows(page);
  const first = await backup(page);
  expect(first.name).toMatch(/^quelvarin-records-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(first.text) as BackupFile;
  expect([file.format, file.version, file.records.length]).toEqual(['quelvarin-records', 1, 6]);

  await deleteAll(page);
  await restore(page, first.name, first.text, restored(6, 0));
  await expect(rows(page)).toHaveCount(6);
  expect(await shownRows(page)).toEqual(before);
  // Nothing lost on the way: the next backup holds the same records, readings included.
  const byId = (f: BackupFile) =>
    [...f.records].sort((a, b) => String(a.record_id).localeCompare(String(b.record_id)));
  // Whole records are compared, not just what a row shows. Both sides are sorted by record_id
  // because a different order in the file would not be a loss, and byId sorts a copy so the parsed
  // file keeps its own order.
  expect(byId(JSON.parse((await backup(page)).text) as BackupFile)).toEqual(byId(file));

  await restore(page, 'again.json', first.text, restored(0, 6));
  expect(await shownRows(page)).toEqual(before);

  // The cases go from foreign to nearly right: text that isn't JSON, JSON with another format
  // name, a genuine backup marked version 2, a genuine one cut in half, and 50 MiB of byte 32, the
  // space character. In newer.json the version follows the spread, so it replaces the original 1.
  const refused: [string, string | Buffer, string][] = [
    [
      'records.csv',
      'record_id,start\r\n',
      "This file isn't a Quelvarin records backup. Nothing was changed.",
    ],
    [
      'other.json',
      JSON.stringify({ format: 'other', version: 1, records: [] }),
      "This file isn't a Quelvarin records backup. Nothing was changed.",
    ],
    [
      'newer.json',
      JSON.stringify({ ...file, version: 2 }),
      'This backup was made by a newer version of the app. Update the app, then restore it. Nothing was changed.',
    ],
    [
      'cut.json',
      first.text.slice(0, Math.floor(first.text.length / 2)),
      'This backup file is damaged or incomplete. Nothing was changed.',
    ],
    [
      'blank.json',
      Buffer.alloc(50 * 1024 * 1024, 32),
      'This backup file is damaged or incomplete. Nothing was changed.',
    ],
  ];
  // The files are tried one after another on the same screen, and the rows are compared after
  // each, so a refusal that changed something is caught at the file that caused it.
  for (const [name, text, message] of refused) {
    await restore(page, name, text, message);
    await expect(page.getByTestId('records-message')).toHaveClass(/qv-records-notice/);
    expect(await shownRows(page)).toEqual(before);
  }
  // A restart drops whatever lived only in the page, so the rows compared next come from what the
  // app stored. The app is back on its home screen afterwards, hence the records have to be opened
  // again.
  await reloadApp(page);
  await openRecords(page);
  await expect(rows(page)).toHaveCount(6);
  expect(await shownRows(page)).toEqual(before);
});

test('the report of a visit carries its teeth, prints on one page, and saves as the same page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedPractice(page);
  // The first visit is P-07's, as the visit order in the first test shows, so the report below
  // expects that subject's teeth.
  await page.getByTestId('records-visit').first().getByTestId('record-report').click();
  const report = page.getByTestId('report');
  await expect(report).toBeVisible();
  // The fields are read by position. A new field placed before the fifth one would shift these
  // expectations, while one added at the end would not. The date is matched by its form because it
  // depends on the day of the run.
  const fields = await report.locator('dd').allTextContents();
  expect(fields.slice(0, 4)).toEqual([
    'P-07',
    expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    'C0:FF:EE:00:00:01',
    '1.2.0',
  ]);
  // These are the same two points that rawFor counts with; changing the built-in calibration means
  // changing both.
  expect(fields[4]).toBe("365 / 1000 (the app's built-in points)");
  // P-07 has five records but the table has four rows, since tooth 16 appears once with its latest
  // level, 8. The rows do not follow the time of measuring: tooth 55 was measured after 26, but 16
  // leads although its level was taken last.
  const table = report.getByTestId('report-teeth').locator('tbody tr');
  expect(
    await table.evaluateAll((all) =>
      all.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    ),
  ).toEqual([
    ['16', expect.stringMatching(/^\d{2}:\d{2}$/), '8', 'Good'],
    ['11', expect.stringMatching(/^\d{2}:\d{2}$/), '12', 'Caution'],
    ['26', expect.stringMatching(/^\d{2}:\d{2}$/), '5', 'Good'],
    ['55', expect.stringMatching(/^\d{2}:\d{2}$/), '45', 'Risk'],
  ]);
  const mouth = report.getByTestId('report-mouth');
  await expect(mouth.getByTestId('mouth-tooth-16')).toHaveAttribute('data-level', '8');
  await expect(mouth.getByTestId('mouth-tooth-36')).not.toHaveAttribute('data-level');
  await expect(mouth.locator('[data-level]')).toHaveCount(4);

  // What the browser's print dialog prints: one A4 page with the sheet on it.
  const pdf = (await page.pdf({ format: 'A4', preferCSSPageSize: true })).toString('latin1');
  // Latin-1 turns each byte into one character, so the binary file can be searched as text. The
  // word boundary after Page keeps the page tree's /Type /Pages entry out of the count.
  expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);

  const download = page.waitForEvent('download');
  await report.getByTestId('report-file').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^quelvarin-report-P-07-\d{4}-\d{2}-\d{2}\.html$/);
  const html = await readFile(await saved.path(), 'utf8');
  expect(html).toMatch(/^<!doctype html>/);
  expect(html).toContain('<style>');
  // The saved file is loaded into an empty page without the app around it, so its layout and
  // colours have to come from the file's own style block.
  const opened = await page.context().newPage();
  await opened.setContent(html);
  const copy = opened.locator('.qv-report');
  await expect(copy.locator('dd').first()).toHaveText('P-07');
  await expect(copy.locator('[data-testid="report-teeth"] tbody tr')).toHaveCount(4);
  // A red box for level 45 shows that the embedded styles really apply, which finding a style tag
  // in the text would not prove.
  await expect(copy.getByTestId('mouth-tooth-55').locator('.qv-mouth-box')).toHaveCSS(
    'background-color',
    red,
  );
  await opened.close();

  await report.getByTestId('back-button').click();
  await expect(page.getByTestId('records')).toBeVisible();
});

test('the privacy text opens from the records screen', async ({ page }) => {
  await openHome(page);
  await openRecords(page);
  await page.getByTestId('records-privacy').click();
  const privacy = page.getByTestId('privacy');
  await expect(privacy).toBeVisible();
  await expect(privacy.locator('p')).toHaveCount(4);
  await expect(privacy).toContainText('codes, not names');
  await expect(privacy).toContainText('only on this phone');
  await expect(privacy).toContainText('only the files you export or share');
  await expect(privacy).toContainText('Delete all');
  await privacy.getByTestId('privacy-close').click();
  await expect(privacy).toHaveCount(0);
  // Closing returns the focus to the button that opened the text, so a keyboard user goes on from
  // the same place.
  await expect(page.getByTestId('records-privacy')).toBeFocused();
});

test('after a delete the keyboard is on Undo at once, and Undo stays until dismissed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureLevels(page, [30, 12]);
  await openRecords(page);
  // This first round uses the keyboard alone: Enter on a row opens its detail, which takes the
  // focus, and Enter on delete moves it to Undo.
  await rows(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('record-detail')).toBeFocused();
  await page.getByTestId('record-delete').focus();
  await page.keyboard.press('Enter');
  const undo = page.getByTestId('records-undo');
  await expect(undo).toBeFocused();
  await expect(page.getByTestId('records-undo-bar')).toContainText('Record deleted.');
  // Undo already has the focus, so one more Enter brings the record back: two rows again, and the
  // bar is gone.
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(2);
  await expect(undo).toHaveCount(0);

  // The second round deletes by pointer and then declines the undo. Tab goes from Undo to the
  // close button, and closing the bar leaves the deletion in place, so one row remains.
  await rows(page).first().click();
  await page.getByTestId('record-delete').click();
  await expect(undo).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('records-undo-close')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('records-undo-bar')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
});

test('stage words are black on chips of the stage colours', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await measureLevels(page, [30, 12, 5]);
  await openRecords(page);
  // Rows are listed newest first, so measuring 30, 12, 5 puts level 5 at index 0 on white, 12 at
  // index 1 on the caution colour and 30 at index 2 on red.
  for (const [index, fill] of [
    [0, white],
    [1, caution],
    [2, red],
  ] as const) {
    const level = rows(page).nth(index).locator('.qv-records-level');
    await expect(level).toHaveCSS('background-color', fill);
    await expect(level.locator('.qv-records-level-stage')).toHaveCSS('color', black);
    await expect(level.locator('.qv-records-level-number')).toHaveCSS('color', black);
  }
});

test.describe('screenshots', () => {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  // Without the folder the whole group is skipped, so an ordinary run takes no pictures and the
  // paths below do not begin with the word undefined.
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');

  for (const locale of ['en', 'ko']) {
    test(`records of a practice in portrait and landscape (${locale})`, async ({ page }) => {
      test.setTimeout(120_000);
      // The script runs before the page's own scripts at each load, so the app finds the language
      // when it starts. The value is handed over as an argument because the function runs in the
      // browser and cannot reach this loop's variable.
      await page.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.locale', value);
      }, locale);
      await seedPractice(page);
      // Pictures taken before the fonts have loaded could show fallback letters. The promise is
      // mapped to undefined because the font set itself is of no use as a result sent back from
      // the browser.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const [name, size] of [
        ['portrait', { width: 390, height: 844 }],
        ['landscape', { width: 844, height: 390 }],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${folder}/practice-${name}-${locale}.png` });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('records-subject-filter').selectOption({ label: 'P-07' });
      await page.getByTestId('mouth-tooth-16').click();
      await page.screenshot({ path: `${folder}/practice-tooth-${locale}.png` });
      await rows(page).first().click();
      await page.screenshot({ path: `${folder}/practice-detail-${locale}.png` });
      await page.getByTestId('record-delete').click();
      await page.screenshot({ path: `${folder}/practice-undo-${locale}.png` });
      await page.getByTestId('records-undo').click();
      // The same tooth was tapped earlier to filter the list, so this tap removes that filter
      // before the report is opened.
      await page.getByTestId('mouth-tooth-16').click();
      await page.getByTestId('record-report').first().click();
      await expect(page.getByTestId('report')).toBeVisible();
      for (const [name, size] of [
        ['portrait', { width: 390, height: 844 }],
        ['landscape', { width: 844, height: 390 }],
      ] as const) {
        await page.setViewportSize(size);
        // The full page is captured because the report can be taller than the window, above all in
        // landscape with its 390 pixels of height.
        await page.screenshot({ path: `${folder}/report-${name}-${locale}.png`, fullPage: true });
      }
      await page.emulateMedia({ media: 'print' });
      // This is an A4 sheet at 96 pixels per inch: 210 mm is about 794 pixels and 297 mm about
      // 1123. Together with the print media setting it shows the sheet roughly as paper would.
      await page.setViewportSize({ width: 794, height: 1123 });
      await page.screenshot({ path: `${folder}/report-print-${locale}.png` });
      // The print styles are switched off again before going on, since the remaining steps use the
      // app as it looks on screen.
      await page.emulateMedia({ media: 'screen' });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('report').getByTestId('back-button').click();
      await page.getByTestId('records-privacy').click();
      await expect(page.getByTestId('privacy')).toBeVisible();
      await page.screenshot({ path: `${folder}/privacy-${locale}.png` });
    });
  }
});
