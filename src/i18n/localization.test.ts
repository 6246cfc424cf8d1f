/*
 * Checks the lookup of texts and the loading of their table. Lookup runs on a small table in
 * memory. Loading runs `initLocalization` with the real `fetchTable` against a local HTTP server,
 * so status codes and bad bodies take the whole path from request to rejection. The server must be
 * listening before `sources` is used, because its address is known only then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../base/log';
import {
  fetchTable,
  initLocalization,
  Localization,
  type LocalizationSources,
} from './localization';

describe('Localization.tr', () => {
  const table = {
    two: 'Device ver. {} / App ver. {}',
    one: 'Device ver. {}',
    three: '{} / {} / {}',
    none: 'Measure',
  };
  const localization = new Localization('en', table);

  // The missing-key test compares the whole log, so lines left by earlier tests have to go first.
  beforeEach(() => clearLog());

  it.each([
    ['two', 'Device ver. 1.2 / App ver. 1.0.0'],
    ['one', 'Device ver. 1.2'],
    ['three', '1.2 / 1.0.0 / {}'],
    ['none', 'Measure'],
  ])('fills %s with two arguments', (key, text) => {
    expect(localization.tr(key, ['1.2', '1.0.0'])).toBe(text);
  });

  // Replacing in the whole text each time would put "x" into the "{}" just inserted and give
  // "Device ver. x / App ver. {}".
  it('does not search an argument for further placeholders', () => {
    expect(localization.tr('two', ['{}', 'x'])).toBe('Device ver. {} / App ver. x');
  });

  it('shows a missing key as the key itself and logs a warning', () => {
    expect(localization.tr('home_measure')).toBe('home_measure');
    expect(logLines()).toEqual(['[localization] WARNING: key "home_measure" not found in en']);
  });
});

describe('initLocalization over HTTP', () => {
  // One body for each way to fail: ko.json breaks off after a comma, ja.json is valid JSON but an
  // array, and es.json has no entry, which the server answers with 404.
  const bodies: Record<string, string> = {
    '/assets/translations/en.json': '{"app_name":"Quelvarin","home_measure":"Measure"}',
    '/assets/translations/ko.json': '{"app_name":"Quelvarin",',
    '/assets/translations/ja.json': '["app_name"]',
  };
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const body = bodies[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
      response.end(body ?? 'not found');
    });
    // Port 0 asks the system for a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The table path is relative to a page, which Node lacks; its fetch needs the absolute URL built
  // here.
  const sources = (saved: string | null, system: string): LocalizationSources => ({
    readSavedLocale: async () => saved,
    systemLocale: () => system,
    load: (path) => fetchTable(new URL(path, base).href),
  });

  it('loads the table of the chosen language', async () => {
    const localization = await initLocalization(sources(null, 'fr-FR'));
    expect(localization.language).toBe('en');
    expect(localization.tr('home_measure')).toBe('Measure');
  });

  // Had the system locale won, the broken ko.json would have made the load reject.
  it('prefers the saved locale over the system locale', async () => {
    const localization = await initLocalization(sources('en', 'ko-KR'));
    expect(localization.language).toBe('en');
  });

  it.each([
    ['ko-KR', /JSON/],
    ['ja-JP', /assets\/translations\/ja\.json is not a JSON object/],
    ['es-ES', /Unable to load .*assets\/translations\/es\.json: HTTP 404/],
  ])('rejects a broken table (%s)', async (system, message) => {
    await expect(initLocalization(sources(null, system))).rejects.toThrow(message);
  });

  it('falls back to the system locale when the saved one cannot be read', async () => {
    const localization = await initLocalization({
      ...sources(null, 'en-US'),
      readSavedLocale: async () => {
        throw new Error('store unavailable');
      },
    });
    expect(localization.language).toBe('en');
  });
});
