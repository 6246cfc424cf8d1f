// The splash screen against a local update service. This build's update address is the server
// started here (see playwright.config.ts); each test sets the service's answer. The installed
// version on the web is package.json's.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { debugLog, expect, openApp, test } from './harness';

/**
 * With the default 4317 the app is expected on 4318 and the update service listens on 4319.
 */
const basePort = Number(process.env.QUELVARIN_E2E_PORT ?? 4317);
/**
 * Compared as a whole with `page.url()` below, so the closing slash matters.
 */
const appUrl = `http://127.0.0.1:${basePort + 1}/`;
const servicePort = basePort + 2;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const installUrl = `${serviceUrl}/install`;
const servicePath = '/admin/setting/ajaxSelectAppVersion2.do';

/**
 * Resolved from this module's own place, so the folder the tests are started from does not matter.
 */
const installed = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const english = JSON.parse(
  readFileSync(new URL('../public/assets/translations/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;
/**
 * Expected texts come from the app's own English table, so rewording an entry there needs no
 * change here.
 */
const en = (key: string) => english[key];

/** One part higher than the installed version: "1.0.0" gives "1.0.1". */
const newer = installed.replace(/\d+$/, (last) => String(Number(last) + 1));

/**
 * State shared by the tests: `rows` is what the service answers with, `received` is what it was
 * asked. `rows` is read when a request has ended, so a test sets it before it opens the app.
 */
let server: Server;
let rows: Record<string, string>[] = [];
let received: { method: string; path: string; body: string }[] = [];

/**
 * Answers three kinds of request: the browser's preflight, the install page, and anything else as
 * a version check. Only the last kind is recorded, so the length of `received` is the number of
 * checks made.
 */
function answerService(request: IncomingMessage, response: ServerResponse): void {
  // App and service differ in port and so in origin; without this header the browser would keep
  // the answer from the page.
  response.setHeader('Access-Control-Allow-Origin', '*');
  // A cross-origin POST with a JSON body is preceded by an OPTIONS request. Returning here keeps
  // it out of `received`, where the tests expect a single entry.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type, Accept',
    });
    response.end();
    return;
  }
  if (request.url === '/install') {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>install</title>');
    return;
  }
  // The body may come in pieces. They are joined before decoding, so a character split between two
  // pieces stays whole.
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    received.push({
      method: request.method ?? '',
      path: request.url ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
    });
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    // The token is there to be looked for: the first test checks that it does not reach the debug
    // log.
    response.end(JSON.stringify({ code: '000', msg: null, rows, userAuthToken: 'secret-token' }));
  });
}

// The tests share one port, `rows` and `received`, so they must run one after another in a single
// worker. In this mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: appUrl, viewport: { width: 390, height: 844 }, locale: 'en-US' });

test.beforeAll(async () => {
  server = createServer(answerService);
  // Resolves once the port is listening, so the first test cannot ask too early.
  await new Promise<void>((resolve) => server.listen(servicePort, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  // `close` calls back only when no connection is left, and one kept alive by a browser could hold
  // it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(() => {
  // Only the record is cleared. `rows` keeps its last value, so each test makes its own offer.
  received = [];
});

/**
 * Replaces the service's answer with a single row. Option '0' is an optional update, where leaving
 * the dialog reaches home; '1' is a forced one, where leaving closes the app.
 */
function offer(versionName: string, installOption: string, url = installUrl): void {
  rows = [{ versionName, installOption, installUrl: url }];
}

/**
 * Needs an `offer` with a newer version first. On return the dialog is up and the loading overlay
 * is gone.
 */
async function openWithUpdate(page: Page): Promise<void> {
  await openApp(page);
  // The check itself ends within its 5 s limit; the wait also covers a slow start of the page on
  // a busy machine (a late answer would end on home, and fail here all the same).
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/** A tap on the dimmed barrier, well away from the dialog. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(20, 20);
}

test('optional update: asked once, fonts by WR, a tap outside does nothing, leave reaches home', async ({
  page,
}) => {
  offer(newer, '0');
  await openWithUpdate(page);
  // Comparing the whole list checks three things at once: one request only, its path, and its body
  // down to the order of the keys.
  expect(received).toEqual([
    { method: 'POST', path: servicePath, body: '{"appType":"AOS","serviceCode":"8097"}' },
  ]);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('App Update');
  await expect(dialog.getByRole('heading')).toHaveAttribute('lang', 'en');
  await expect(dialog.getByRole('heading')).toHaveCSS('font-family', /^NanumSquare_acB/);
  // 0.4875 is the viewport's 390 px over the design width of 800, so 28 becomes 13.65 px.
  await expect(dialog.getByRole('heading')).toHaveCSS('font-size', `${28 * 0.4875}px`);
  // The text runs over several lines; its first line is enough to find the element.
  await expect(dialog.getByText(en('txt_main_app_update_desc1').split('\n')[0])).toHaveCSS(
    'font-size',
    `${18 * 0.4875}px`,
  );
  await expect(page.getByTestId('update-leave')).toHaveText(en('btn_main_app_update_close'));
  await expect(page.getByTestId('update-leave')).toHaveCSS('font-family', /^NanumSquare_acR/);
  await expect(page.getByTestId('update-update')).toHaveText(en('btn_main_app_update_update'));
  await expect(page.getByTestId('update-update')).toHaveCSS('font-size', `${18 * 0.4875}px`);
  // With a list, `toHaveText` also checks the number and the order of the buttons: leave first,
  // then update.
  await expect(dialog.getByRole('button')).toHaveText([
    en('btn_main_app_update_close'),
    en('btn_main_app_update_update'),
  ]);
  await expect(dialog).toHaveCSS('border-radius', `${16 * 0.4875}px`);
  for (const text of [dialog.getByRole('heading'), dialog.getByRole('paragraph')]) {
    await expect(text).toHaveCSS('text-align', 'center');
    await expect(text).toHaveCSS('color', 'rgb(0, 0, 0)');
  }
  await page.screenshot({ path: '/tmp/splash-update-optional.png' });
  // The version row is logged, as a later test relies on, but the token beside it in the same
  // answer must not be.
  expect((await debugLog(page)).join('\n')).not.toContain('secret-token');

  // Both ways of dismissing are tried before the dialog is checked, so either one closing it fails
  // the test.
  await tapOutside(page);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await page.getByTestId('update-leave').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // Once the dialog is gone the focus is back on the body, not held by a removed button.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
});

test('forced update: the leave button closes the app (the page is left for about:blank)', async ({
  page,
}) => {
  offer(newer, '1');
  await openWithUpdate(page);
  await expect(page.getByTestId('update-dialog')).toContainText(
    en('txt_main_app_update_desc2').split('\n')[0],
  );
  await expect(page.getByTestId('update-leave')).toHaveText(en('btn_main_app_update_finish'));
  await page.screenshot({ path: '/tmp/splash-update-forced.png' });
  await page.getByTestId('update-leave').click();
  await expect(page).toHaveURL('about:blank');
});

test('the update button opens the install address in a new tab, then closes the app', async ({
  page,
}) => {
  offer(newer, '1');
  await openWithUpdate(page);
  // Listening starts before the click; a tab opened before that would be missed.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('update-update').click();
  const tab = await opened;
  // A new tab can still show a blank address at first, so its URL is read after loading.
  await tab.waitForLoadState();
  expect(tab.url()).toBe(installUrl);
  await expect(page).toHaveURL('about:blank');
});

test('an install address that is not a web address is not opened: toast, the dialog stays', async ({
  page,
}) => {
  offer(newer, '0', 'market://details?id=app.quelvarin.companion');
  await openWithUpdate(page);
  // Counts tabs opened from here on; the test's own page already exists and is not included.
  let tabs = 0;
  page.context().on('page', () => tabs++);
  await page.getByTestId('update-update').click();
  await expect(page.getByTestId('toast')).toHaveText(en('txt_download_error_1'));
  // Over the modal dialog the toast stays in the accessibility tree, so it is announced.
  await expect(page.getByRole('status')).toHaveText(en('txt_download_error_1'));
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  expect(tabs).toBe(0);
  expect(page.url()).toBe(appUrl);
  // `toContain` on a list needs an entire entry to be equal, so the log line carries the scheme
  // only, not the full address.
  expect(await debugLog(page)).toContain(
    'update: install address with market: refused, only https: and http: are opened',
  );
});

test('an answer read before the first paint still opens the dialog', async ({ page }) => {
  // Under the installed clock no frame and no timer runs until it is moved on, as on a phone
  // busy starting up: the answer is read and the dialog opened before the views have subscribed.
  offer(newer, '0');
  // Installed before the app is opened, so that the page runs on the held clock from its start.
  await page.clock.install();
  await openApp(page);
  // The polling runs in the test process on real time, so it goes on while the page's clock stands
  // still. The logged row proves that the answer was read.
  await expect.poll(() => debugLog(page)).toContain(JSON.stringify(rows[0]));
  // Moves the page's clock on by one second, firing the frames and timers that fall due in it.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
});

test('no newer version: no dialog, the home screen', async ({ page }) => {
  // Offers the installed version itself with the forced option: without a newer version the option
  // has no effect.
  offer(installed, '1');
  await openApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // Shows that home was reached after asking the service, not by leaving the check out.
  expect(received).toHaveLength(1);
});

test('the exit confirmation: no keeps the splash, a tap outside closes it, yes leaves', async ({
  page,
}) => {
  // A version name that is not a number: the overlay stays until the 15 s fallback.
  offer('beta', '0');
  await openApp(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeVisible();
  // Black at 45 % over the whole height; a white spinner over the standard grey track.
  await expect(page.getByTestId('loading')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.45)');
  // 844 is the full height of the viewport set above.
  expect((await page.getByTestId('loading').boundingBox())?.height).toBe(844);
  await expect(page.getByRole('progressbar')).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
  await expect(page.getByRole('progressbar')).toHaveCSS('border-left-color', 'rgb(158, 158, 158)');
  await expect(page.getByRole('img', { name: 'Quelvarin' })).toHaveAttribute(
    'src',
    'assets/img/img_logo_splash.png',
  );
  // The service has been asked by now, so what follows happens with the overlay still up after the
  // check was sent.
  await expect.poll(() => received.length).toBe(1);
  await page.screenshot({ path: '/tmp/splash-loading.png' });

  const exitDialog = page.getByTestId('exit-dialog');
  // Escape acts as the back key here and must work although the loading overlay covers the splash.
  await page.keyboard.press('Escape');
  await expect(exitDialog).toBeVisible();
  await expect(exitDialog.getByRole('heading')).toHaveText(en('txt_back_title'));
  await expect(exitDialog.getByRole('heading')).toHaveCSS('font-size', `${20 * 0.4875}px`);
  await expect(exitDialog.getByRole('heading')).toHaveCSS('font-family', /^NanumSquare_acB/);
  await expect(exitDialog.getByRole('paragraph')).toHaveCSS('font-size', `${18 * 0.4875}px`);
  await expect(exitDialog.getByRole('paragraph')).toHaveCSS('font-family', /^NanumSquare_acR/);
  await expect(exitDialog.getByRole('button')).toHaveText([en('btn_back_no'), en('btn_back_yes')]);
  await expect(page.getByTestId('exit-no')).toHaveCSS('font-size', `${16 * 0.4875}px`);
  await expect(exitDialog).toHaveCSS('border-radius', `${16 * 0.4875}px`);
  await page.screenshot({ path: '/tmp/splash-exit.png' });
  await page.getByTestId('exit-no').click();
  await expect(exitDialog).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(exitDialog).toBeVisible();
  // Unlike the update dialog, this one does close on a tap outside, with the same effect as no.
  await tapOutside(page);
  await expect(exitDialog).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.getByTestId('exit-yes').click();
  await expect(page).toHaveURL('about:blank');
});

test("the browser's back button opens the exit confirmation and closes it again", async ({
  page,
}) => {
  // A version name that is not a number: the splash stays until the 15 s fallback.
  offer('beta', '0');
  await openApp(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  const exitDialog = page.getByTestId('exit-dialog');
  // The app has to use up this history step for its dialog; otherwise the browser would leave the
  // page.
  await page.goBack();
  await expect(exitDialog).toBeVisible();
  // The second step back closes the dialog and, as the URL check below shows, still does not leave
  // the app.
  await page.goBack();
  await expect(exitDialog).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('a dialog the browser closes on its own: the update dialog comes back, the exit question is gone for good', async ({
  page,
}) => {
  offer(newer, '0');
  await openWithUpdate(page);
  // As a close request the page may not cancel (the phone's back gesture in a browser) would.
  const closeByBrowser = () => page.evaluate(() => document.querySelector('dialog')?.close());
  await closeByBrowser();
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  // Reads the element's own state too: the dialog must really have been opened again, not merely
  // be left in the page.
  expect(await page.evaluate(() => document.querySelector('dialog')?.open)).toBe(true);
  // The reopened dialog must still work, so its button is used to go on.
  await page.getByTestId('update-leave').click();
  await expect(page.getByTestId('home')).toBeVisible();

  // The new answer is set before the app is opened a second time, so the next check reads it.
  offer('beta', '0');
  await openApp(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  await closeByBrowser();
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  // The screen stack closed it too: the next back key asks again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
});

test('the splash dialogs by keyboard: focus on the first button, Tab cycles inside', async ({
  page,
}) => {
  // Names the focused element by its test id, or gives null if it has none.
  const focusedTestId = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  offer(newer, '0');
  await openWithUpdate(page);
  // Polled, because the focus may arrive a moment after the dialog shows.
  await expect.poll(focusedTestId).toBe('update-leave');
  // With two buttons the second Tab wraps to the first, and the first Shift+Tab wraps back to the
  // last. The walk ends on leave, where it began.
  for (const [key, expected] of [
    ['Tab', 'update-update'],
    ['Tab', 'update-leave'],
    ['Shift+Tab', 'update-update'],
    ['Shift+Tab', 'update-leave'],
  ]) {
    await page.keyboard.press(key);
    // The key is passed as the message, so a failure tells which step went wrong.
    expect(await focusedTestId(), key).toBe(expected);
  }
  // The update dialog is not dismissible: Escape leaves it open, with the focus in it, also
  // when the key is held down and repeats.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  // Pressing again without a release sends repeats, as a held key does; the single `up` ends them.
  for (let i = 0; i < 4; i++) await page.keyboard.down('Escape');
  await page.keyboard.up('Escape');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('dialog')?.open)).toBe(true);
  // Enter on the next line acts on the focused button, so the way to home depends on the focus
  // still being on leave.
  expect(await focusedTestId()).toBe('update-leave');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home')).toBeVisible();

  offer('beta', '0');
  await openApp(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
  // The focus starts on no, so Enter pressed straight away would stay in the app.
  await expect.poll(focusedTestId).toBe('exit-no');
  await page.keyboard.press('Tab');
  expect(await focusedTestId()).toBe('exit-yes');
  await page.keyboard.press('Tab');
  expect(await focusedTestId()).toBe('exit-no');
  // Here Escape does close the dialog, in contrast to the update dialog above, and the splash
  // stays.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();
});
