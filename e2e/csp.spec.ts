// The Content-Security-Policy of the production build: inline code injected into the page does not
// run, while the app itself starts, asks its update service and connects to the device (Chromium's
// emulated peripheral) without a single violation.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { inlineCode, withPolicy } from '../scripts/vite/csp';
import { debugLog, openApp } from './harness';
import { expect, test } from './support/ble_emulation';
import {
  configuredService,
  servicePath,
  UpdateService,
  updateAppUrl,
} from './support/update_service';

const installed = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

declare global {
  interface Window {
    __injected?: boolean;
    __violations?: string[];
    __ran?: string[];
  }
}

test.use({ baseURL: updateAppUrl, viewport: { width: 390, height: 844 }, locale: 'en-US' });

/**
 * Inline code as an injection into the page's markup would bring it: an inline script element and
 * an event-handler attribute. (The page itself must come from the app's server: a page that the
 * test served would count as a public one, which the browser keeps from the local update service.)
 */
async function injectInlineCode(page: Page): Promise<void> {
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="missing.png" alt="" onerror="window.__injected = true">';
    document.body.append(holder);
  });
}

/** Every policy violation of the page, as "directive blocked-address"; init scripts are exempt. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

test('an injected inline script does not run; the app starts, checks for an update and connects', async ({
  blePage: page,
  peripheral,
}) => {
  const service = await UpdateService.start((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The installed version: no dialog, the home screen after the short pause.
    const row = { versionName: installed, installOption: '0', installUrl: 'https://example.com/' };
    res.end(JSON.stringify({ code: '000', msg: null, rows: [row] }));
  });
  try {
    await service.serve(page);
    await recordViolations(page);
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.isAutoConnect', 'true');
      localStorage.setItem('CapacitorStorage.macAddress', '');
    });
    await openApp(page, { query: '?ble=web' });

    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${configuredService};`);
    // The page's one inline script (it keeps a back key pressed in the first frame) by its hash.
    const pageHtml = await (await page.request.get(updateAppUrl)).text();
    const [earlyBackKey, ...others] = inlineCode(pageHtml).scripts;
    expect(others).toEqual([]);
    const hash = createHash('sha256').update(earlyBackKey, 'utf8').digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);

    await expect(page.getByTestId('home')).toBeVisible();
    expect(service.received).toEqual([servicePath]);
    expect(await debugLog(page)).toContain('------------000-----------------');

    await page.getByTestId('scan-search').click();
    await peripheral.waitForWrite('+CONNECTED+CONNECTED\r');
    await peripheral.notify('[V]1.0.3\r[B]1500\r');
    await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
    await expect(page.getByTestId('home-version')).toContainText('1.0.3');
    // The fonts of the texts on screen arrived too.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    await injectInlineCode(page);
    await expect.poll(() => page.evaluate(() => window.__violations?.length)).toBe(2);
    expect(await page.evaluate(() => window.__injected)).toBeUndefined();
    expect(await page.evaluate(() => window.__violations)).toEqual([
      'script-src-elem inline',
      'script-src-attr inline',
    ]);
  } finally {
    await service.stop();
  }
});

// The hashes as the browser computes them: every kind of inline code that a page may hold runs
// or applies under its policy, entities in attributes included, and nothing else does.
test('the inline code of the page runs under its policy, by hash', async ({ page }) => {
  const html = `<!doctype html><html><head><meta charset="UTF-8"><title>t</title>
<style>#styled { width: 11px; }</style>
<script>window.__ran = ['script'];</script>
</head><body>
<div id="styled"></div>
<div id="attributed" style="width: 13px; font-family: &quot;x&quot;"></div>
<svg onload="window.__ran.push('handler &amp; entity')"></svg>
</body></html>`;
  await page.setContent(withPolicy(html, undefined));
  const widths = await page.evaluate(() =>
    ['styled', 'attributed'].map(
      (id) => document.getElementById(id)?.getBoundingClientRect().width,
    ),
  );
  expect(widths).toEqual([11, 13]);
  expect(await page.evaluate(() => window.__ran)).toEqual(['script', 'handler & entity']);
  await page.evaluate(() => {
    const late = document.createElement('script');
    late.textContent = "window.__ran.push('late')";
    document.body.append(late);
  });
  expect(await page.evaluate(() => window.__ran)).toEqual(['script', 'handler & entity']);
});
