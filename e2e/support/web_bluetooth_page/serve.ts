// Builds the adapter test page with Vite and serves it on 127.0.0.1 (a secure context, as Web
// Bluetooth requires), once per worker.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Taken from this module's own location, so the build does not depend on the directory the tests
 * are started from.
 */
const pageDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Browsers refuse a module script that lacks a JavaScript content type, so `.js` has to be listed.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export async function serveAdapterPage(): Promise<ServedPage> {
  // A fresh directory for each call, so workers running in parallel do not overwrite each other's
  // build.
  const outDir = await mkdtemp(join(tmpdir(), 'quelvarin-ble-page-'));
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one. `address()` holds the port only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: async () => {
      // The server closes before its directory is removed, so no request is answered from a
      // half-deleted build.
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
