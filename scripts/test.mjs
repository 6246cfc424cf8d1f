// `npm test` after scripts/prepare_browser.mjs and the dependencies: the browser (found again, or
// a one-line stop before anything runs when this is started on its own), then the type-check, the
// lint, the unit tests and the browser tests.
// QUELVARIN_SKIP_BROWSER=1 leaves the browser out on purpose and says so at the end.
//
//   --unit   the type-check and the unit tests only, under whichever Node runs this (used by
//            `npm run test:node22`)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { prepareBrowser, skippedBrowserLine } from './browser.mjs';

const unitOnly = process.argv.includes('--unit');
const skipBrowser = !unitOnly && process.env.QUELVARIN_SKIP_BROWSER === '1';

let chromium;
if (!unitOnly && !skipBrowser) {
  chromium = prepareBrowser();
  if (!chromium) process.exit(1);
}

const require = createRequire(join(process.cwd(), 'package.json'));

/** The script of a package's command, started with this Node (no PATH or shell needed). */
function binScript(packageName, command) {
  const manifestPath = require.resolve(`${packageName}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifestPath, 'utf8'));
  return join(dirname(manifestPath), typeof bin === 'string' ? bin : bin[command]);
}

function step(packageName, command, args, env = process.env) {
  const run = spawnSync(process.execPath, [binScript(packageName, command), ...args], {
    stdio: 'inherit',
    env,
  });
  if (run.status === 0) return;
  if (skipBrowser) console.log(skippedBrowserLine);
  process.exit(run.status ?? 1);
}

const typeCheck = ['typescript', 'tsc', ['--noEmit', '-p', '.']];
const unitTests = ['vitest', 'vitest', ['run']];

if (unitOnly) {
  console.log(`Type-check and unit tests on Node ${process.version}`);
  step(...typeCheck);
  step(...unitTests);
} else {
  step(...typeCheck);
  step('@biomejs/biome', 'biome', ['check', '.']);
  step(...unitTests);
  if (skipBrowser) console.log(skippedBrowserLine);
  else
    step('@playwright/test', 'playwright', ['test'], { ...process.env, CHROMIUM_PATH: chromium });
}
