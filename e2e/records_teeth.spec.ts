// Whose mouth and which tooth: the subject code and the tooth chooser on the measure screen,
// "next tooth" along the charting path, a healthy tooth that reads 0, the CSV that carries them,
// and records that the store could not write, through the UI and the demo panel only.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parseCsv } from '../src/records/csv.fixture';
import { openPanel, setRange } from './demo_panel_helpers';
import { expect, reloadApp, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

// Accessible names and messages are compared in English, for example 'Subject: -', so the language
// is fixed. The layout tests set their own sizes on top of this portrait one.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

async function openMeasure(page: Page): Promise<void> {
  await expectPictures(page, onPictures, 10_000);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure-mode-button')).toHaveAccessibleName('Measuring');
  // The subject and tooth controls come in after the screen itself is drawn. Waiting for the
  // next-tooth button lets callers use them at once.
  await expect(page.getByTestId('measure-next-tooth')).toBeVisible();
}

/** The debug log's reading lines so far. */
const readings = async (page: Page) =>
  (await page.evaluate(() => window.quelvarinLog())).filter((l) => l.startsWith('value : ')).length;

/** Waits until the device has sent at least one more reading. */
async function nextReading(page: Page): Promise<void> {
  // The count is taken first and the log is then polled until it has grown, so readings that came
  // in earlier do not satisfy the wait.
  const before = await readings(page);
  await expect.poll(() => readings(page)).toBeGreaterThan(before);
}

/** The probe on a tooth reading `raw` through the panel, until the screen shows `level` now. */
async function probe(page: Page, raw: number, level: string): Promise<void> {
  // The panel is opened and closed within the call, so a caller can probe several times in a row
  // and finds the measure screen uncovered afterwards.
  await openPanel(page);
  await setRange(page, 'sim-raw', raw);
  await expect(page.getByTestId('sim-level')).toHaveText(level);
  await page.getByTestId('sim-panel-toggle').click();
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
  // The panel shows its level as soon as the raw count is set, but the measure screen follows only
  // when a reading arrives. Returning before that would let a caller change tooth or leave while
  // the old value still counts.
  await expect(page.getByTestId('measure-current')).toHaveText(level);
}

async function setSubject(page: Page, text: string): Promise<void> {
  await page.getByTestId('measure-subject').click();
  const dialog = page.getByTestId('subject-dialog');
  await expect(dialog).toBeVisible();
  // fill replaces the whole content, so a subject entered earlier does not end up in front of the
  // new one.
  await page.getByTestId('subject-input').fill(text);
  await page.getByTestId('subject-ok').click();
  await expect(dialog).toHaveCount(0);
}

/**
 * A tap on a tooth both chooses it and closes the chooser; there is no separate confirmation. The
 * code is the FDI number used in the test ids, which stays the same when the labels show Universal
 * numbers.
 */
async function chooseTooth(page: Page, code: string): Promise<void> {
  await page.getByTestId('measure-tooth-select').click();
  await expect(page.getByTestId('tooth-chooser')).toBeVisible();
  await page.getByTestId(`tooth-${code}`).click();
  await expect(page.getByTestId('tooth-chooser')).toHaveCount(0);
}

/**
 * Has to start on the home screen and leaves the records screen open, which the calling test uses
 * to look at the mouth chart. The raw bytes are returned beside the parsed rows so that the start
 * of the file can be checked too.
 */
async function exportedCsv(page: Page): Promise<{ bytes: Buffer; rows: Record<string, string>[] }> {
  await page.getByTestId('records-button').click();
  await expect(page.getByTestId('records')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByTestId('records-export').click();
  const bytes = await readFile(await (await download).path());
  // The first three bytes are the byte order mark. Left in, it would stick to the first column's
  // name, and looking up that column by its plain name would find nothing.
  const [header, ...lines] = parseCsv(bytes.subarray(3).toString('utf8'));
  return {
    bytes,
    rows: lines.map((line) => Object.fromEntries(header.map((name, i) => [name, line[i]]))),
  };
}

test('a subject and two teeth along the charting path, a tooth reading 0 kept, in the CSV', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHome(page);
  await openMeasure(page);
  await expect(page.getByTestId('measure-subject')).toHaveAccessibleName('Subject: -');
  await expect(page.getByTestId('measure-tooth-select')).toHaveAccessibleName('Tooth: -');
  await expect(page.getByTestId('measure-points')).toHaveText('Built-in calibration 365 / 1000');

  await page.getByTestId('measure-subject').click();
  // It asks for a code, not a name.
  await expect(page.getByTestId('subject-dialog')).toContainText('not their name');
  await page.getByTestId('subject-cancel').click();
  // The outer spaces are there to be trimmed. The comma and the quotation marks are kept, which
  // makes the export quote and escape the field: a plain split at commas would break this subject
  // in two.
  await setSubject(page, '  P-0042, "A"  ');
  await expect(page.getByTestId('measure-subject')).toHaveAccessibleName('Subject: P-0042, "A"');
  await chooseTooth(page, '18');
  await expect(page.getByTestId('measure-tooth-select')).toHaveText(/18$/);

  // Worked through the built-in points: 616 - 365 = 251, and 251 * 76 / 635 = 30.04, shown as 30.
  await probe(page, 616, '30');
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  // The probe moves on to the next tooth, which is healthy: it reads 0, and that is a record too.
  await probe(page, 0, '0');
  // Moving on ends tooth 18's record at 30 and starts tooth 17 with a maximum of 0. The signal had
  // to be at 0 beforehand; otherwise the first reading for tooth 17 would still belong to the old
  // tooth and give it level 30.
  await page.getByTestId('measure-next-tooth').click();
  await expect(page.getByTestId('measure-tooth-select')).toHaveAttribute('data-tooth', '17');
  await expect(page.getByTestId('measure-max')).toHaveText('0');
  // Tooth 17 needs at least one reading of its own before the screen is left. The maximum already
  // shows 0 without any, so the display cannot tell whether something was measured.
  await nextReading(page);
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();

  const { bytes, rows } = await exportedCsv(page);
  // The records' mouth chart keeps its own layout once the chooser's stylesheet is in the page:
  // the patient's right on the left, the upper arch above the lower, each tooth its own box.
  const [upperRight, upperFront, lowerFront] = await Promise.all(
    ['18', '11', '41'].map(async (code) => {
      // Promise.all keeps the order of the codes, so the three boxes land in the matching names. A
      // tooth that isn't drawn has no box, and the error then names it.
      const box = await page.getByTestId(`mouth-tooth-${code}`).boundingBox();
      if (!box) throw new Error(`tooth ${code} is not drawn`);
      return box;
    }),
  );
  // A minimum height rules out collapsed boxes, which could pass the position checks below. Those
  // compare edges and not centres, so the teeth may touch but not overlap.
  expect(upperRight.height).toBeGreaterThan(10);
  expect(upperRight.x + upperRight.width).toBeLessThanOrEqual(upperFront.x);
  expect(upperFront.y + upperFront.height).toBeLessThanOrEqual(lowerFront.y);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The export lists the newest record first, so tooth 17 stands before 18 although it was
  // measured second. Level 0 has to arrive as the text '0' with stage good, not as an empty field.
  expect(rows.map((r) => [r.subject, r.tooth, r.max_level, r.stage])).toEqual([
    ['P-0042, "A"', '17', '0', 'good'],
    ['P-0042, "A"', '18', '30', 'risk'],
  ]);
  for (const r of rows) {
    // The pattern is that of a random UUID: the third group starts with the version digit 4 and
    // the fourth with 8, 9, a or b.
    expect(r.record_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Number(r.readings)).toBeGreaterThan(0);
    // The start is local time with its offset from UTC, such as +09:00, so a time ending in Z or
    // carrying fractions of a second would fail.
    expect(r.start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  }

  // The subject stays until it is changed, across a restart; the tooth is for the run.
  await reloadApp(page);
  await openMeasure(page);
  await expect(page.getByTestId('measure-subject')).toHaveAccessibleName('Subject: P-0042, "A"');
  await expect(page.getByTestId('measure-tooth-select')).toHaveAccessibleName('Tooth: -');
});

test('a subject code is kept as plain text, trimmed, at most 32 characters', async ({ page }) => {
  await openHome(page);
  await openMeasure(page);
  // The subject is markup on purpose. It has to appear letter for letter, and the check that
  // follows makes sure that no image element was created from it.
  await setSubject(page, '<img src=x onerror=alert(1)>');
  await expect(page.getByTestId('measure-subject').locator('.qv-teeth-value')).toHaveText(
    '<img src=x onerror=alert(1)>',
  );
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  await page.getByTestId('measure-subject').click();
  await page.getByTestId('subject-input').fill(`${'P'.repeat(10_000)}`);
  // The input tells the user about the limit while the dialog is still open. After OK the cut text
  // is checked twice, in the control's name and in storage, so that a shortened display cannot
  // hide a longer stored value.
  await expect(page.getByTestId('subject-cut')).toHaveText(
    'Only the first 32 characters are kept.',
  );
  await page.getByTestId('subject-ok').click();
  await expect(page.getByTestId('measure-subject')).toHaveAccessibleName(
    `Subject: ${'P'.repeat(32)}`,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.measure_subject'))).toBe(
    'P'.repeat(32),
  );
});

test('the chooser is a mouth as a dentist reads a chart, numbered FDI or Universal', async ({
  page,
}) => {
  await openHome(page);
  await openMeasure(page);
  await page.getByTestId('measure-tooth-select').click();
  const chooser = page.getByTestId('tooth-chooser');
  await expect(chooser).toBeVisible();
  // Centres are compared because boxes of different sizes still have a clear left-to-right and
  // top-to-bottom order that way.
  const centre = async (code: string) => {
    const box = await page.getByTestId(`tooth-${code}`).boundingBox();
    if (!box) throw new Error(`tooth ${code} is not drawn`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // The patient's right on the viewer's left; upper arch on top; primary teeth inside.
  const [t18, t11, t21, t28, t48, t41, t31, t38, t55, t65, t85] = await Promise.all(
    ['18', '11', '21', '28', '48', '41', '31', '38', '55', '65', '85'].map(centre),
  );
  // The upper row has to run 18, 11, 21, 28 from left to right and the lower one 48, 41, 31, 38.
  // The primary teeth follow the same sides, with 55 left of 65 and above 85.
  expect(t18.x).toBeLessThan(t11.x);
  expect(t11.x).toBeLessThan(t21.x);
  expect(t21.x).toBeLessThan(t28.x);
  expect(t48.x).toBeLessThan(t41.x);
  expect(t41.x).toBeLessThan(t31.x);
  expect(t31.x).toBeLessThan(t38.x);
  expect(t11.y).toBeLessThan(t41.y);
  expect(t18.y).toBeLessThan(t48.y);
  expect(t55.x).toBeGreaterThan(t18.x);
  expect(t55.x).toBeLessThan(t65.x);
  expect(t55.y).toBeLessThan(t85.y);
  // The 52 buttons are 32 permanent and 20 primary teeth. Matching names that begin with 'Tooth '
  // leaves out the chooser's other buttons, such as the one for numbering.
  await expect(chooser.getByRole('button', { name: /^Tooth / })).toHaveCount(52);
  await expect(page.getByTestId('tooth-18')).toHaveText('18');

  await page.getByTestId('tooth-numbering-universal').click();
  await expect(page.getByTestId('tooth-18')).toHaveText('1');
  await expect(page.getByTestId('tooth-48')).toHaveText('32');
  await expect(page.getByTestId('tooth-55')).toHaveText('A');
  // Only the label changes with the numbering. The tooth is still found and kept under its FDI
  // code 16, while the control's name shows its Universal number 3.
  await page.getByTestId('tooth-16').click();
  await expect(page.getByTestId('measure-tooth-select')).toHaveAttribute('data-tooth', '16');
  await expect(page.getByTestId('measure-tooth-select')).toHaveAccessibleName('Tooth: 3');
  await page.getByTestId('measure-next-tooth').click();
  await expect(page.getByTestId('measure-tooth-select')).toHaveAttribute('data-tooth', '15');

  // The choice of numbering is kept; the chooser closes with Escape and changes nothing.
  await reloadApp(page);
  await openMeasure(page);
  await page.getByTestId('measure-tooth-select').click();
  // Tooth 11 is number 8 in the Universal system, so this label shows that the numbering survived
  // the restart even though the chosen tooth did not.
  await expect(page.getByTestId('tooth-11')).toHaveText('8');
  await page.keyboard.press('Escape');
  await expect(chooser).toHaveCount(0);
  await expect(page.getByTestId('measure-tooth-select')).toHaveAccessibleName('Tooth: -');
});

test.describe('the controls move nothing the screen places', () => {
  for (const [name, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(name, async ({ page }) => {
      await page.setViewportSize(size);
      // The home screen opens in the size under test, but the way into measuring is taken in
      // portrait. The size is then set again, so the layout examined here is the result of a
      // resize on the open measure screen.
      await openHome(page);
      await page.setViewportSize({ width: 390, height: 844 });
      await openMeasure(page);
      await page.setViewportSize(size);
      const layout = name === 'landscape' ? '.qv-measure-landscape' : '.qv-measure-portrait';
      await expect(page.locator(layout)).toBeVisible();
      await expect(
        page.locator(name === 'landscape' ? '.qv-teeth-land' : '.qv-teeth'),
      ).toBeVisible();
      const placed = ['measure-max', 'measure-current', 'measure-mode-button', 'measure-tooth'];
      // The boxes come back in the order of the ids, which allows the lists from before and after
      // the subject change to be compared entry by entry.
      const boxes = async (ids: string[]) =>
        Promise.all(ids.map(async (id) => page.getByTestId(id).boundingBox()));
      const before = await boxes(placed);
      await expect(page.getByTestId('measure-subject')).toBeInViewport();
      await expect(page.getByTestId('measure-next-tooth')).toBeInViewport();
      const controls = await boxes([
        'measure-subject',
        'measure-tooth-select',
        'measure-next-tooth',
      ]);
      // The controls came in after the screen was drawn; what it placed is where it was.
      await setSubject(page, 'Q-1');
      expect(await boxes(placed)).toEqual(before);
      // Two boxes are apart when one ends where the other begins or earlier, on either axis.
      // Touching edges count as apart: a control from x 0 to 100 beside an element starting at 100
      // passes. Twelve pairs are checked, three controls against four placed elements.
      for (const c of controls) {
        for (const p of before) {
          if (!c || !p) throw new Error('not drawn');
          const apart =
            c.x >= p.x + p.width ||
            p.x >= c.x + c.width ||
            c.y >= p.y + p.height ||
            p.y >= c.y + c.height;
          expect(apart).toBe(true);
        }
      }
    });
  }
});

test('a record the store cannot write survives a restart, and the user is told', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHome(page);
  await openMeasure(page);
  await chooseTooth(page, '26');
  // The storage limit is set through the Chrome DevTools Protocol, so this test needs a Chromium
  // browser. The limit applies to an origin, hence the origin is taken from the page's address.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Almost no room for the origin's databases: the measurement's write fails.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await probe(page, 700, '40');
  // Leaving the screen ends the measurement and triggers the write, which the tiny quota makes
  // fail. The count 700 gives 335 * 76 / 635 = 40.09, so level 40 is the value to follow from here
  // on.
  await page.getByTestId('back-button').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(
    "Couldn't save the measurement. It's kept and will be saved with the next one.",
  );

  // Closed and opened again, still without room: it is still there, and the user is told.
  await reloadApp(page);
  await expect(toast).toHaveText(
    'Earlier measurements not saved yet: 1. They are kept on this phone and will be saved later.',
  );
  // The list shows the record while it is still waiting to be written, so seeing it on screen does
  // not prove that it is in the database. That is why the end of the test reads the database
  // itself.
  await page.getByTestId('records-button').click();
  const row = page.getByTestId('record-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.qv-records-level-number')).toHaveText('40');

  // With room again, the next start writes it into the database.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The call before this one leaves out the size, which puts the normal quota back. The restart
  // then gives the app its chance to write what was waiting.
  await reloadApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  // The waiting list is emptied some time after the home screen appears, so it is polled. A
  // missing key counts as empty text, which does not match and lets the poll go on.
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.records_pending_demo') ?? ''),
    )
    .toContain('"records":[]');
  const stored = await page.evaluate(
    () =>
      new Promise<{ maxLevel: number; tooth: string }[]>((resolve) => {
        const open = indexedDB.open('quelvarin-records-demo');
        open.onsuccess = () => {
          const request = open.result.transaction('records').objectStore('records').getAll();
          request.onsuccess = () => {
            // Just the two fields under test are handed back, so ids and times, which differ from
            // run to run, stay out of the comparison.
            resolve(request.result.map(({ maxLevel, tooth }) => ({ maxLevel, tooth })));
            open.result.close();
          };
        };
      }),
  );
  // Exactly one entry is expected, so a record written twice fails here just as a lost one would.
  // The tooth chosen before the failed write has to have come through with the level.
  expect(stored).toEqual([{ maxLevel: 40, tooth: '26' }]);
});

test.describe('screenshots', () => {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');

  for (const locale of ['en', 'ko']) {
    test(`measure controls and dialogs (${locale})`, async ({ page }) => {
      await page.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.locale', value);
      }, locale);
      await openHome(page);
      // These steps stand in for openMeasure, which also waits for the English name 'Measuring'
      // and so does not suit the Korean run. The helpers used afterwards find their controls by
      // test id and work in both languages.
      await expectPictures(page, onPictures, 10_000);
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('measure-next-tooth')).toBeVisible();
      await setSubject(page, 'P-0042');
      await chooseTooth(page, '36');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const [name, size] of [
        ['portrait', { width: 390, height: 844 }],
        ['landscape', { width: 844, height: 390 }],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `${folder}/teeth-measure-${name}-${locale}.png` });
        await page.getByTestId('measure-tooth-select').click();
        await expect(page.getByTestId('tooth-chooser')).toBeVisible();
        await page.screenshot({ path: `${folder}/teeth-chooser-${name}-${locale}.png` });
        // Each dialog is closed with Escape before the next step, so the landscape round starts
        // from the same plain measure screen as the portrait one, with subject P-0042 and tooth 36
        // still set.
        await page.keyboard.press('Escape');
        await page.getByTestId('measure-subject').click();
        await expect(page.getByTestId('subject-dialog')).toBeVisible();
        await page.screenshot({ path: `${folder}/teeth-subject-${name}-${locale}.png` });
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('subject-dialog')).toHaveCount(0);
      }
    });
  }
});
