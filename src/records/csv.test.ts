/*
 * Checks the CSV export as text and as parsed rows. The first test pins the exact text, and the
 * paged export is then held to the result of recordsToCsv. Tests with awkward values read the text
 * back through parseCsv and pick columns by position, so a new or moved column shifts their
 * indexes. The rest covers single fields, the filter by local day and the file name.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvPieces, exportFileName, isInDayRange, isoLocal, recordsToCsv } from './csv';
import { parseCsv } from './csv.fixture';
import type { MeasurementRecord } from './record';

const names = { 1: 'Good', 2: 'Caution', 3: 'Risk' } as const;
/**
 * The stage_name column comes from this callback, while the stage column holds a fixed word: stage
 * 3 gives risk and Risk.
 */
const options = { stageName: (stage: 1 | 2 | 3) => names[stage] };

/**
 * At an offset of 60 minutes, 08:30:05 UTC is written as 09:30:05+01:00. The end lies 12.5 seconds
 * later; its half second shows in the duration but not in the end time.
 */
function record(patch: Partial<MeasurementRecord> = {}): MeasurementRecord {
  return {
    id: 7,
    recordId: '2f1c6a3e-8b0d-4c55-9a6e-3d2b1f0e9c47',
    subject: 'P-0042',
    tooth: '36',
    startedAt: Date.UTC(2026, 11, 20, 8, 30, 5),
    endedAt: Date.UTC(2026, 11, 20, 8, 30, 17, 500),
    utcOffsetMinutes: 60,
    maxLevel: 30,
    stage: 3,
    readingCount: 125,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from([5, 30, 12]),
    ...patch,
  };
}

describe('recordsToCsv', () => {
  it('writes a byte order mark, a header and one CRLF-ended row per record, local times with their offset', () => {
    const text = recordsToCsv([record()], options);
    expect(text).toBe(
      '\uFEFFrecord_id,start,end,duration_s,max_level,stage,stage_name,readings,device_id,firmware,zero_point,calib_point,points,subject,tooth\r\n' +
        '2f1c6a3e-8b0d-4c55-9a6e-3d2b1f0e9c47,2026-12-20T09:30:05+01:00,2026-12-20T09:30:17+01:00,12.5,30,risk,Risk,125,C0:FF:EE:00:00:01,1.0,365,1000,5 30 12,P-0042,36\r\n',
    );
    expect(Array.from(new TextEncoder().encode(text).slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('gives the same text in pieces, a page of records each, an empty page or none included', async () => {
    const records = [record(), { ...record(), recordId: 'b' }, { ...record(), recordId: 'c' }];
    // Cuts the records into pages of the given sizes: 2, 0, 1 yields two records, an empty page,
    // then the last record.
    async function* pages(...sizes: number[]) {
      let at = 0;
      for (const size of sizes) {
        yield records.slice(at, at + size);
        at += size;
      }
    }
    for (const [sizes, shown] of [
      [[2, 0, 1], records],
      [[], []],
    ] as const) {
      // Joined pieces must equal the text made in one go, so an empty page may add nothing and no
      // page at all must still give what an empty list gives.
      const pieces: string[] = [];
      for await (const piece of csvPieces(pages(...sizes), options)) pieces.push(piece);
      expect(pieces.join('')).toBe(recordsToCsv(shown, options));
    }
  });

  it('keeps every row whole and neutralises formulas, whatever the texts hold', () => {
    const nasty = [
      'a,b',
      'say "hi"',
      'two\nlines',
      'cr\rhere',
      '=HYPERLINK("x")',
      '+1+2',
      '-2+3',
      '@SUM(A1)',
      '\tTAB',
    ];
    const records = nasty.map((text, i) =>
      record({ id: i + 1, deviceId: text, firmware: text, subject: text }),
    );
    // slice(1) drops the byte order mark, which parseCsv would otherwise keep as part of the first
    // header field.
    const rows = parseCsv(recordsToCsv(records, { stageName: () => '=cmd|calc' }).slice(1));
    expect(rows).toHaveLength(nasty.length + 1);
    for (const [i, text] of nasty.entries()) {
      const row = rows[i + 1];
      expect(row).toHaveLength(15);
      // A text starting with one of these characters gets an apostrophe in front. The others come
      // back unchanged, with commas, quotes and line breaks kept inside their field.
      const expected = /^[=+\-@\t]/.test(text) ? `'${text}` : text;
      expect(row[8]).toBe(expected);
      expect(row[9]).toBe(expected);
      expect(row[13]).toBe(expected);
      expect(row[6]).toBe("'=cmd|calc");
    }
  });

  it('writes negative offsets, a negative number as a number, and missing values as empty', () => {
    const rows = parseCsv(
      recordsToCsv(
        [
          record({
            utcOffsetMinutes: -330,
            zeroPoint: -5,
            calibPoint: Number.NaN,
            points: new Uint8Array(),
            subject: '',
            tooth: '',
          }),
          record({ startedAt: Number.NaN, endedAt: Number.NaN }),
        ],
        options,
      ).slice(1),
    );
    // 08:30:05 UTC less 5 hours 30 minutes is 03:00:05.
    expect(rows[1].slice(1, 3)).toEqual(['2026-12-20T03:00:05-05:30', '2026-12-20T03:00:17-05:30']);
    // Zero point, calibration point, points, subject and tooth: -5 stays a bare number and NaN
    // becomes an empty field.
    expect(rows[1].slice(10)).toEqual(['-5', '', '', '', '']);
    expect(rows[2].slice(1, 4)).toEqual(['', '', '']);
  });
});

// A minus sign alone does not call for the apostrophe: -12.5 reads as a number and stays, while a
// lone - does not.
describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['-12.5', '-12.5'],
    ['-', "'-"],
    [-3, '-3'],
    ['', ''],
  ])('%j is written as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('isInDayRange', () => {
  // Record 1 starts at 23:30 UTC on the 18th, which is 00:30 on the 19th at its own offset, so it
  // counts for the 19th. Both bounds are inclusive, and an empty one is open.
  const days = [
    record({ id: 1, startedAt: Date.UTC(2026, 11, 18, 23, 30), utcOffsetMinutes: 60 }),
    record({ id: 2, startedAt: Date.UTC(2026, 11, 20, 12, 0) }),
    record({ id: 3, startedAt: Number.NaN }),
  ];
  it.each([
    ['', '', [1, 2, 3]],
    ['2026-12-19', '', [1, 2]],
    ['', '2026-12-19', [1]],
    ['2026-12-20', '2026-12-20', [2]],
  ])(
    'from %j to %j holds %j (local days, a record without a time only in all)',
    (from, to, ids) => {
      expect(days.filter((r) => isInDayRange(r, from, to)).map((r) => r.id)).toEqual(ids);
    },
  );
});

it('names the file by the local day', () => {
  // One minute before local midnight, a name built from the UTC day would be wrong in zones west
  // of Greenwich.
  expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('quelvarin-records-2026-01-05.csv');
  expect(isoLocal(Date.UTC(2026, 0, 1), 0)).toBe('2026-01-01T00:00:00+00:00');
});
