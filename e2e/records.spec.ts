// Measurement records on the simulated device: measured on the measure screen, found on the
// records screen after leaving and after a reload, exported as CSV, deleted and put back.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openPanel, setRange } from './demo_panel_helpers';
import { expect, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

const red = 'rgb(255, 91, 91)';
const caution = 'rgb(255, 211, 56)';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const device = {
  setRaw: (page: Page, raw: number) =>
    page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw),
  pressReset: (page: Page) => page.evaluate(() => window.quelvarinSim?.device.pressReset()),
};

/** From a connected home screen: one tooth at level 30, the device's reset, one at 12, back. */
async function measureTwoTeeth(page: Page): Promise<void> {
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  const max = page.getByTestId('measure-max');
  await device.setRaw(page, 616);
  await expect(max).toHaveText('30');
  await device.setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
  await device.pressReset(page);
  await expect(max).toHaveText('0');
  await device.setRaw(page, 466);
  await expect(max).toHaveText('12');
  await device.setRaw(page, 0);
  await expect(page.getByTestId('measure-current')).toHaveText('0');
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
  await page.getByTestId('sim-panel-toggle').click();
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openRecords(page: Page): Promise<void> {
  await page.getByTestId('records-button').click();
  await expect(page.getByTestId('records')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('record-row');

async function expectTwoRecords(page: Page): Promise<void> {
  await expect(rows(page)).toHaveCount(2);
  for (const [index, level, stage, color] of [
    [0, '12', 'Caution', caution],
    [1, '30', 'Risk', red],
  ] as const) {
    const row = rows(page).nth(index);
    await expect(row.locator('.qv-records-level-number')).toHaveText(level);
    await expect(row.locator('.qv-records-level-number')).toHaveCSS('color', color);
    await expect(row.locator('.qv-records-level-stage')).toHaveText(stage);
    await expect(row.locator('polyline')).toHaveCount(1);
  }
  const bars = page.getByTestId('records-chart').locator('rect[data-level]');
  await expect(bars).toHaveCount(2);
  expect(await bars.evaluateAll((all) => all.map((bar) => bar.getAttribute('data-level')))).toEqual(
    ['30', '12'],
  );
}

/** The fields of a CSV text (RFC 4180, rows ended by CRLF). */
function parseCsv(text: string): string[][] {
  const out: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      out.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return out;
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

  await rows(page).nth(1).click();
  const detail = page.getByTestId('record-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.qv-records-level-number')).toHaveText('30');
  await expect(page.getByTestId('record-detail-chart').locator('polyline')).toHaveCount(1);
  await expect(detail).toContainText('C0:FF:EE:00:00:01');
  await page.getByTestId('back-button').click();
  await expect(detail).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await openRecords(page);
  await expectTwoRecords(page);
  expect(await rows(page).evaluateAll((all) => all.map((r) => r.dataset.recordId))).toEqual(ids);

  const download = page.waitForEvent('download');
  await page.getByTestId('records-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^quelvarin-records-\d{4}-\d{2}-\d{2}\.csv$/);
  const path = await file.path();
  const csv = parseCsv(await readFile(path, 'utf8'));
  expect(csv[0]).toEqual([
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
  ]);
  expect(csv.slice(1).map((r) => [r[0], r[4], r[5], r[6], r[8], r[10], r[11]])).toEqual([
    [ids[0], '12', 'caution', 'Caution', 'C0:FF:EE:00:00:01', '365', '1000'],
    [ids[1], '30', 'risk', 'Risk', 'C0:FF:EE:00:00:01', '365', '1000'],
  ]);
  for (const row of csv.slice(1)) {
    expect(row[1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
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

  await rows(page).first().click();
  await page.getByTestId('record-delete').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.qv-records-level-number')).toHaveText('30');
  await page.getByTestId('records-undo').click();
  await expectTwoRecords(page);

  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-no').click();
  await expect(rows(page)).toHaveCount(2);
  await page.getByTestId('records-clear').click();
  await page.getByTestId('records-clear-yes').click();
  await expect(rows(page)).toHaveCount(0);
  await page.reload();
  await openRecords(page);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('records-chart').locator('rect[data-level]')).toHaveCount(0);
});

test('without a usable store the screen says so and the run keeps its measurements', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('blocked for the test', 'InvalidStateError');
    };
  });
  await openHome(page);
  await measureTwoTeeth(page);
  await expect(page.getByTestId('toast')).toHaveText(
    "Couldn't save the measurement. It's kept and will be saved with the next one.",
  );
  await openRecords(page);
  await expect(page.getByTestId('records-unavailable')).toBeVisible();
  await expectTwoRecords(page);
});

test('a measurement under way is written when the app leaves the front, once', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await device.setRaw(page, 616);
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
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
  await page.reload();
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
  await expect(first).toHaveAccessibleName(
    /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}, \d+ readings, 12 Caution$/,
  );
  await first.focus();
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('record-detail');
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
  if (!measure || !entry) return;
  expect(entry.x).toBeCloseTo(measure.x, 0);
  expect(entry.width).toBeCloseTo(measure.width, 0);
  expect(entry.y).toBeCloseTo(measure.y + measure.height + 20 * (390 / 800), 0);
});

test.describe('screenshots', () => {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');

  for (const locale of ['en', 'ko']) {
    test(`records in portrait and landscape (${locale})`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.locale', value);
      }, locale);
      await openHome(page);
      await measureTwoTeeth(page);
      await page.screenshot({ path: `${folder}/records-home-${locale}.png`, fullPage: true });
      await openRecords(page);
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
      await page.setViewportSize({ width: 390, height: 844 });
      await rows(page).nth(1).click();
      await page.screenshot({ path: `${folder}/records-detail-${locale}.png` });
    });
  }
});
