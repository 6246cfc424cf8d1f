// Chromium's emulated Bluetooth peripheral, driven over CDP: a preconnected "Quelvarin-1" with
// the UART service, every GATT operation answered, the device chooser answered once per prompt.
// Each test gets its own browser, since the emulated adapter belongs to the whole browser.
//
// The emulation cannot push notifications. The page's subscribed notify characteristic is
// remembered by an init script; `notify(text)` queues the bytes as the answer of the next read
// and has the page read that characteristic, which fires the same value-changed event a
// notification does.
import { Buffer } from 'node:buffer';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import {
  uartNotifyUuid as uartNotify,
  uartServiceUuid as uartService,
  uartWriteUuid as uartWrite,
} from '../../src/platform/ble/device_profile';
import { test as base, expect } from '../harness';

export { uartNotify, uartService, uartWrite };

const cccd = '00002902-0000-1000-8000-00805f9b34fb';

/** No CDP step may hang a test: an unanswered emulation request never ends. */
const stepTimeoutMs = 5_000;

export function within<T>(label: string, promise: Promise<T>, ms = stepTimeoutMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

declare global {
  interface Window {
    /** The notify characteristic the page subscribed last (set by the init script). */
    __quelvarinSubscribed?: { readValue(): Promise<DataView> };
  }
}

interface GattIds {
  write: string;
  notify: string;
}

export class EmulatedPeripheral {
  readonly address = '09:09:09:01:01:01';
  readonly name = 'Quelvarin-1';
  /** Every write on the UART write characteristic, as text, oldest first. */
  readonly written: string[] = [];
  /** Chooser prompts opened by the page (each counted once). */
  readonly prompts: string[] = [];
  /** Connections and discoveries the page asked for, in order. */
  readonly gattOperations: string[] = [];
  /** Failures inside the event handlers; a test ends with none. */
  readonly failures: string[] = [];
  /** Answer of the next reads of the notify characteristic, oldest first. */
  private readonly readAnswers: Buffer[] = [];
  private ids: GattIds | undefined;
  private readonly selected = new Set<string>();
  /** When false, the chooser is left open (a test then cancels it). */
  autoSelect = true;
  /** How long the user takes to pick the device in the chooser. */
  selectAfterMs = 0;

  private constructor(
    private readonly emulation: CDPSession,
    private readonly pageSession: CDPSession,
    readonly page: Page,
  ) {}

  /** Sets the emulation up for a page that has not loaded yet. */
  static async attach(browser: Browser, page: Page): Promise<EmulatedPeripheral> {
    const emulation = await within('browser CDP session', browser.newBrowserCDPSession());
    const pageSession = await within('page CDP session', page.context().newCDPSession(page));
    const peripheral = new EmulatedPeripheral(emulation, pageSession, page);
    peripheral.listen();
    await peripheral.powerUp();
    await within('DeviceAccess.enable', pageSession.send('DeviceAccess.enable'));
    await page.addInitScript(() => {
      interface Characteristic {
        startNotifications(): Promise<unknown>;
        readValue(): Promise<DataView>;
      }
      const scope = globalThis as unknown as {
        BluetoothRemoteGATTCharacteristic?: { prototype: Characteristic };
      };
      const proto = scope.BluetoothRemoteGATTCharacteristic?.prototype;
      if (proto === undefined) return;
      const start = proto.startNotifications;
      proto.startNotifications = function (this: Characteristic) {
        window.__quelvarinSubscribed = this;
        return start.call(this);
      };
    });
    await peripheral.addDatabase();
    return peripheral;
  }

  /** The emulated adapter, powered on, with the peripheral preconnected. */
  private async powerUp(): Promise<void> {
    await within(
      'BluetoothEmulation.enable',
      this.emulation.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true }),
    );
    await within(
      'simulatePreconnectedPeripheral',
      this.emulation.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: this.address,
        name: this.name,
        manufacturerData: [],
        knownServiceUuids: [uartService],
      }),
    );
  }

  /**
   * Chromium ends the emulation when a page that used Bluetooth goes away: for a new visit, call
   * this while the tab shows another page (about:blank), then open the app again.
   */
  async restart(): Promise<void> {
    await within('BluetoothEmulation.disable', this.emulation.send('BluetoothEmulation.disable'));
    await this.powerUp();
    await this.addDatabase();
  }

  /**
   * One advertisement of the peripheral, heard by a page that watches its advertisements. The
   * emulation drops the record's name, and without appearance and txPower it stops working.
   */
  async advertise(): Promise<void> {
    await within(
      'simulateAdvertisement',
      this.emulation.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: this.address,
          rssi: -50,
          scanRecord: {
            name: this.name,
            uuids: [uartService],
            appearance: 0,
            txPower: 0,
            manufacturerData: [],
          },
        },
      }),
    );
  }

  /** The UART service with its two characteristics and the notify side's 0x2902 descriptor. */
  async addDatabase(): Promise<void> {
    const send = this.emulation.send.bind(this.emulation);
    const { serviceId } = await within(
      'addService',
      send('BluetoothEmulation.addService', { address: this.address, serviceUuid: uartService }),
    );
    const write = await within(
      'addCharacteristic write',
      send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uartWrite,
        properties: { write: true, writeWithoutResponse: true },
      }),
    );
    const notify = await within(
      'addCharacteristic notify',
      send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uartNotify,
        properties: { notify: true, read: true },
      }),
    );
    await within(
      'addDescriptor',
      send('BluetoothEmulation.addDescriptor', {
        characteristicId: notify.characteristicId,
        descriptorUuid: cccd,
      }),
    );
    this.ids = { write: write.characteristicId, notify: notify.characteristicId };
  }

  /** The link drops; the emulation forgets the GATT database with it. */
  async disconnect(): Promise<void> {
    await within(
      'simulateGATTDisconnection',
      this.emulation.send('BluetoothEmulation.simulateGATTDisconnection', {
        address: this.address,
      }),
    );
    this.ids = undefined;
  }

  /** `text` answers the next read of the notify characteristic that finds nothing queued. */
  queueRead(text: string): void {
    this.readAnswers.push(Buffer.from(text, 'latin1'));
  }

  /** Delivers `text` to the page's subscribed notify characteristic, as one value. */
  async notify(text: string): Promise<void> {
    this.queueRead(text);
    await within(
      `deliver ${JSON.stringify(text)}`,
      this.page.evaluate(async () => {
        const characteristic = window.__quelvarinSubscribed;
        if (characteristic === undefined) throw new Error('no notify characteristic subscribed');
        await characteristic.readValue();
      }),
    );
  }

  /** Waits until the peripheral has received `text` on the write characteristic. */
  async waitForWrite(text: string, timeout = 10_000): Promise<void> {
    await expect.poll(() => this.written, { timeout }).toContain(text);
  }

  async close(): Promise<void> {
    await within('BluetoothEmulation.disable', this.emulation.send('BluetoothEmulation.disable'));
  }

  private answer(label: string, step: () => Promise<unknown>): void {
    within(label, step()).catch((error: unknown) => {
      this.failures.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private listen(): void {
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      if (!this.prompts.includes(id)) this.prompts.push(id);
      // The prompt first comes without devices, then again for the same id: one choice per id,
      // since a second selectPrompt for an id takes the browser down.
      const device = devices.find((d) => d.name === this.name) ?? devices[0];
      if (!this.autoSelect || device === undefined || this.selected.has(id)) return;
      this.selected.add(id);
      setTimeout(() => {
        this.answer('DeviceAccess.selectPrompt', () =>
          this.pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id }),
        );
      }, this.selectAfterMs);
    });
    this.emulation.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      this.gattOperations.push(type);
      this.answer(`gatt ${type}`, () =>
        this.emulation.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address,
          type,
          code: 0,
        }),
      );
    });
    this.emulation.on(
      'BluetoothEmulation.characteristicOperationReceived',
      ({ characteristicId, type, data, writeType }) => {
        if (type === 'write' && characteristicId === this.ids?.write && data !== undefined) {
          this.written.push(Buffer.from(data, 'base64').toString('latin1'));
        }
        if (type === 'write' && writeType === 'write-without-response') return;
        const reply =
          type === 'read'
            ? { data: (this.readAnswers.shift() ?? Buffer.alloc(0)).toString('base64') }
            : {};
        this.answer(`characteristic ${type}`, () =>
          this.emulation.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId,
            type,
            code: 0,
            ...reply,
          }),
        );
      },
    );
    this.emulation.on(
      'BluetoothEmulation.descriptorOperationReceived',
      ({ descriptorId, type }) => {
        const reply = type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {};
        this.answer(`descriptor ${type}`, () =>
          this.emulation.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
            descriptorId,
            type,
            code: 0,
            ...reply,
          }),
        );
      },
    );
  }

  /** Cancels the open chooser prompt (as the user closing it). */
  async cancelPrompt(id: string): Promise<void> {
    await within(
      'DeviceAccess.cancelPrompt',
      this.pageSession.send('DeviceAccess.cancelPrompt', { id }),
    );
  }
}

export interface BleFixtures {
  /** A page of its own browser, with the emulated peripheral set up before it loads. */
  blePage: Page;
  peripheral: EmulatedPeripheral;
}

export const test = base.extend<BleFixtures & { bleContext: BrowserContext }>({
  bleContext: async ({ playwright, launchOptions, baseURL }, use) => {
    const browser = await playwright.chromium.launch(launchOptions);
    const context = await browser.newContext({ baseURL });
    await use(context);
    await browser.close();
  },
  blePage: async ({ bleContext }, use) => {
    await use(await bleContext.newPage());
  },
  peripheral: async ({ bleContext, blePage }, use) => {
    const browser = bleContext.browser();
    if (browser === null) throw new Error('the test context has no browser');
    const peripheral = await EmulatedPeripheral.attach(browser, blePage);
    await use(peripheral);
    expect(peripheral.failures).toEqual([]);
    await peripheral.close().catch(() => {});
  },
});

export { expect };
