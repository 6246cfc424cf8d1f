// The browser tests' static host, over real HTTP on 127.0.0.1: a missing asset is a 404 (never
// the page), an unknown route gets the page, each file goes with its content type and a cache
// rule, and no address reaches outside the folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static_server.mjs';

/**
 * The `<title>` is the mark by which the 404 tests notice that the page was sent instead.
 */
const page = '<!doctype html><title>app</title>';

/**
 * Keys are paths inside the served folder. The names matter: `index-BHOKRM4B.js`,
 * `index-wu_YyNmP.css` and `workbox-9c191d2f.js` have exactly eight characters between the dash
 * and the extension, which makes them cacheable for good, and `.bin` has no entry among the
 * content types, so it falls back to plain bytes.
 */
const files: Record<string, string> = {
  'index.html': page,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"app"}',
  'workbox-9c191d2f.js': 'define([], () => {});',
  'assets/index-BHOKRM4B.js': 'export {};',
  'assets/index-wu_YyNmP.css': 'body{}',
  'assets/fonts/en.css': '@font-face{}',
  'assets/fonts/a.en.0.woff2': 'wOF2',
  'assets/img/logo.png': 'PNG',
  'assets/translations/en.json': '{}',
  'assets/module.wasm': '\0asm',
  'assets/data.bin': 'bytes',
  'favicon.ico': 'ICO',
};

/**
 * Set once in beforeAll and shared by all tests here, which only read the folder.
 */
let folder: string;
let outside: string;
let server: Server;
let port: number;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quelvarin-static-'));
  folder = join(base, 'dist');
  // It sits right beside the served folder, so a single step up from the root would reach it.
  outside = join(base, 'secret.txt');
  writeFileSync(outside, 'not served');
  for (const [name, body] of Object.entries(files)) {
    // The first round also creates `dist` itself, which nothing else makes.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), body);
  }
  // Port 0 lets the system pick a free one, so the real number can be read only after the server
  // listens.
  server = await startStaticServer({ folder, port: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so open ones are cut to keep a
  // lingering one from stalling the clean-up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // The parent goes, not just `folder`, because the outside file lies there.
  rmSync(dirname(folder), { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request with `path` sent exactly as written (no client-side clean-up of dots). */
function fetchRaw(path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path goes in as an option because a URL string would be parsed first, turning
    // `/../secret.txt` into `/secret.txt` before it was sent.
    const sent = request({ host: '127.0.0.1', port, path, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // comes out whole.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('static host', () => {
  // `/` resolves to the folder itself, which is no file, so its index.html answers. The `?v=1` row
  // shows that the query plays no part in finding the file.
  it.each([
    ['/', 'text/html; charset=utf-8', page],
    ['/index.html', 'text/html; charset=utf-8', page],
    ['/sw.js', 'text/javascript; charset=utf-8', files['sw.js']],
    [
      '/manifest.webmanifest',
      'application/manifest+json; charset=utf-8',
      files['manifest.webmanifest'],
    ],
    ['/assets/index-BHOKRM4B.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/index-wu_YyNmP.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/fonts/en.css', 'text/css; charset=utf-8', '@font-face{}'],
    ['/assets/fonts/a.en.0.woff2', 'font/woff2', 'wOF2'],
    ['/assets/img/logo.png', 'image/png', 'PNG'],
    ['/assets/translations/en.json?v=1', 'application/json; charset=utf-8', '{}'],
    ['/assets/module.wasm', 'application/wasm', '\0asm'],
    ['/assets/data.bin', 'application/octet-stream', 'bytes'],
    ['/favicon.ico', 'image/x-icon', 'ICO'],
  ])('serves %s as %s', async (path, type, body) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).toBe(body);
  });

  // Two rules are covered: an address whose last segment has an extension, wherever it lies, and
  // anything at or under `assets`, even without one. `/assets` is a real folder but holds no
  // index.html, so it is a 404 as well.
  it.each([
    // The entry stylesheet a build once named after moving it into the page.
    '/assets/index-gone1234.css',
    '/assets/fonts/ko.css',
    '/assets/img/missing',
    '/assets',
    '/missing.js',
    '/deep/path/app.webmanifest',
  ])('answers the missing asset %s with 404, never the page', async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('<title>');
  });

  // The trailing slash leaves an empty last segment, which has no extension, so `/some/route/`
  // still counts as a route. In `/records?id=3` only `/records` is looked at.
  it.each(['/measure', '/some/route/', '/records?id=3'])(
    'answers the unknown route %s with the page',
    async (path) => {
      const answer = await fetchRaw(path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toBe(page);
    },
  );

  // The rule goes by the file that is sent, not by the address: `/measure` is answered with
  // index.html and so gets `no-cache`. `en.css` has no dash and eight-character hash, so it is
  // revalidated although it is a stylesheet.
  it.each([
    ['/assets/index-BHOKRM4B.js', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-wu_YyNmP.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/fonts/en.css', 'no-cache'],
    ['/assets/translations/en.json', 'no-cache'],
    ['/measure', 'no-cache'],
  ])('caches %s as %s', async (path, rule) => {
    expect((await fetchRaw(path)).headers['cache-control']).toBe(rule);
  });

  // The first two are already reduced to `/secret.txt` when the server parses the URL, and the
  // folder has no such file. `..%2f..%2f` survives that parsing, decodes to
  // `assets/../../secret.txt`, and is turned down because the resolved path no longer starts with
  // the root. `%00` decodes to a null character, which is refused before any path is built.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])(
    'keeps %s inside the folder',
    async (path) => {
      const answer = await fetchRaw(path);
      expect(answer.body).not.toContain('not served');
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetchRaw('/sw.js', 'HEAD');
    expect(head.status).toBe(200);
    // HEAD announces the size a GET would send. Comparing it with the string's length works
    // because the text is plain ASCII, one byte per character; another body would need its byte
    // length.
    expect(head.headers['content-length']).toBe(String(files['sw.js'].length));
    expect(head.body).toBe('');
    // The method is checked before any file is looked up, so even an existing address gives 405.
    const post = await fetchRaw('/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});
