// The reading path in the browser: the app's measure screen on the real backend (Web Bluetooth
// against Chromium's emulated peripheral), the same screen on the simulated device as the demo
// shows it, and a bare page that puts a line's number on screen and nothing else. Every page is
// reached by taps (a touch screen: no pointer rests over a control) and then takes the same
// notifications: a characteristic's value-changed event carrying one line, as Web Bluetooth
// delivers it.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { EmulatedPeripheral } from '../../e2e/support/ble_emulation';
import { phoneViewport, throttle } from './startup';

export interface ReadingPage {
  page: Page;
  /** The element whose text shows the current number. */
  current: string;
  close(): Promise<void>;
}

const greeting = '+CONNECTED+CONNECTED\r';
const measureStartCommand = '[C]ST[C]ST[C]ST\r';

async function touchContext(browser: Browser, init?: () => void): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    locale: 'en-US',
  });
  if (init) await context.addInitScript(init);
  return context;
}

async function until(label: string, test: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${label}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

declare global {
  interface Window {
    /** Delivers one notification with these ASCII characters. */
    benchNotify?: (text: string) => void;
    /** The bare page's stand-in for the subscribed characteristic. */
    bareCharacteristic?: EventTarget;
  }
}

/**
 * Makes `benchNotify` fire the value-changed event of `target` (the characteristic the page
 * subscribed, or the bare page's stand-in) with the given bytes as its value.
 */
async function installNotifier(page: Page, target: 'subscribed' | 'bare'): Promise<void> {
  await page.evaluate((which) => {
    const characteristic = (which === 'bare'
      ? window.bareCharacteristic
      : window.__quelvarinSubscribed) as unknown as EventTarget | undefined;
    if (!characteristic) throw new Error('no characteristic to notify');
    let value = new DataView(new ArrayBuffer(0));
    Object.defineProperty(characteristic, 'value', { get: () => value, configurable: true });
    window.benchNotify = (text) => {
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      value = new DataView(bytes.buffer);
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
    };
  }, target);
}

/**
 * The production build on Web Bluetooth: the device chosen in the scan dialog, the measure
 * screen opened and measuring. Only one such page at a time: the emulated adapter belongs to
 * the whole browser.
 */
export async function realDeviceMeasure(browser: Browser, appUrl: string): Promise<ReadingPage> {
  const context = await touchContext(browser, () => {
    localStorage.setItem('CapacitorStorage.isAutoConnect', 'true');
    localStorage.setItem('CapacitorStorage.macAddress', '');
  });
  const page = await context.newPage();
  const peripheral = await EmulatedPeripheral.attach(browser, page);
  const close = async () => {
    await peripheral.close().catch(() => {});
    await context.close();
  };
  try {
    await page.goto(appUrl);
    await page.getByTestId('scan-search').tap({ timeout: 30_000 });
    await until('greeting', () => peripheral.written.includes(greeting));
    await until('subscribed', () =>
      page.evaluate(() => window.__quelvarinSubscribed !== undefined),
    );
    await peripheral.notify('[V]1.0.3\r[B]1500\r');
    await page.getByTestId('scan-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('measure-button').tap();
    await until('measure start', () => peripheral.written.includes(measureStartCommand));
    await installNotifier(page, 'subscribed');
    if (peripheral.failures.length > 0) throw new Error(peripheral.failures.join('; '));
    await slowDown(page);
    return { page, current: '[data-testid="measure-current"]', close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The same build with `?ble=simulated`, as the demo shows it (badge and panel on screen),
 * measuring, with the simulated device's own stream slowed so far that only the lines sent here
 * arrive. They are sent as the simulated device's notifications.
 */
export async function simulatedMeasure(browser: Browser, appUrl: string): Promise<ReadingPage> {
  const context = await touchContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}?ble=simulated`);
    await page
      .locator('[data-testid="home-device-img"][src$="img_device_on.png"]')
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.quelvarinSim?.device.setStreamInterval(1e9));
    await page.getByTestId('measure-button').tap();
    await until('measuring', () =>
      page.evaluate(() => window.quelvarinSim?.device.measuring === true),
    );
    await page.evaluate(() => {
      const device = window.quelvarinSim?.device;
      if (!device) throw new Error('no simulated device');
      window.benchNotify = (text) => device.send(text);
    });
    await slowDown(page);
    return { page, current: '[data-testid="measure-current"]', close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The bare page: a line in, its number on screen. */
export async function bareMeasure(browser: Browser, bareUrl: string): Promise<ReadingPage> {
  const context = await touchContext(browser);
  const page = await context.newPage();
  await page.goto(bareUrl);
  await page.locator('#value').waitFor();
  await installNotifier(page, 'bare');
  await slowDown(page);
  return { page, current: '#value', close: () => context.close() };
}

/** Reading → painted, one reading per frame, for `count` readings; milliseconds each. */
export function readingToPaint(reading: ReadingPage, count: number): Promise<number[]> {
  return reading.page.evaluate(
    async ({ selector, count }) => {
      const notify = window.benchNotify as (text: string) => void;
      const target = document.querySelector(selector) as HTMLElement;
      const painted = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        await painted();
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(target, { characterData: true, childList: true, subtree: true });
        });
        const t0 = performance.now();
        notify(`[D]${String(541 + (i % 40) * 9).padStart(4, '0')}\r`);
        await changed;
        await painted();
        times.push(performance.now() - t0);
      }
      return times;
    },
    { selector: reading.current, count },
  );
}

/** Starts ten lines every 10 ms (timers cannot fire every millisecond): 1,000 lines a second. */
export function startStream(page: Page): Promise<void> {
  return page.evaluate(() => {
    const notify = window.benchNotify as (text: string) => void;
    let i = 0;
    (window as unknown as { benchStream: number }).benchStream = window.setInterval(() => {
      for (let k = 0; k < 10; k++) {
        notify(`[D]${String(541 + (i % 40) * 9).padStart(4, '0')}\r`);
        i++;
      }
    }, 10);
  });
}

export function stopStream(page: Page): Promise<void> {
  return page.evaluate(() =>
    clearInterval((window as unknown as { benchStream: number }).benchStream),
  );
}

/** Share of wall time the renderer's main thread is busy over `ms` while the stream runs. */
export async function busyShare(page: Page, ms = 3000): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const t0 = Date.now();
  const busy0 = await taskSeconds();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const busy = (await taskSeconds()) - busy0;
  const wall = (Date.now() - t0) / 1000;
  await cdp.detach();
  return busy / wall;
}
