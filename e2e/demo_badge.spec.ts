// The Demo badge on the production build, whose own backend is the real one: shown over every
// screen and dialog while `?ble=simulated` puts the simulated device in its place, and never
// otherwise. It must not cover a control.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';
import { expectPictures, onPictures, openHome, storePreferences } from './home_helpers';

const badge = (page: Page) => page.getByTestId('demo-badge');

/** The badge's own background colour, #b45309. */
const badgeColour = [0xb4, 0x53, 0x09];

/**
 * True when the badge is what the screen shows at a point of its background. A modal dialog
 * makes everything else inert, the badge too, so hit testing cannot tell: the pixel is read from
 * a screenshot instead, decoded on a blank page of its own.
 */
async function badgeOnTop(page: Page): Promise<boolean> {
  const box = await badge(page).boundingBox();
  if (box === null) return false;
  // Three pixels in from the left edge, at half height, which keeps the point beside the text. A
  // box at x 300.4, y 8 and height 20 gives the point 303, 18.
  const point = { x: Math.round(box.x + 3), y: Math.round(box.y + box.height / 2) };
  const png = await page.screenshot({ clip: { ...point, width: 1, height: 1 } });
  const decoder = await page.context().newPage();
  try {
    // The screenshot's bytes travel as base64 because evaluate passes only serialisable values.
    // The page turns them into an image, draws it on a 1 × 1 canvas and returns red, green and
    // blue without alpha.
    const pixel = await decoder.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      return [...(context?.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3);
    }, png.toString('base64'));
    // Each channel may differ by up to 3, so red, 180 in the badge colour, passes from 177 to 183.
    return pixel.every((channel, i) => Math.abs(channel - badgeColour[i]) <= 3);
  } finally {
    // Closed even when decoding fails, so that no additional page stays open in the test's
    // context.
    await decoder.close();
  }
}

/** The visible controls of the screen in front whose box meets the badge's. */
function controlsUnderBadge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-testid="demo-badge"]');
    // A missing badge must not look like a badge that covers nothing. The callers expect an empty
    // list, so this entry makes them fail with a readable reason.
    if (mark === null) return ['no badge'];
    const b = mark.getBoundingClientRect();
    // Headings are included although they are not controls, since the badge must not hide them
    // either. Buttons with the dialog backdrop class are left out.
    const controls = document.querySelectorAll<HTMLElement>(
      'button:not(.qv-dialog-backdrop), a, input, select, [role="switch"], [role="button"], h1, h2',
    );
    return [...controls]
      .filter((c) => c.checkVisibility() && !c.closest('.qv-page[hidden]'))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        // The comparisons are strict, so boxes that merely share an edge do not count: a control
        // ending at x 330 does not meet a badge starting at 330.
        return r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
      })
      .map((c) => c.dataset.testid ?? c.textContent ?? c.tagName);
  });
}

test.describe('with ?ble=simulated', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 800, height: 390 },
  ]) {
    test(`is always on top and covers no control (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, { query: '?ble=simulated', savedLocale: 'en' });
      await expect(badge(page)).toHaveText('Demo');
      // Clicks pass through the badge to whatever lies under it.
      await expect(badge(page)).toHaveCSS('pointer-events', 'none');
      expect(await badgeOnTop(page)).toBe(true);

      // The scan dialog of the first start, over the home screen.
      await expect(page.getByTestId('scan-dialog')).toBeVisible({ timeout: 20_000 });
      expect(await badgeOnTop(page)).toBe(true);
      // The dialog goes away without a click. Until then it is modal and would block the measure
      // button pressed below.
      await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 10_000 });

      const box = await badge(page).boundingBox();
      expect(box).not.toBeNull();
      // Only narrows the type for the lines that follow; a null box has already failed the
      // expectation above.
      if (box === null) return;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      // The badge belongs in the right half of the screen, fully inside it, and ends within the
      // top 40 px.
      expect(box.x).toBeGreaterThan(viewport.width / 2);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThan(40);

      expect(await controlsUnderBadge(page)).toEqual([]);
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('measure')).toBeVisible();
      expect(await controlsUnderBadge(page)).toEqual([]);
      expect(await badgeOnTop(page)).toBe(true);
      // Back to the home screen first, since the calibration button is there.
      await page.getByTestId('back-button').click();
      await page.getByTestId('calibration-button').click();
      await expect(page.getByTestId('calibration')).toBeVisible();
      expect(await controlsUnderBadge(page)).toEqual([]);
      expect(await badgeOnTop(page)).toBe(true);
    });
  }

  test('speaks the language of the app', async ({ page }) => {
    await openHome(page, { locale: 'ko' });
    await expect(badge(page)).toHaveText('데모');
  });
});

/** How many records the database `name` holds; 0 when it does not exist. */
function storedRecords(page: Page, name: string): Promise<number> {
  return page.evaluate(async (database) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    // Opening a database that does not exist would create it, empty and without the records store,
    // and the transaction below would then throw. The name is therefore looked up first.
    if (!names.includes(database)) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open(database);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const count = open.result.transaction('records').objectStore('records').count();
        count.onsuccess = () => {
          resolve(count.result);
          // An open connection would hold up a later upgrade or deletion of the database by the
          // app, so it is closed as soon as the count is known.
          open.result.close();
        };
      };
    });
  }, name);
}

test('a measurement of the simulated device is kept apart from the real records', async ({
  page,
}) => {
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await page.evaluate(() => window.quelvarinSim?.device.setRaw(616));
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  await page.getByTestId('back-button').click();
  // The record is looked for after leaving the measure screen, and polled because IndexedDB writes
  // finish asynchronously. The demo database then holds one record and the other one none.
  await expect.poll(() => storedRecords(page, 'quelvarin-records-demo')).toBe(1);
  expect(await storedRecords(page, 'quelvarin-records')).toBe(0);

  // The same browser on the real backend: its records screen shows none of the demo's.
  await storePreferences(page, { isAutoConnect: 'false' });
  // The page is loaded again in the same browser context without the query, so both databases are
  // still there and the app uses the build's default backend.
  await openApp(page, { query: '' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('records-button').click();
  // The screen must be visible first: a count of 0 would also hold while the list has not been
  // opened at all.
  await expect(page.getByTestId('records')).toBeVisible();
  await expect(page.getByTestId('record-row')).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
});

test.describe('with a real backend', () => {
  for (const query of ['', '?ble=web']) {
    test(`is not shown (${query || 'the build default'})`, async ({ page }) => {
      await openApp(page, { query, savedLocale: 'en' });
      await expect(page.getByTestId('splash')).toBeVisible();
      // The absence of the badge is checked only once the home screen stands, as it would
      // trivially hold before anything has been drawn.
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
      await expect(badge(page)).toHaveCount(0);
    });
  }
});

/** The boxes of the Demo badge and the demo panel's button, and of every control they meet. */
function floatingOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The order matters: the list is taken apart further down as badge first, panel button second.
    const floating = ['demo-badge', 'sim-panel-toggle'].map((id) => {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      return { id, element, box: element?.getBoundingClientRect() };
    });
    const missing = floating.filter((f) => f.box === undefined).map((f) => `no ${f.id}`);
    // Reported as a finding, so that a missing element fails the empty-list expectation. From here
    // on both elements and their boxes exist, which the cast below relies on.
    if (missing.length > 0) return missing;
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    const [mark, toggle] = floating as { id: string; element: HTMLElement; box: DOMRect }[];
    const found = meets(mark.box, toggle.box) ? ['the badge meets the panel button'] : [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button:not(.qv-dialog-backdrop), a, input, select, [role="switch"], [role="button"], h1, h2',
    );
    // The open drawer covers the screen behind it, right edge to its own left edge.
    const drawer = document.querySelector('[data-testid="sim-panel"]')?.getBoundingClientRect();
    for (const control of controls) {
      // The panel button is itself a button and would otherwise be reported as meeting itself.
      if (control === toggle.element || !control.checkVisibility()) continue;
      // A control counts as covered when it is outside the panel and starts at or right of the
      // drawer's left edge. With the drawer at 500, one starting at 520 is skipped, while one
      // reaching from 480 to 530 is still checked.
      const behindDrawer =
        drawer !== undefined &&
        !control.closest('[data-testid="sim-panel"]') &&
        control.getBoundingClientRect().left >= drawer.left;
      if (behindDrawer) continue;
      if (control.closest('.qv-page[hidden]')) continue;
      const box = control.getBoundingClientRect();
      // Each control is tested against both floating elements, so one that meets both is listed
      // twice.
      for (const f of [mark, toggle]) {
        if (meets(f.box, box))
          found.push(`${f.id} meets ${control.dataset.testid ?? control.tagName}`);
      }
    }
    return found;
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
]) {
  test(`the badge and the panel button meet neither each other nor a control of any screen at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await openHome(page, { locale: 'en' });
    await expect
      .poll(() => page.evaluate(() => window.quelvarinSim?.device.connected), { timeout: 10_000 })
      .toBe(true);
    // The connection and the end of the scan dialog are awaited, because an open dialog would
    // block the clicks of the steps below.
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 10_000 });
    // The steps form one walk through the app and depend on their order: each starts on the screen
    // where the one before it ended.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => {}],
      [
        'measure',
        async () => {
          await page.evaluate(() => window.quelvarinSim?.device.setRaw(616));
          await page.getByTestId('measure-button').click();
          await expect(page.getByTestId('measure-max')).toHaveText('30');
        },
      ],
      [
        'records',
        async () => {
          await page.evaluate(() => window.quelvarinSim?.device.setRaw(0));
          await page.getByTestId('back-button').click();
          await page.getByTestId('records-button').click();
          // The single row is the record left by the measure step before.
          await expect(page.getByTestId('record-row')).toHaveCount(1);
        },
      ],
      [
        'record detail',
        async () => {
          await page.getByTestId('record-row').click();
          await expect(page.getByTestId('record-detail')).toBeVisible();
        },
      ],
      [
        'calibration',
        async () => {
          // Two presses lead from the record detail over the records list to the home screen,
          // where the calibration button is.
          await page.keyboard.press('Escape');
          await page.keyboard.press('Escape');
          await page.evaluate(() => window.quelvarinSim?.device.setRaw(420));
          await page.getByTestId('calibration-button').click();
          await expect(page.getByTestId('cali-button')).toBeVisible();
        },
      ],
      [
        'demo panel open',
        async () => {
          await page.getByTestId('back-button').click();
          await page.getByTestId('sim-panel-toggle').click();
          await expect(page.getByTestId('sim-panel')).toBeVisible();
        },
      ],
      [
        'support log',
        async () => {
          // This button is reached through the demo panel, which the step before has left open.
          await page.getByTestId('sim-open-log').click();
          await expect(page.getByTestId('log-screen')).toBeVisible();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      // Leaves the new screen a moment to settle, so that the boxes are measured at rest.
      await page.waitForTimeout(300);
      // The screen's name is passed as the message, so a failure tells which step of the walk it
      // belongs to.
      expect(await floatingOverlaps(page), name).toEqual([]);
    }
  });
}
