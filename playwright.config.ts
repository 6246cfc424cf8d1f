import { defineConfig } from '@playwright/test';
import { findChromium, missingBrowserLine } from './scripts/browser.mjs';

// Every browser test runs, or none does: without a browser the run stops here with one line.
const chromium = findChromium();
if (!chromium) {
  console.error(missingBrowserLine);
  process.exit(1);
}

const port = Number(process.env.QUELVARIN_E2E_PORT ?? 4317);
// A second build whose update service is the local server of e2e/splash_update.spec.ts.
const updateAppPort = port + 1;
const updateServicePort = port + 2;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  // The production build, served as a plain static host serves it: a missing file is a 404, as
  // on any real host (never the page, as a development server answers).
  webServer: [
    {
      command: `npx vite build --logLevel warn && node scripts/static_server.mjs dist-e2e --port ${port}`,
      url: `http://127.0.0.1:${port}/`,
      env: { QUELVARIN_OUT_DIR: 'dist-e2e' },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --logLevel warn && node scripts/static_server.mjs dist-e2e-update --port ${updateAppPort}`,
      url: `http://127.0.0.1:${updateAppPort}/`,
      env: {
        QUELVARIN_OUT_DIR: 'dist-e2e-update',
        VITE_UPDATE_BASE_URL: `http://127.0.0.1:${updateServicePort}`,
      },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--enable-features=WebBluetooth',
      ],
    },
  },
});
