// The local servers of the browser figures: static files without caching (each origin on a port
// of its own, so that the app's service worker never answers a baseline page), and an update
// service that answers "no newer version" after a delay.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

function closer(server: Server): () => Promise<void> {
  return () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
}

/**
 * Serves `dir` at the root of http://127.0.0.1:`port`/, every answer marked not to be cached, as
 * a plain static host does: a missing file with an extension is a 404, any other path without a
 * file is answered with the page (index.html).
 */
export async function serveStatic(dir: string, port: number): Promise<Served> {
  const root = normalize(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (path.endsWith('/')) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (extname(path) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await listen(server, port);
  return { url: `http://127.0.0.1:${port}/`, close: closer(server) };
}

/**
 * The update service: every check is answered after `delayMs` with the installed version
 * itself, which the splash takes as "no newer version". The browser's preflight is answered at
 * once (the phone's native client sends none).
 */
export async function serveUpdateService(
  port: number,
  installed: string,
  delayMs: number,
): Promise<Served & { checks: number }> {
  const body = JSON.stringify({
    code: '000',
    msg: null,
    rows: [{ versionName: installed, installOption: '0', installUrl: 'https://example.com/' }],
  });
  const state = { checks: 0 };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, Accept',
      });
      response.end();
      return;
    }
    request.resume();
    request.on('end', () => {
      state.checks++;
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(body);
      }, delayMs);
    });
  });
  await listen(server, port);
  return {
    url: `http://127.0.0.1:${port}`,
    close: closer(server),
    get checks() {
      return state.checks;
    },
  };
}
