// Serves a built app as a plain static web host does, with nothing of a development server's
// kindness: a file that is not there is a 404 (any address with a file extension, and anything
// under assets/), and only an extension-less address the build does not hold (a route typed
// into the address bar) gets the app's page. The browser tests run against it, so a build that
// names a missing file fails there as it would on a real host.
//
//   node scripts/static_server.mjs <folder> [--port 4173] [--host 127.0.0.1]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Content types by file extension; anything else is sent as bytes. */
export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const bytes = 'application/octet-stream';

/**
 * Scripts and stylesheets whose names carry the build's content hash never change under their
 * name and may be kept for good; everything else is revalidated on every use, as the README asks
 * of a host.
 */
export function cacheControl(path) {
  return /(?:^|\/)[^/]+-[\w-]{8}\.(?:js|css)$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * What answers `pathname` (as sent, still percent-encoded) from `root`: a file of the folder, the
 * folder's index.html for an unknown route, or nothing (404). Undefined also for an address that
 * would leave the folder.
 */
export async function fileFor(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded.replace(/^\/+/, '');
  const path = resolve(root, relative);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  if (await isFile(path)) return path;
  const index = join(path, 'index.html');
  if (await isFile(index)) return index;
  const lastSegment = relative.split('/').at(-1) ?? '';
  const asset =
    extname(lastSegment) !== '' || relative === 'assets' || relative.startsWith('assets/');
  if (asset) return undefined;
  const page = join(root, 'index.html');
  return (await isFile(page)) ? page : undefined;
}

function answer(response, status, headers, body) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  response.end(body);
}

/** A server for `folder`, not yet listening. */
export function createStaticServer(folder) {
  const root = resolve(folder);
  return createServer(async (request, response) => {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      answer(response, 405, { Allow: 'GET, HEAD' }, 'Method not allowed\n');
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    const file = await fileFor(root, pathname);
    if (file === undefined) {
      answer(response, 404, { 'Cache-Control': 'no-cache' }, 'Not found\n');
      return;
    }
    let size;
    try {
      size = (await stat(file)).size;
    } catch {
      answer(response, 404, { 'Cache-Control': 'no-cache' }, 'Not found\n');
      return;
    }
    const relative = file
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? bytes,
      'Content-Length': size,
      'Cache-Control': cacheControl(relative),
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  });
}

/** Starts serving `folder` on `host`:`port` (0 picks a free port); resolves once listening. */
export function startStaticServer({ folder, port, host = '127.0.0.1' }) {
  const server = createStaticServer(folder);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

function option(args, name, fallback) {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const folder = args[0];
  if (folder === undefined || folder.startsWith('--')) {
    console.error(
      'usage: node scripts/static_server.mjs <folder> [--port 4173] [--host 127.0.0.1]',
    );
    process.exit(2);
  }
  const host = option(args, '--host', '127.0.0.1');
  const port = Number(option(args, '--port', '4173'));
  const server = await startStaticServer({ folder, port, host });
  console.log(`serving ${resolve(folder)} at http://${host}:${server.address().port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
  }
}
