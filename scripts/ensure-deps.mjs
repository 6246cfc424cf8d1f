// Installs the npm dependencies when node_modules is missing or does not match the lock file,
// so that `npm start` and `npm test` work on a fresh clone without a separate install step. A
// node_modules that `npm ci` has just installed counts as current: no second install.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dependenciesCurrent, dependencyDigest, stampFile } from './deps_state.mjs';

const state = dependenciesCurrent();
if (!state.current) {
  console.log('Installing dependencies…');
  execSync(
    existsSync('package-lock.json')
      ? 'npm ci --no-audit --no-fund'
      : 'npm install --no-audit --no-fund',
    {
      stdio: 'inherit',
    },
  );
}
if (state.how !== 'stamp') writeFileSync(stampFile, dependencyDigest());
