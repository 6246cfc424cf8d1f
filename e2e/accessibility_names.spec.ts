// What a screen reader hears: names in the user's language, one heading per screen, the battery
// level band, the stage of each number, and the measure screen's live region.
import type { Page } from '@playwright/test';
import { screenStates } from './accessibility_states';
import { debugLog, expect, test } from './harness';
import { storePreferences } from './home_helpers';

// Checks accessible names, descriptions and live-region speech by driving the app against the
// simulated Bluetooth device. `home` opens the app with stored preferences, `connect` waits for
// the link to settle, and `setRaw` or `readRaw` gives the device a raw count whose effect is then
// read off the measure screen. Raw counts and shown numbers go together: 407 shows as 5, 466 as 12
// and 616 as 30, so changing a count means changing the text that a test waits for.
test.use({ viewport: { width: 390, height: 844 } });

async function home(page: Page, stored: Record<string, string>): Promise<void> {
  // The preferences go in before the navigation, so the app finds the language and the
  // auto-connect setting when it starts.
  await storePreferences(page, stored);
  await page.goto('?ble=simulated');
  await expect(page.getByTestId('home')).toBeVisible();
}

async function connect(page: Page): Promise<void> {
  // The optional chaining gives undefined until the simulator exists, so the poll simply keeps
  // asking.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('home-battery-img')).toHaveAttribute(
    'src',
    'assets/img/img_battery_75.png',
    { timeout: 5000 },
  );
  // The link alone is not enough: this log line shows that the home screen has computed its
  // metrics again, so later steps do not run into that change.
  await expect
    .poll(async () => (await debugLog(page)).some((line) => line.startsWith('appWidth : ')))
    .toBe(true);
}

const setRaw = (page: Page, raw: number) =>
  page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw);

/** Sets the raw count and waits until the app has taken one more reading of it. */
async function readRaw(page: Page, raw: number): Promise<void> {
  // The log holds the count padded to four digits: 400 is looked for as "value : [D]0400", and the
  // whole line must match.
  const line = `value : [D]${String(raw).padStart(4, '0')}`;
  const count = async () => (await debugLog(page)).filter((l) => l === line).length;
  // Counted before the change, because a count may be sent twice in one test (466 and 470 are);
  // merely finding the line would then pass on the old entry.
  const before = await count();
  await setRaw(page, raw);
  await expect.poll(count).toBeGreaterThan(before);
}

test('Korean: every name, heading and text alternative in Korean', async ({ page }) => {
  await home(page, { locale: 'ko', isAutoConnect: 'false' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Quelvarin');
  await expect(page.getByTestId('home-battery-img')).toHaveAccessibleName(
    '배터리: 기기가 연결되지 않음',
  );
  // The connect panel is named by the text it shows.
  await expect(page.getByTestId('connect-panel')).toHaveAccessibleName(/연결 안 됨\s*Quelvarin-1/);
  await expect(page.getByTestId('auto-connect-switch')).toHaveAccessibleName('자동 연결');

  // Auto-connect was stored as off, so this click is what lets the device connect.
  await page.getByTestId('auto-connect-switch').click();
  await connect(page);
  await expect(page.getByTestId('home-battery-img')).toHaveAccessibleName('배터리 61–80%');
  await expect(page.getByTestId('connect-panel')).toHaveAccessibleName(/연결됨\s*Quelvarin-1/);

  // Set before the measure screen opens, so 616 is the count behind the first maximum of 30.
  await setRaw(page, 616);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByTestId('back-button')).toHaveAccessibleName('뒤로');
  await expect(page.getByTestId('measure-tooth')).toHaveAccessibleName('측정값 초기화');
  // Each number is described by its stage, so colour is not the only cue.
  const column = (testId: string) =>
    page.getByRole('group').filter({ has: page.getByTestId(testId) });
  await expect(column('measure-max')).toHaveAccessibleDescription('단계: 위험');
  // A lower count moves the current number to 12 (stage 2) while the maximum stays at 30 (stage
  // 3), which proves that each column carries its own stage.
  await setRaw(page, 466);
  await expect(page.getByTestId('measure-current')).toHaveText('12');
  await expect(column('measure-current')).toHaveAccessibleDescription('단계: 주의');
  await expect(column('measure-max')).toHaveAccessibleDescription('단계: 위험');
  await page.getByTestId('back-button').click();

  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('calibration')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByTestId('back-button')).toHaveAccessibleName('뒤로');
});

test('Korean: the loading indicator is named in Korean', async ({ page }) => {
  // The state is found by its exact name. If the row is renamed, nothing opens and the progress
  // bar assertion below fails.
  const loading = screenStates.find((state) => state.name === 'splash, loading');
  await loading?.open(page, 'ko');
  await expect(page.getByRole('progressbar')).toHaveAccessibleName('불러오는 중');
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Quelvarin');
});

/**
 * Filled inside the page by the observer below and read back by the test; `at` is in milliseconds
 * on the page's own clock.
 */
declare global {
  interface Window {
    announcements?: { text: string; at: number }[];
  }
}

test('the live region speaks a stage change once, not every reading, at most once a second', async ({
  page,
}) => {
  await home(page, { locale: 'en' });
  await connect(page);
  // Start in stage 1 and wait for its number before observing, so that whatever the region says on
  // opening is not counted.
  await setRaw(page, 407);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure-current')).toHaveText('5');
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="measure-announcement"]');
    // Without this error a missing region would look like silence, and the empty-list check would
    // prove nothing.
    if (!region) throw new Error('no live region');
    const seen: { text: string; at: number }[] = [];
    window.announcements = seen;
    // Watches both replaced and edited text nodes. Changes made together arrive in one callback
    // and count as one entry.
    new MutationObserver(() =>
      seen.push({ text: region.textContent ?? '', at: performance.now() }),
    ).observe(region, { childList: true, characterData: true, subtree: true });
  });
  const announcements = () => page.evaluate(() => window.announcements ?? []);
  await expect(page.getByTestId('measure-announcement')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('measure-announcement')).toHaveAttribute('role', 'status');

  // Readings within stage 1 say nothing.
  for (const raw of [400, 410, 380]) await readRaw(page, raw);
  expect(await announcements()).toEqual([]);

  // Into stage 2, then many readings that stay there: one announcement.
  const shown: string[] = [];
  for (const raw of [466, 470, 475, 480, 470, 466]) {
    await readRaw(page, raw);
    shown.push((await page.getByTestId('measure-current').textContent()) ?? '');
  }
  // The shown number did change during these readings, so a single announcement means that the
  // stage is what triggers speech, not the number.
  expect(new Set(shown).size).toBeGreaterThan(1);
  await expect.poll(announcements).toHaveLength(1);
  // The digits are left open because the message may be spoken at one of several readings within
  // the stage.
  expect((await announcements())[0].text).toMatch(
    /^Highest \d+, Caution\. Current \d+, Caution\.$/,
  );

  // Straight on into stage 3: spoken again, but not within a second of the last time.
  await setRaw(page, 616);
  // The longer timeout leaves room for the announcement to be held back until a second has passed.
  await expect.poll(announcements, { timeout: 3000 }).toHaveLength(2);
  const [first, second] = await announcements();
  expect(second.text).toBe('Highest 30, Risk. Current 30, Risk.');
  // Ten milliseconds of slack below the full second, for timing jitter between speaking and
  // observing.
  expect(second.at - first.at).toBeGreaterThanOrEqual(990);
  // Longer than the one-second spacing, so a third message waiting its turn would have appeared by
  // now.
  await page.waitForTimeout(1500);
  expect(await announcements()).toHaveLength(2);
});

test('Korean: the records, the support log and the demo panel name their heading and controls in Korean', async ({
  page,
}) => {
  await home(page, { locale: 'ko', isAutoConnect: 'false' });
  await page.getByTestId('records-button').click();
  await expect(page.getByTestId('records')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('측정 기록');
  await expect(page.getByTestId('back-button')).toHaveAccessibleName('뒤로');
  await page.getByTestId('back-button').click();

  await page.getByTestId('sim-panel-toggle').click();
  await expect(page.getByTestId('sim-panel')).toHaveAccessibleName('데모 설정');
  // Opening the panel must move the focus to its close button.
  await expect(page.getByTestId('sim-panel').getByRole('button', { name: '닫기' })).toBeFocused();
  await page.getByTestId('sim-open-log').click();
  await expect(page.getByTestId('log-screen')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('지원 로그');
  await expect(page.getByTestId('back-button')).toHaveAccessibleName('뒤로');
});
