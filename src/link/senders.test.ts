/*
 * Checks that the command senders and the greeting write the exact bytes and options 100 ms after
 * the call, and what they log while doing so. Before each test a recording characteristic is bound
 * in MyApp and the link is marked connected; a test then calls a sender and moves fake timers on
 * until its delayed write fires. What the characteristic recorded is compared with the expected
 * lines below, and the log with the expected banners. The senders read their state from the MyApp
 * and CST statics, so that state is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../base/log';
import type { WriteOptions } from '../platform/ble/central';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { RecordingCharacteristic, resetLinkState } from './link.fixture';
import { bringUpStarted, linkDropped } from './readiness';
import {
  bleConnected,
  calibrationEnd,
  calibrationStart,
  measureStart,
  measureStop,
} from './senders';

/**
 * The logged banners end with the UUID the senders import from the device profile, not with that
 * of the bound characteristic, so this literal must equal uartWriteUuid.
 */
const uuid = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const sendFailed =
  '------------------------------------- connected ---------------------------------------';
const greetingFailed = '------------ error bleConnected --------------- ';

/**
 * The length is a second check on the text: three times 5 characters plus one \r makes 16, three
 * times 6 makes 18. calibrationEnd passes no banner, hence its empty log.
 */
const commands = [
  {
    name: 'measureStart',
    send: measureStart,
    text: '[C]ST[C]ST[C]ST\r',
    length: 16,
    logged: [
      `============================ measureStart write =================================${uuid}`,
    ],
  },
  {
    name: 'measureStop',
    send: measureStop,
    text: '[C]SE[C]SE[C]SE\r',
    length: 16,
    logged: [
      `============================ measureStop write =================================${uuid}`,
    ],
  },
  {
    name: 'calibrationStart',
    send: calibrationStart,
    text: '[C]ZP\r[C]ZP\n[C]ZP\n',
    length: 18,
    logged: [
      `============================ calibrationStart write =================================${uuid}`,
    ],
  },
  {
    name: 'calibrationEnd',
    send: calibrationEnd,
    text: '[C]CP\r[C]CP\n[C]CP\n',
    length: 18,
    logged: [],
  },
];

const greeting = {
  text: '+CONNECTED+CONNECTED\r',
  length: 21,
  logged: [
    `============================ bleConnected write =================================${uuid}`,
  ],
};

const asBytes = (text: string) => [...text].map((c) => c.charCodeAt(0));

let characteristic: RecordingCharacteristic;

// Fake timers must be in place before a sender calls setTimeout. The tests that expect a command
// to be written also rely on the reset leaving the link ready, since sendCommand checks that too.
beforeEach(() => {
  resetLinkState();
  vi.useFakeTimers();
  characteristic = new RecordingCharacteristic();
  MyApp.commandCharacteristic = characteristic;
  CST.connectionState = 'connected';
});

afterEach(() => {
  vi.useRealTimers();
  resetLinkState();
});

describe('command senders', () => {
  it.each(commands)('$name writes its line with response 100 ms later', async (command) => {
    command.send();
    // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms; a shorter one would
    // already have written here.
    await vi.advanceTimersByTimeAsync(99);
    expect(characteristic.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(characteristic.writes).toEqual([
      {
        text: command.text,
        bytes: asBytes(command.text),
        options: { withoutResponse: false, allowLongWrite: false },
      },
    ]);
    expect(characteristic.writes[0].bytes).toHaveLength(command.length);
    expect(logLines()).toEqual(command.logged);
  });

  it.each(commands)('$name sends nothing if the link is down 100 ms later', async (command) => {
    command.send();
    // sendCommand reads the state inside its timer, so a drop after the call still stops the
    // write. That check returns before the readiness check, which is why nothing is logged.
    CST.connectionState = 'disconnected';
    await vi.advanceTimersByTimeAsync(100);
    expect(characteristic.writes).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  it('tests the link when the timer fires, not when called', async () => {
    CST.connectionState = 'disconnected';
    measureStart();
    CST.connectionState = 'connected';
    await vi.advanceTimersByTimeAsync(100);
    expect(characteristic.writes.map((w) => w.text)).toEqual(['[C]ST[C]ST[C]ST\r']);
  });

  it.each([
    ['no characteristic is bound', undefined],
    ['the characteristic has no plain write', new RecordingCharacteristic(uuid, { write: false })],
  ])('sends nothing and logs nothing when %s', async (_case, bound) => {
    // sendCommand and writeGreeting both return on this condition before they log a banner, so the
    // log stays empty for either sender.
    MyApp.commandCharacteristic = bound;
    measureStart();
    bleConnected();
    await vi.advanceTimersByTimeAsync(100);
    expect(bound?.writes ?? []).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  it.each(commands)(
    '$name sends nothing while connected but not ready, and the log says so',
    async (command) => {
      // The characteristic of a link that dropped, then a bring-up under way on the new one.
      linkDropped();
      MyApp.commandCharacteristic = characteristic;
      bringUpStarted();
      // The state is still connected and a writable characteristic is bound, so the readiness
      // check alone stops this write. The log keeps the first 5 characters of the line, such as
      // [C]ST.
      command.send();
      await vi.advanceTimersByTimeAsync(100);
      expect(characteristic.writes).toEqual([]);
      expect(logLines()).toEqual([
        `------------ link not ready, not sent --------------- ${command.text.slice(0, 5)}`,
      ]);
    },
  );

  it('sends several pending commands in the order they were asked for', async () => {
    measureStop();
    calibrationStart();
    // The first two timers are due at 100 ms and the three set after this pause at 150 ms, which
    // the next advance just reaches. Timers due at the same moment fire in the order they were
    // set.
    await vi.advanceTimersByTimeAsync(50);
    calibrationEnd();
    bleConnected();
    measureStart();
    await vi.advanceTimersByTimeAsync(100);
    expect(characteristic.writes.map((w) => w.text)).toEqual([
      '[C]SE[C]SE[C]SE\r',
      '[C]ZP\r[C]ZP\n[C]ZP\n',
      '[C]CP\r[C]CP\n[C]CP\n',
      '+CONNECTED+CONNECTED\r',
      '[C]ST[C]ST[C]ST\r',
    ]);
  });

  it('logs a rejected write between dashed lines and nothing escapes', async () => {
    // The rejection arrives after the timer callback has run, so it is logged by the catch on the
    // promise, below the banner that was logged before the write.
    characteristic.fail = new Error('GATT write failed');
    measureStart();
    await vi.advanceTimersByTimeAsync(100);
    expect(logLines()).toEqual([
      ...commands[0].logged,
      sendFailed,
      'GATT write failed',
      sendFailed,
    ]);
  });

  it('logs a write that throws at once', async () => {
    const throwing: RecordingCharacteristic = Object.assign(new RecordingCharacteristic(), {
      write(_bytes: Uint8Array, _options?: WriteOptions): Promise<void> {
        throw new Error('not writable');
      },
    });
    // A throw before any promise exists takes the other path, the try block around the callback.
    // With no banner for calibrationEnd, the log holds the failure lines alone.
    MyApp.commandCharacteristic = throwing;
    calibrationEnd();
    await vi.advanceTimersByTimeAsync(100);
    expect(logLines()).toEqual([sendFailed, 'not writable', sendFailed]);
  });
});

describe('bleConnected', () => {
  it('writes the greeting with long writes allowed 100 ms later', async () => {
    bleConnected();
    await vi.advanceTimersByTimeAsync(99);
    expect(characteristic.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Unlike the commands, the greeting allows a long write: its 21 bytes are one more than the 20
    // that fit in a write at the default ATT MTU of 23.
    expect(characteristic.writes).toEqual([
      {
        text: greeting.text,
        bytes: asBytes(greeting.text),
        options: { withoutResponse: false, allowLongWrite: true },
      },
    ]);
    expect(characteristic.writes[0].bytes).toHaveLength(greeting.length);
    expect(logLines()).toEqual(greeting.logged);
  });

  it('greets whatever the link state says', async () => {
    CST.connectionState = 'disconnected';
    bleConnected();
    await vi.advanceTimersByTimeAsync(100);
    expect(characteristic.writes.map((w) => w.text)).toEqual([greeting.text]);
  });

  it('logs a failed greeting between its error lines', async () => {
    characteristic.fail = new Error('GATT write failed');
    bleConnected();
    await vi.advanceTimersByTimeAsync(100);
    expect(logLines()).toEqual([
      ...greeting.logged,
      greetingFailed,
      'GATT write failed',
      greetingFailed,
    ]);
  });
});
