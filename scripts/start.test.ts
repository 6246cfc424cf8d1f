// `npm start` and the install step before it: a second start in the same checkout, the host a
// caller gives, and a node_modules that `npm ci` has just installed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { installedMatchesLock } from './deps_state.mjs';
import { lockPath, runningLine, takeLock, viteArguments } from './start.mjs';

const root = join(import.meta.dirname, '..');

/** A checkout of its own holding only the scripts, so no test touches this checkout's lock. */
function checkout(): string {
  // The lock's name is a hash of the resolved folder, so a folder with a fresh random name gets a
  // lock file of its own.
  const dir = mkdtempSync(join(tmpdir(), 'quelvarin-start-test-'));
  onTestFinished(() => {
    rmSync(dir, { recursive: true, force: true });
    // The lock lies in the temp folder beside the checkout, so removing `dir` leaves it behind.
    // `force` lets this pass when the test took no lock or has released it.
    rmSync(lockPath(dir), { force: true });
  });
  // start.mjs takes the parent of its own folder as the root, so the copies must sit in `scripts`
  // for `dir` to count as the checkout.
  for (const script of ['start.mjs', 'ensure-deps.mjs', 'deps_state.mjs']) {
    cpSync(join(root, 'scripts', script), join(dir, 'scripts', script));
  }
  return dir;
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so this pid no longer names a running
  // process unless the system hands it out again.
  const ended = spawnSync(process.execPath, ['-e', '']);
  return ended.pid ?? 0;
}

describe('the host the demo server listens on', () => {
  // The default host goes in front only when no `--host` is given, in either spelling. A bare
  // `--host` counts as given too, so the last row stays as it is.
  it.each([
    [[], ['--host', '127.0.0.1']],
    [
      ['--port', '5000'],
      ['--host', '127.0.0.1', '--port', '5000'],
    ],
    [
      ['--host', '0.0.0.0'],
      ['--host', '0.0.0.0'],
    ],
    [
      ['--host=0.0.0.0', '--port', '5000'],
      ['--host=0.0.0.0', '--port', '5000'],
    ],
    [['--host'], ['--host']],
  ])('npm start -- %j runs vite %j', (given, expected) => {
    expect(viteArguments(given)).toEqual(expected);
  });
});

describe('one demo server per checkout', () => {
  it('a second start says in one line that one runs, and starts nothing', () => {
    const dir = checkout();
    // The test's own process plays the running server: it is alive for as long as the child runs,
    // and its pid differs from the child's, which takeLock would otherwise take for a leftover.
    writeFileSync(lockPath(dir), JSON.stringify({ pid: process.pid }));
    const second = spawnSync(process.execPath, [join(dir, 'scripts/start.mjs')], {
      cwd: dir,
      encoding: 'utf8',
    });
    expect(second.status).toBe(1);
    expect(second.stdout).toBe('');
    // The newline comes from console.error; the line itself has none.
    expect(second.stderr).toBe(`${runningLine(process.pid)}\n`);
    // Nothing was installed under the running one.
    expect(existsSync(join(dir, 'node_modules'))).toBe(false);
  });

  it('takes over the lock of a start that ended without its clean-up, and gives it back', () => {
    const dir = checkout();
    // The exclusive write fails on this file, takeLock finds its pid dead, deletes the file and
    // goes round again, and the second write succeeds.
    writeFileSync(lockPath(dir), JSON.stringify({ pid: endedPid() }));
    const first = takeLock(dir);
    expect(first.taken).toBe(true);
    // The second caller needs a pid other than ours, because takeLock removes a lock that holds
    // the caller's own pid. An ended pid will do, since only the holder is tested for being alive.
    expect(takeLock(dir, endedPid())).toEqual({ taken: false, holder: process.pid });
    // The `if` is for the type: `release` exists only on a taken lock, and the expectation above
    // does not narrow it.
    if (first.taken) first.release();
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(takeLock(dir, endedPid()).taken).toBe(true);
  });
});

/**
 * Shared by the table and the ensure-deps test below. The `''` entry is the project itself and has
 * no version to compare; the optional package may be absent from an install, while `b` must be
 * there although it is a dev dependency.
 */
const lock = {
  packages: {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/@x/cli-win32-x64': { version: '3.0.0', optional: true },
  },
};

describe('a node_modules that npm installed', () => {
  it.each([
    [
      'every package at its version',
      { 'node_modules/a': '1.0.0', 'node_modules/b': '2.0.0' },
      true,
    ],
    [
      "another platform's optional package too",
      {
        'node_modules/a': '1.0.0',
        'node_modules/b': '2.0.0',
        'node_modules/@x/cli-win32-x64': '3.0.0',
      },
      true,
    ],
    [
      'a package at another version',
      { 'node_modules/a': '1.0.1', 'node_modules/b': '2.0.0' },
      false,
    ],
    ['a package missing', { 'node_modules/a': '1.0.0' }, false],
    ['nothing recorded', undefined, false],
  ])('%s: current %s', (_, versions, current) => {
    // `undefined` is passed on as it is, for a node_modules without a record; otherwise the short
    // path-to-version map is widened to the shape of npm's own file, so `{'node_modules/a':
    // '1.0.0'}` becomes `{packages: {'node_modules/a': {version: '1.0.0'}}}`.
    const installed =
      versions === undefined
        ? undefined
        : {
            packages: Object.fromEntries(
              Object.entries(versions).map(([path, version]) => [path, { version }]),
            ),
          };
    expect(installedMatchesLock(lock, installed)).toBe(current);
  });

  it('is not installed again: ensure-deps runs no npm and leaves its stamp', () => {
    const dir = checkout();
    writeFileSync(join(dir, 'package.json'), '{"name":"app"}\n');
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
    mkdirSync(join(dir, 'node_modules'));
    // JSON.stringify drops a key whose value is undefined, so the written record lacks the
    // optional package, as after an install on another platform.
    writeFileSync(
      join(dir, 'node_modules/.package-lock.json'),
      JSON.stringify({
        packages: { ...lock.packages, 'node_modules/@x/cli-win32-x64': undefined },
      }),
    );
    // No npm on the path: an install would fail.
    const run = spawnSync(process.execPath, [join(dir, 'scripts/ensure-deps.mjs')], {
      cwd: dir,
      encoding: 'utf8',
      env: { PATH: join(dir, 'no-bin') },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('');
    // The stamp has to appear even though no install ran, so this checks the path that only
    // compares the two lock files.
    expect(existsSync(join(dir, 'node_modules/.quelvarin-deps'))).toBe(true);
  });
});
