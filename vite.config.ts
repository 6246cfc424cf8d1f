import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy } from './scripts/vite/csp.js';
import { demoUpdate } from './scripts/vite/demo_update.js';
import { inlineEntryCss } from './scripts/vite/inline_entry_css.js';
import { pwa } from './scripts/vite/pwa.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => ({
  // The policy comes last: it hashes the inline code of the page as it is written out, the entry
  // stylesheet moved into it included.
  plugins: [preact(), demoUpdate(pkg.version), pwa(), inlineEntryCss(), contentSecurityPolicy()],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // `npm start` is the demo with the simulated device; builds default to the real backend.
    __BLE_BACKEND_DEFAULT__: JSON.stringify(
      process.env.VITE_BLE_BACKEND ?? (command === 'serve' ? 'simulated' : 'auto'),
    ),
  },
  // No module preload polyfill in the entry: a browser without modulepreload only fetches a
  // chunk's imports when it runs.
  build: {
    outDir: process.env.QUELVARIN_OUT_DIR ?? 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    // Benchmarks run one file at a time, so that one's load does not skew another's figures.
    fileParallelism: mode !== 'benchmark',
    include: ['src/**/*.test.{ts,tsx}', 'assets-src/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Coverage counts product code only: tests and their fixtures (`*.fixture.ts`) are left out.
    coverage: {
      include: ['src/**/*.{ts,tsx}'],
      exclude: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixture.{ts,tsx}', 'src/**/*.d.ts'],
    },
  },
}));
