// One start-up in a fresh browser context with the processor slowed: navigation to the first
// contentful paint and, for the app, to the first frame that shows home painted. Both end on the
// page's own timeline entries; the harness evaluates nothing in the page.
import type { Browser } from '@playwright/test';
import { homePaintedMark } from '../../src/ui/paint_mark';
import { forwardTimeline } from './page_signals';

export const throttle = 4;
export const phoneViewport = { width: 390, height: 844 };

export interface Startup {
  fcp: number;
  /** Navigation → home painted; undefined for a page without home. */
  home?: number;
  /** Paths of the scripts fetched before home was painted. */
  scripts: string[];
}

export async function startup(browser: Browser, url: string, withHome: boolean): Promise<Startup> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const timeline = await forwardTimeline(cdp);
    const scripts: string[] = [];
    let homeSeen = false;
    page.on('request', (request) => {
      if (!homeSeen && request.resourceType() === 'script') {
        scripts.push(new URL(request.url()).pathname.slice(1));
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const fcp = (await timeline.entry('first-contentful-paint', 20_000)).startTime;
    let home: number | undefined;
    if (withHome) {
      home = (await timeline.entry(homePaintedMark, 30_000)).startTime;
      homeSeen = true;
    }
    return { fcp, home, scripts };
  } finally {
    await context.close();
  }
}
