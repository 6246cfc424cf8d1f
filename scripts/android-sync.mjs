// `npm run android:sync`: builds the web app, renders the launcher icons and the native splash
// (android-icons.mjs), and brings android/ up to date with the build, with capacitor.config.json
// and with the installed Capacitor plugins (`cap sync android`).
//
// The Capacitor CLI is not a dependency: it is fetched on demand, at the version of the installed
// @capacitor/core, so the generated files do not drift with whatever CLI happens to be around. It
// runs on Node 24 (it needs 22 or later, and 22's support ends in April 2027); under an older
// Node it runs under a Node 24 taken from the npm registry. The install step is skipped when
// node_modules already matches the lock file (`npm ci` just before, as in the hosted workflow).
//
//   --skip-build   neither build nor render: sync what is there (used by the sync check)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cliNodeMajor = 24;

function run(command, args) {
  // npm and npx are .cmd scripts on Windows, which only a shell starts.
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32' && command !== process.execPath,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`android:sync: ${command} ${args.join(' ')} failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

if (!process.argv.includes('--skip-build')) {
  run(process.execPath, [fileURLToPath(new URL('ensure-deps.mjs', import.meta.url))]);
  run('npm', ['run', 'build']);
  run(process.execPath, [fileURLToPath(new URL('android-icons.mjs', import.meta.url))]);
}

const core = JSON.parse(readFileSync('node_modules/@capacitor/core/package.json', 'utf8'));
const packages = [`@capacitor/cli@${core.version}`];
if (Number(process.versions.node.split('.')[0]) < cliNodeMajor) {
  // The `node` package puts its own `node` first on the PATH of the command npx runs, so the
  // CLI's `#!/usr/bin/env node` starts Node 24.
  packages.unshift(`node@${cliNodeMajor}`);
}
run('npx', [
  '--yes',
  '--prefer-offline',
  '--loglevel=error',
  ...packages.flatMap((name) => ['--package', name]),
  '--',
  'cap',
  'sync',
  'android',
]);
