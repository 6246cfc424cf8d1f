/*
 * Feeds random sequences of lines to runPacket, some pure ASCII noise and some shaped like device
 * lines, and checks what comes out. Each sequence switches between a measuring and a calibrating
 * listener while the points in force carry over from line to line. Afterwards the recorded calls,
 * the points and the stored texts must lie within their ranges.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { installListener, Recorder, resetLinkState } from './link.fixture';
import { runPacket } from './protocol';

const asciiChar = fc.integer({ min: 0, max: 127 }).map((code) => String.fromCharCode(code));
const anyAscii = fc.string({ unit: asciiChar, maxLength: 20 });

// Lines shaped like the device's, so that the interesting branches are reached often.
const fieldChar = fc.constantFrom('0', '1', '3', '5', '9', '+', '-', '.', ' ', '\t', 'x');
const fourDigits = fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0'));
const field = fc.oneof(fourDigits, fc.string({ unit: fieldChar, maxLength: 6 }));
/**
 * The parts join into lines such as "[D]ZPOK0400", whose 11 characters are the least an OK answer
 * needs to carry a point.
 */
const deviceLike = fc
  .tuple(
    fc.constantFrom('[D]', '[B]', '[C]', '[A]', '[V]', '[L]', '[P]', '[T]', ''),
    fc.constantFrom('', 'ZP', 'CP', 'ZPOK', 'CPOK', 'ZPNG', 'PWOFF'),
    field,
    anyAscii,
  )
  .map(([prefix, tag, number, rest]) => `${prefix}${tag}${number}${rest.slice(0, 3)}`);

const line = fc.oneof(anyAscii, deviceLike);

/**
 * A separate statement of the number format, so the stored texts are not judged by the parser
 * under test.
 */
const isNumberText = (text: string) => /^[ \t]*[+-]?[0-9]+(\.[0-9]+)?[ \t]*$/.test(text);

beforeEach(() => {
  resetLinkState();
  vi.useFakeTimers();
  CST.connectionState = 'connected';
});

afterEach(() => {
  // Drops timers still pending from "[A]" lines before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  resetLinkState();
});

describe('runPacket on arbitrary lines', () => {
  it('never throws and hands out only levels in range', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), line), { maxLength: 30 }), (lines) => {
        // beforeEach runs once for the whole property, so each generated sequence needs its own
        // reset to fail or pass by itself.
        resetLinkState();
        const listeners = [new Recorder(false), new Recorder(true)];
        const prefs = installListener(listeners[0]);
        for (const [isCalibration, text] of lines) {
          CST.measureResult = listeners[isCalibration ? 1 : 0];
          expect(() => runPacket(text)).not.toThrow();
        }
        for (const [call, value] of listeners.flatMap((l) => l.calls)) {
          if (call === 'MeasureValue')
            expect(Number.isInteger(value) && value >= 0 && value <= 99).toBe(true);
          if (call === 'Battery')
            expect(Number.isInteger(value) && value >= 0 && value <= 100).toBe(true);
          if (call === 'CalibrationState') expect([1, 2, -1, -2, -100]).toContain(value);
        }
        // A NaN or infinite point would spoil the conversion of later readings.
        expect(Number.isFinite(MyApp.zeroPoint) && Number.isFinite(MyApp.calibPoint)).toBe(true);
        for (const [key, stored] of prefs.values) {
          expect(['zero_point', 'calib_point']).toContain(key);
          expect(stored).toHaveLength(4);
          expect(isNumberText(stored)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
