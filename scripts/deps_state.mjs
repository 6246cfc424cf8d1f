// Whether node_modules holds what package.json and package-lock.json ask for, without running npm:
// either our own stamp from the last install (ensure-deps.mjs), or npm's record of what it
// installed (node_modules/.package-lock.json, written by `npm ci` and `npm install`) naming every
// package of the lock file at its version.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const stampFile = 'node_modules/.quelvarin-deps';

/** The digest the stamp holds: package.json and the lock file as they are now. */
export function dependencyDigest(root = '.') {
  const lock = join(root, 'package-lock.json');
  return createHash('sha256')
    .update(readFileSync(join(root, 'package.json')))
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
}

/**
 * True when npm's record lists each package of the lock file at its version. Optional packages
 * npm left out on this machine (another platform's binaries) may be missing.
 */
export function installedMatchesLock(lock, installed) {
  const wanted = Object.entries(lock?.packages ?? {}).filter(([path]) => path !== '');
  if (wanted.length === 0 || typeof installed?.packages !== 'object') return false;
  return wanted.every(([path, entry]) => {
    const got = installed.packages[path];
    if (got === undefined) return entry.optional === true;
    return got.version === entry.version;
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether an install can be skipped; `how` says which record showed it. */
export function dependenciesCurrent(root = '.') {
  const stamp = join(root, stampFile);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === dependencyDigest(root)) {
    return { current: true, how: 'stamp' };
  }
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules/.package-lock.json'));
  if (installedMatchesLock(lock, installed)) return { current: true, how: 'npm' };
  return { current: false };
}
