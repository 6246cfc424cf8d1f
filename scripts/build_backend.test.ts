// The web build with the real backend: the simulated world is a chunk of its own that the page
// never loads unless `?ble=simulated` asks for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Texts only the simulated device's code holds: its default address and its power-off line.
const simulatedMarkers = ['C0:FF:EE:00:00:01', '[P]PWOFF'];

let outDir: string;
let manifest: Manifest;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quelvarin-build-'));
  // As `npm run build` runs: the test runner's NODE_ENV would pull in development-only code.
  const before = { backend: process.env.VITE_BLE_BACKEND, nodeEnv: process.env.NODE_ENV };
  process.env.VITE_BLE_BACKEND = 'auto';
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } });
  } finally {
    restore('VITE_BLE_BACKEND', before.backend);
    restore('NODE_ENV', before.nodeEnv);
  }
  manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}, 180_000);

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The chunks the page loads before anything is imported on demand. */
function initialChunks(): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  visit(entry);
  return [...seen].map((key) => manifest[key].file);
}

const text = (file: string) => readFileSync(join(outDir, file), 'utf8');

describe('web build with the real backend', () => {
  it('loads no simulated-device code at start', () => {
    const initial = initialChunks();
    expect(initial.length).toBeGreaterThan(0);
    const withSimulated = initial.filter((file) =>
      simulatedMarkers.some((m) => text(file).includes(m)),
    );
    expect(withSimulated).toEqual([]);
  });

  it('keeps the simulated world as a chunk of its own for ?ble=simulated', () => {
    const initial = new Set(initialChunks());
    const lazy = Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith('.js') && !initial.has(file));
    const simulated = lazy.filter((file) => simulatedMarkers.every((m) => text(file).includes(m)));
    expect(simulated).toHaveLength(1);
  });
});
