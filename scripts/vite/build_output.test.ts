// Every address the production build names for the browser to fetch is a file of the build. A
// static host answers a missing one with 404, and a preload that fails rejects the import it
// stands before: the chunk that needed it never runs.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quelvarin-output-'));
  // As `npm run build` runs: the test runner's NODE_ENV would pull in development-only code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}, 180_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const text = (file: string) => readFileSync(join(outDir, file), 'utf8');

function scripts(): string[] {
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split('\\').join('/'))
    .filter((file) => file.endsWith('.js'));
}

/** `address` as written in `file`, resolved against that file's folder. */
function resolved(file: string, address: string): string {
  return posix.normalize(posix.join(dirname(file), address.split(/[?#]/)[0]));
}

/** Vite's list of files to fetch before a dynamic import runs: `m.f=["./a.js","./b.css"]`. */
const preloadList = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/g;
const importSpecifier =
  /\bimport\s*\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*\)|(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g;

interface Reference {
  from: string;
  address: string;
}

function preloads(): Reference[] {
  return scripts().flatMap((from) =>
    [...text(from).matchAll(preloadList)].flatMap(([, list]) =>
      (JSON.parse(list) as string[]).map((entry) => ({ from, address: resolved(from, entry) })),
    ),
  );
}

function imports(): Reference[] {
  return scripts().flatMap((from) =>
    [...text(from).matchAll(importSpecifier)].map(([, dynamic, fixed]) => ({
      from,
      address: resolved(from, dynamic ?? fixed),
    })),
  );
}

function precached(): Reference[] {
  return [...text('sw.js').matchAll(/\burl:"([^"]+)"/g)].map(([, address]) => ({
    from: 'sw.js',
    address: resolved('sw.js', address),
  }));
}

function pageAddresses(): Reference[] {
  return [...text('index.html').matchAll(/\s(?:src|href)="([^"]+)"/g)]
    .map(([, address]) => address)
    .filter((address) => !/^[a-z]+:/i.test(address))
    .map((address) => ({ from: 'index.html', address: resolved('index.html', address) }));
}

describe('addresses named by the build', () => {
  it.each([
    ['the preload lists of every chunk', preloads],
    ['the imports of every chunk', imports],
    ["the service worker's precache", precached],
    ['the page', pageAddresses],
  ])('%s name files of the output', (_name, collect) => {
    const references = collect();
    // A format this scan no longer reads would pass unseen.
    expect(references.length).toBeGreaterThan(0);
    const missing = references.filter(({ address }) => !existsSync(join(outDir, address)));
    expect(missing).toEqual([]);
  });
});
