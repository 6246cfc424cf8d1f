import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { demoUpdate } from './scripts/vite/demo_update';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command }) => ({
  plugins: [preact(), demoUpdate(pkg.version)],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // `npm start` is the demo with the simulated device; builds default to the real backend.
    __BLE_BACKEND_DEFAULT__: JSON.stringify(
      process.env.VITE_BLE_BACKEND ?? (command === 'serve' ? 'simulated' : 'auto'),
    ),
  },
  build: { outDir: process.env.QUELVARIN_OUT_DIR ?? 'dist', target: 'es2022' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'assets-src/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
}));
