// The Chromium the browser tests drive: found in CHROMIUM_PATH or on PATH, or installed with
// apt-get when the machine can do that without asking anyone (running as root). Shared by
// scripts/test.mjs, which prepares the browser before any test, and playwright.config.ts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Executable names looked for on PATH, in this order, after CHROMIUM_PATH. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser and the fallback fonts the Japanese and Mongolian screens need. */
export const browserPackage = 'chromium';
export const fontPackages = ['fonts-noto-cjk', 'fonts-noto-core'];

export const missingBrowserLine =
  `No Chromium found (CHROMIUM_PATH, then ${chromiumNames.join(', ')} on PATH): ` +
  `install Chromium (on Debian: apt-get install ${[browserPackage, ...fontPackages].join(' ')}) ` +
  'or set CHROMIUM_PATH to its executable; QUELVARIN_SKIP_BROWSER=1 runs the other tests without it.';

/** Said when only the fallback fonts could not be installed: the browser found is used. */
export const fontsNotInstalledLine = `The fallback fonts (${fontPackages.join(', ')}) could not be installed: Japanese and Mongolian screenshots may fall back to other faces.`;

export const skippedBrowserLine =
  'Browser tests not run (QUELVARIN_SKIP_BROWSER=1): unset it to run them.';

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a command up on a PATH the way a shell does, without starting one. */
export function onPath(name, path = process.env.PATH ?? '') {
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    for (const extension of extensions) {
      const candidate = join(folder, name + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH when it is an executable, else the first name on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && isExecutableFile(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of chromiumNames) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return undefined;
}

/**
 * What to do before the tests. `installable` lists the packages apt-get may install without
 * asking: given only when running as root with apt-get, else undefined.
 */
export function planBrowser({ chromium, installable }) {
  if (installable === undefined) return chromium ? { use: chromium } : { stop: missingBrowserLine };
  const packages = installable.filter((name) => name !== browserPackage || !chromium);
  // Debian's chromium may be installed and still not be found (a PATH without /usr/bin).
  if (packages.length === 0) return chromium ? { use: chromium } : { stop: missingBrowserLine };
  return {
    install: packages,
    commands: [
      ['apt-get', 'update', '-q'],
      ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages],
    ],
  };
}

function isInstalled(debianPackage) {
  const query = spawnSync('dpkg', ['-s', debianPackage], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.includes('Status: install ok installed');
}

/** The packages still missing, when this process may install them with apt-get; else undefined. */
function installablePackages(env) {
  if (process.getuid?.() !== 0 || !onPath('apt-get', env.PATH)) return undefined;
  return [browserPackage, ...fontPackages].filter((name) => !isInstalled(name));
}

/**
 * Finds the browser, installs what is missing when it may, and returns the executable; prints
 * the reason and returns undefined when there is none.
 */
export function prepareBrowser(env = process.env) {
  const plan = planBrowser({ chromium: findChromium(env), installable: installablePackages(env) });
  if (plan.use) return plan.use;
  if (plan.stop) {
    console.error(plan.stop);
    return undefined;
  }
  console.log(`Installing ${plan.install.join(', ')} with apt-get for the browser tests…`);
  for (const [command, ...args] of plan.commands) {
    const run = spawnSync(command, args, {
      encoding: 'utf8',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      const found = findChromium(env);
      if (found) {
        console.error(`${command} ${args.join(' ')} failed. ${fontsNotInstalledLine}`);
        return found;
      }
      console.error(`${command} ${args.join(' ')} failed. ${missingBrowserLine}`);
      return undefined;
    }
  }
  const installed = findChromium(env);
  if (!installed) console.error(missingBrowserLine);
  return installed;
}
