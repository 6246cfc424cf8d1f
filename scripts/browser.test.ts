/*
 * Checks how a Chromium is found, which plan follows from it, and what is printed when there is
 * none. Finding and planning are called directly; installing and whole test runs go through a
 * spawned Node whose PATH is one scratch folder, so a browser, apt-get or dpkg of the machine does
 * not sway the result. The expected messages are imported from browser.mjs, so they can be
 * reworded there as long as they stay on one line and keep the parts checked below.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  findChromium,
  fontsNotInstalledLine,
  missingBrowserLine,
  planBrowser,
  skippedBrowserLine,
} from './browser.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Must be called while a test is running, because onTestFinished ties the folder's removal to that
 * test, whether it passes or fails.
 */
function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quelvarin-browser-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The mode is set by chmod after writing, so the umask cannot take the executable bits away.
 */
function executable(path: string, body = '#!/bin/sh\n'): string {
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  return path;
}

/** A PATH that holds this Node and nothing else: no browser, no apt-get, no npm. */
function bareNodePath(folder: string): string {
  // The folder must not hold a bin yet, since mkdirSync without recursive throws on an existing
  // one. Linking the single executable, rather than adding Node's own folder to PATH, keeps out
  // whatever is installed beside it.
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  return bin;
}

/**
 * The child gets just these variables, not the rest of process.env, so a QUELVARIN_SKIP_BROWSER
 * set by the caller does not leak in. CHROMIUM_PATH names a missing file, which makes the search
 * go on to PATH; extra is spread last and so can override it.
 */
const runnerEnv = (path: string, extra: Record<string, string> = {}) => ({
  PATH: path,
  HOME: process.env.HOME ?? tmpdir(),
  CHROMIUM_PATH: '/nonexistent/chromium',
  ...extra,
});

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then chromium, chromium-browser, google-chrome on PATH', () => {
    const folder = scratch();
    const [first, second] = ['a', 'b'].map((name) => {
      mkdirSync(join(folder, name));
      return join(folder, name);
    });
    const own = executable(join(folder, 'my-chromium'));
    const chrome = executable(join(first, 'google-chrome'));
    const chromiumBrowser = executable(join(second, 'chromium-browser'));
    // Two decoys under the name tried first: a file without the executable bit here and a folder
    // in the second place. Both have to be passed over for the later names to be reached.
    writeFileSync(join(first, 'chromium'), 'not executable');
    mkdirSync(join(second, 'chromium'));
    // Each name is looked up in the whole PATH before the next one, so chromium-browser in the
    // second folder wins over google-chrome in the first.
    const path = [first, second].join(delimiter);

    expect(findChromium({ CHROMIUM_PATH: own, PATH: path })).toBe(own);
    // A CHROMIUM_PATH that points nowhere, or at a folder, does not hide the one on PATH.
    expect(findChromium({ CHROMIUM_PATH: join(folder, 'gone'), PATH: path })).toBe(chromiumBrowser);
    expect(findChromium({ CHROMIUM_PATH: first, PATH: path })).toBe(chromiumBrowser);
    expect(findChromium({ PATH: first })).toBe(chrome);
    expect(findChromium({ PATH: '' })).toBeUndefined();
    // Without a PATH in the given env the search is handed an empty string, not undefined;
    // undefined would bring in onPath's default, the PATH of this process, and could find a real
    // browser.
    expect(findChromium({})).toBeUndefined();
  });
});

describe('what happens before the tests', () => {
  const all = ['chromium', 'fonts-noto-cjk', 'fonts-noto-core'];
  // Spelled out again rather than taken from the plan, so a changed option or order shows up. The
  // update comes first because the install relies on the package lists it fetches.
  const commandsFor = (packages: string[]) => [
    ['apt-get', 'update', '-q'],
    ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages],
  ];

  // An undefined installable means apt-get may not be used, while an empty list means nothing is
  // left to install. With google-chrome found and all three packages missing, chromium is filtered
  // out and the two fonts remain, which is all.slice(1).
  it.each([
    ['a browser found, not root', '/usr/bin/chromium', undefined, { use: '/usr/bin/chromium' }],
    ['no browser, not root', undefined, undefined, { stop: missingBrowserLine }],
    [
      'no browser, root, nothing installed',
      undefined,
      all,
      { install: all, commands: commandsFor(all) },
    ],
    [
      'no browser, root, fonts there',
      undefined,
      ['chromium'],
      { install: ['chromium'], commands: commandsFor(['chromium']) },
    ],
    [
      'google-chrome found, root, fonts missing',
      '/usr/bin/google-chrome',
      all,
      { install: all.slice(1), commands: commandsFor(all.slice(1)) },
    ],
    [
      'a browser found, root, everything installed',
      '/usr/bin/chromium',
      [],
      { use: '/usr/bin/chromium' },
    ],
    ['no browser found, root, everything installed', undefined, [], { stop: missingBrowserLine }],
  ])('%s', (_case, chromium, installable, plan) => {
    expect(planBrowser({ chromium, installable })).toEqual(plan);
  });

  it('names what to install and the variables to set, in one line', () => {
    // The tests below compare the last line of stderr with text ending in this message, so a line
    // break in it would make them fail.
    expect(missingBrowserLine).not.toContain('\n');
    for (const part of ['CHROMIUM_PATH', 'QUELVARIN_SKIP_BROWSER=1', 'apt-get install chromium']) {
      expect(missingBrowserLine).toContain(part);
    }
  });

  // installablePackages returns undefined for any other user, so apt-get would not be run. The
  // optional call covers platforms where process.getuid does not exist.
  describe.runIf(process.getuid?.() === 0)('as root with apt-get', () => {
    /** Runs prepareBrowser with a stand-in apt-get that records its arguments and either puts a
     * chromium on PATH or fails the install. */
    function prepareWithAptGet(installWorks: boolean, chromiumThere = false) {
      const folder = scratch();
      const bin = bareNodePath(folder);
      // An empty file will do, because findChromium looks at the file type and the executable bit
      // and never starts it.
      if (chromiumThere) executable(join(bin, 'chromium'), '');
      const log = join(folder, 'apt-get.log');
      // The interpreter is given by its full path, so the script does not depend on PATH. Paths go
      // in as JSON string literals and installWorks as a bare true or false. Each call is logged
      // with DEBIAN_FRONTEND at its end, and anything but install exits with 0, so a failure comes
      // from the second command.
      executable(
        join(bin, 'apt-get'),
        `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, args.join(' ') + ' ' + process.env.DEBIAN_FRONTEND + '\\n');
if (args[0] !== 'install') process.exit(0);
if (${installWorks}) fs.writeFileSync(${JSON.stringify(join(bin, 'chromium'))}, '', { mode: 0o755 });
else { console.error('E: Unable to locate package chromium'); process.exit(100); }
`,
      );
      // dpkg is not on this PATH either, so its query has no status 0 and the three packages count
      // as missing, whatever the machine has. The import path is relative and resolves from cwd,
      // and String() turns a missing result into the word undefined.
      const run = spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          "import('./scripts/browser.mjs').then((b) => console.log(String(b.prepareBrowser())))",
        ],
        { cwd: root, encoding: 'utf8', env: runnerEnv(bin) },
      );
      // Throws when apt-get was never called, since the log is created by its first call.
      const calls = readFileSync(log, 'utf8').trim().split('\n');
      return { bin, stdout: run.stdout.trim().split('\n'), stderr: run.stderr, calls };
    }
    const announcement =
      'Installing chromium, fonts-noto-cjk, fonts-noto-core with apt-get for the browser tests…';
    // As logged: the arguments, then the value of DEBIAN_FRONTEND. The tests strip that last word
    // to get the command as the error message prints it.
    const install =
      'install -y -q --no-install-recommends chromium fonts-noto-cjk fonts-noto-core noninteractive';

    it('installs the browser and fonts, says so in one line, then uses it', () => {
      const { bin, stdout, stderr, calls } = prepareWithAptGet(true);
      expect(stderr).toBe('');
      expect(stdout).toEqual([announcement, join(bin, 'chromium')]);
      expect(calls).toEqual(['update -q noninteractive', install]);
    });

    it('uses the browser found when only the fonts fail to install, and says so', () => {
      // The install fails, but chromium is already on PATH: it is left out of the packages and
      // found again after the failure.
      const { bin, stdout, stderr, calls } = prepareWithAptGet(false, true);
      const fontsOnly = install.replace('chromium ', '');
      expect(stdout).toEqual([
        'Installing fonts-noto-cjk, fonts-noto-core with apt-get for the browser tests…',
        join(bin, 'chromium'),
      ]);
      expect(calls).toEqual(['update -q noninteractive', fontsOnly]);
      // Only the last line is compared, because apt-get's own output is written before it.
      expect(stderr.trim().split('\n').at(-1)).toBe(
        `apt-get ${fontsOnly.replace(' noninteractive', '')} failed. ${fontsNotInstalledLine}`,
      );
    });

    it("stops with apt-get's output and the line when the install fails", () => {
      const { stdout, stderr, calls } = prepareWithAptGet(false);
      expect(stdout).toEqual([announcement, 'undefined']);
      expect(calls).toEqual(['update -q noninteractive', install]);
      expect(stderr).toContain('E: Unable to locate package chromium');
      expect(stderr.trim().split('\n').at(-1)).toBe(
        `apt-get ${install.replace(' noninteractive', '')} failed. ${missingBrowserLine}`,
      );
    });
  });
});

describe('npm test without a browser', () => {
  it('stops with the one line before anything runs', () => {
    // With no apt-get on this PATH the plan is to stop, not to install, even when the tests run as
    // root.
    const bin = bareNodePath(scratch());
    const run = spawnSync(process.execPath, ['scripts/test.mjs'], {
      cwd: root,
      encoding: 'utf8',
      env: runnerEnv(bin),
    });
    // Compared as one object, so a mismatch shows the status together with what was printed.
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `${missingBrowserLine}\n`,
    });
  });

  it('stops Playwright started on its own with the same line', () => {
    const bin = bareNodePath(scratch());
    const run = spawnSync(
      process.execPath,
      [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'],
      { cwd: root, encoding: 'utf8', env: runnerEnv(bin) },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(missingBrowserLine);
    // With --list a successful start would end in a total, so its absence shows that no tests were
    // listed.
    expect(run.stdout).not.toMatch(/Total: \d+ tests?/);
  });

  it('with QUELVARIN_SKIP_BROWSER=1 runs the checks and unit tests and says what it left out', () => {
    // A small project of its own, so that the unit tests run here are not this suite again.
    const project = scratch();
    const bin = bareNodePath(project);
    // Lets the tools and the vitest import resolve from the project, which has no packages of its
    // own.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    writeFileSync(
      join(project, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: { strict: true, noEmit: true, types: [] },
        include: ['*.ts'],
      }),
    );
    // In the formatter's default style, since this project has no settings for it.
    writeFileSync(join(project, 'biome.json'), '{ "files": { "includes": ["*.ts"] } }\n');
    writeFileSync(
      join(project, 'sum.test.ts'),
      'import { expect, it } from "vitest";\n\nit("adds up", () => {\n\texpect(1 + 1).toBe(2);\n});\n',
    );
    // The script is given by its full path but runs with the project as cwd. NO_COLOR keeps colour
    // codes out of the output, where they could split the texts matched below.
    const run = spawnSync(process.execPath, [join(root, 'scripts/test.mjs')], {
      cwd: project,
      encoding: 'utf8',
      env: runnerEnv(bin, { QUELVARIN_SKIP_BROWSER: '1', NO_COLOR: '1' }),
    });
    expect(run.stderr).not.toContain(missingBrowserLine);
    expect(run.status).toBe(0);
    expect(run.stdout + run.stderr).toMatch(/Checked 2 files/);
    expect(run.stdout).toMatch(/Tests\s+1 passed/);
    // The notice has to come last, so that it is not lost above the output of the checks.
    expect(run.stdout.trim().split('\n').at(-1)).toBe(skippedBrowserLine);
  });
});
