/*
 * Checks the phone branch of the export and the file name cleaning against a fake plugin set
 * instead of a device. Each export test installs its fake before calling exportFile, then judges
 * it by the calls the fake recorded, in order, or by how the promise settles. A test that needs a
 * failure first replaces one plugin method's reply with a rejection. The browser download is not
 * exercised here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportFile, safeFileName } from './file_export';
import { createNativeFake } from './native_fake.fixture';
import { setNativePlugins } from './native_plugins';

describe('file export on Android', () => {
  afterEach(() => setNativePlugins(undefined));

  it('writes into the shared cache folder, then opens the share sheet with that file', async () => {
    const fake = createNativeFake('android');
    setNativePlugins(fake.plugins);
    await exportFile({ fileName: 'quelvarin-log-1.txt', mimeType: 'text/plain', text: 'a\nb' });
    // The shared address is the one writeFile answered with, not one built from the path, which is
    // why it ends in "file" rather than in the file's name.
    expect(fake.calls).toEqual([
      [
        'Filesystem.writeFile',
        {
          path: 'exports/quelvarin-log-1.txt',
          data: 'a\nb',
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      [
        'Share.share',
        {
          title: 'quelvarin-log-1.txt',
          files: ['file:///data/user/0/app.quelvarin.companion/cache/exports/file'],
        },
      ],
    ]);
  });

  it('writes pieces as they come, gathered into chunks of a megabyte or more, then shares once', async () => {
    const fake = createNativeFake('android');
    setNativePlugins(fake.plugins);
    // Two such pieces are needed to pass the chunk limit of 1,048,576: 5 + 600,000 characters stay
    // below it, and the next piece brings 1,200,005, written whole. The last three characters are
    // left over for the append.
    const big = (c: string) => c.repeat(600_000);
    async function* pieces() {
      yield '{"a":';
      yield big('1');
      yield big('2');
      yield '3]}';
    }
    await exportFile({ fileName: 'b.json', mimeType: 'application/json', text: pieces() });
    expect(
      fake.calls.map(([method, argument]) => [method, (argument as { data?: string }).data]),
    ).toEqual([
      ['Filesystem.writeFile', `{"a":${big('1')}${big('2')}`],
      ['Filesystem.appendFile', '3]}'],
      ['Share.share', undefined],
    ]);

    // Emptied in place because the same fake serves a second export, which must begin with
    // writeFile again rather than append.
    fake.calls.length = 0;
    await exportFile({ fileName: 'c.json', mimeType: 'application/json', text: ['{"a":', '[1]}'] });
    expect(
      fake.calls.map(([method, argument]) => [method, (argument as { data?: string }).data]),
    ).toEqual([
      ['Filesystem.writeFile', '{"a":[1]}'],
      ['Share.share', undefined],
    ]);
  });

  it.each([
    ['a share sheet closed without a choice ends quietly', 'Share canceled', undefined],
    ['a share the phone refused is reported', 'No Activity found', 'No Activity found'],
  ])('%s', async (_case, message, reported) => {
    const fake = createNativeFake('android');
    // The message alone decides the outcome: exportFile swallows exactly "Share canceled" and
    // rethrows the rest.
    fake.reply('Share.share', () => Promise.reject(new Error(message)));
    setNativePlugins(fake.plugins);
    const exported = exportFile({ fileName: 'x.csv', mimeType: 'text/csv', text: 'a' });
    if (reported === undefined) await expect(exported).resolves.toBeUndefined();
    else await expect(exported).rejects.toThrow(reported);
  });

  it('reports a refused write and shares nothing', async () => {
    const fake = createNativeFake('android');
    fake.reply('Filesystem.writeFile', () => Promise.reject(new Error('disk full')));
    setNativePlugins(fake.plugins);
    // Even an empty text is one piece and so reaches writeFile, where the refusal arises.
    await expect(exportFile({ fileName: 'x.csv', mimeType: 'text/csv', text: '' })).rejects.toThrow(
      'disk full',
    );
    expect(fake.calls.map(([method]) => method)).toEqual(['Filesystem.writeFile']);
  });
});

describe('safeFileName', () => {
  // Replacement runs before the leading dots are cut: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "_.._etc_passwd". Inner dots may stay, since no slash is left.
  it.each([
    ['quelvarin-records-2026-12-20.csv', 'quelvarin-records-2026-12-20.csv'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['.hidden', 'hidden'],
    ['a b:c/d', 'a_b_c_d'],
    ['', 'export.txt'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });
});
