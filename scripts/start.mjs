// `npm start`: one demo server per checkout. A second start while one runs says so in one line
// and stops, before it could reinstall the dependencies under the running one. Then it installs
// what is missing and serves the app on 127.0.0.1; a `--host` given after `npm start --` wins
// (`npm start -- --host 0.0.0.0` opens the demo to the phones of the same network).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const defaultHost = ['--host', '127.0.0.1'];

/** Vite's arguments: ours first, and none of ours that the caller gave again. */
export function viteArguments(given) {
  const hostGiven = given.some((arg) => arg === '--host' || arg.startsWith('--host='));
  return hostGiven ? [...given] : [...defaultHost, ...given];
}

/** The lock of one checkout, kept outside it, since an install replaces node_modules. */
export function lockPath(root) {
  const key = createHash('sha256').update(resolve(root)).digest('hex').slice(0, 16);
  return join(tmpdir(), `quelvarin-start-${key}.json`);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes the checkout's lock, or names the process that holds it. */
export function takeLock(root, pid = process.pid) {
  const path = lockPath(root);
  for (;;) {
    try {
      writeFileSync(path, JSON.stringify({ pid, root: resolve(root) }), { flag: 'wx' });
      return { taken: true, release: () => rmSync(path, { force: true }) };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder;
    try {
      holder = JSON.parse(readFileSync(path, 'utf8')).pid;
    } catch {
      holder = undefined;
    }
    if (typeof holder === 'number' && holder !== pid && alive(holder)) {
      return { taken: false, holder };
    }
    // Left by a start that ended without cleaning up.
    rmSync(path, { force: true });
  }
}

export const runningLine = (pid) =>
  `npm start: the demo already runs from this checkout (process ${pid}); its address is in the terminal that started it. Stop that one first to start it again.`;

function main() {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const lock = takeLock(root);
  if (!lock.taken) {
    console.error(runningLine(lock.holder));
    process.exit(1);
  }
  process.on('exit', lock.release);
  const node = (script, args = []) =>
    spawn(process.execPath, [fileURLToPath(new URL(script, import.meta.url)), ...args], {
      stdio: 'inherit',
      cwd: root,
    });
  node('ensure-deps.mjs').on('exit', (code) => {
    if (code !== 0) process.exit(code ?? 1);
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    const server = spawn(process.execPath, [vite, ...viteArguments(process.argv.slice(2))], {
      stdio: 'inherit',
      cwd: root,
    });
    // Ctrl-C reaches both; the server ends and so do we, with its code.
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
    server.on('exit', (status, signal) => process.exit(status ?? (signal ? 1 : 0)));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
