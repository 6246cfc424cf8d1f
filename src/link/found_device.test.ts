/*
 * Runs `foundDevice` over a table of scan lists, each in a fresh simulated world, and checks both
 * the device offered and the exact log lines left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logLines } from '../base/log';
import type { ScanResult } from '../platform/ble/central';
import { foundDevice } from './found_device';
import { endLinkWorld, newLinkWorld } from './link.fixture';

afterEach(endLinkWorld);

const stored = 'C0:FF:EE:00:00:01';
const other = 'AA:BB:CC:00:00:02';

describe('foundDevice', () => {
  // Columns: case name, `[id, name]` entries with the newest last, stored identifier ('' for
  // none), expected `remoteId`, expected log.
  it.each<[string, Array<[string, string]>, string, string | undefined, string[]]>([
    ['an empty list', [], '', undefined, []],
    [
      'the device as the last entry, nothing stored',
      [
        [other, 'Other'],
        [stored, 'Quelvarin-1'],
      ],
      '',
      stored,
      [`${stored}: "Quelvarin-1" found!`],
    ],
    [
      'the device before the last entry',
      [
        [stored, 'Quelvarin-1'],
        [other, 'Other'],
      ],
      '',
      undefined,
      [],
    ],
    ['another letter case', [[other, 'quelvarin-1']], '', undefined, []],
    ['extra characters', [[other, 'Quelvarin-1 ']], '', undefined, []],
    [
      'the stored identifier',
      [[stored, 'Quelvarin-1']],
      stored,
      stored,
      [`${stored}: "Quelvarin-1" found!`],
    ],
    [
      'the right name with another identifier than the stored one',
      [[other, 'Quelvarin-1']],
      stored,
      undefined,
      [`${other}: "Quelvarin-1" found!`],
    ],
  ])('%s', async (_case, entries, macAddress, expected, logged) => {
    const link = newLinkWorld({ macAddress });
    // The `stored` id maps to the world's default device, even in rows that store no identifier;
    // other ids are added to the simulation first.
    const list: ScanResult[] = entries.map(([id, name]) => ({
      device: id === stored ? link.handle : link.central.handleOf(link.sim.addDevice({ id, name })),
      rssi: -60,
    }));
    expect((await foundDevice(list))?.remoteId).toBe(expected);
    // A refused device can still leave a line: in the last row the name matches, so the sighting
    // is logged before the identifiers are compared.
    expect(logLines()).toEqual(logged);
  });
});
