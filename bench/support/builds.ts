// The builds the figures are taken of, and what their files weigh.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { build, type Manifest } from 'vite';

/** Runs `run` with these build variables set (undefined: unset), then puts them back. */
async function withEnv(env: Record<string, string | undefined>, run: () => Promise<unknown>) {
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const put = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  put(env);
  try {
    await run();
  } finally {
    put(before);
  }
}

/** The production build (real backend), with the update service at `updateBaseUrl` if given. */
export function appBuild(outDir: string, updateBaseUrl?: string): Promise<void> {
  return withEnv(
    {
      VITE_BLE_BACKEND: 'auto',
      VITE_UPDATE_BASE_URL: updateBaseUrl,
      NODE_ENV: 'production',
      QUELVARIN_OUT_DIR: undefined,
    },
    () => build({ logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } }),
  );
}

/** The smallest Vite + Preact page, the baseline of the initial JavaScript. */
export function helloBuild(outDir: string): Promise<void> {
  return withEnv({ NODE_ENV: 'production' }, () =>
    build({
      root: 'bench/pages/hello',
      configFile: false,
      base: './',
      plugins: [preact()],
      logLevel: 'silent',
      build: { outDir, manifest: true, emptyOutDir: true },
    }),
  );
}

/** A Node script of the bench, bundled with the app code it imports (dependencies stay outside). */
export function nodeScriptBuild(entry: string, outDir: string): Promise<void> {
  return withEnv({ NODE_ENV: 'production' }, () =>
    build({
      configFile: false,
      logLevel: 'silent',
      define: { __BLE_BACKEND_DEFAULT__: '"auto"', __APP_VERSION__: '"0.0.0"' },
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: 'main.mjs' } },
      },
    }),
  );
}

export const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function manifestOf(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The entry chunk and its static imports: what the page loads before anything on demand. */
export function initialBytes(dir: string): { js: number; css: number } {
  const manifest = manifestOf(dir);
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  if (entry) visit(entry);
  let js = 0;
  let css = 0;
  for (const key of seen) {
    js += gzipBytes(join(dir, manifest[key].file));
    // A stylesheet moved into index.html is counted with the page's inline styles below.
    for (const sheet of manifest[key].css ?? []) {
      if (existsSync(join(dir, sheet))) css += gzipBytes(join(dir, sheet));
    }
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, style] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    css += gzipSync(style, { level: 9 }).length;
  }
  return { js, css };
}

/** Gzip bytes of the build's JavaScript files named by their paths under `dir`. */
export function jsBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const file of files) if (existsSync(join(dir, file))) sum += gzipBytes(join(dir, file));
  return sum;
}

export function fontBytes(dir: string, language: string): number {
  const css = readFileSync(join(dir, 'assets/fonts', `${language}.css`), 'utf8');
  return [...css.matchAll(/url\("\.\/([^"]+)"\)/g)].reduce(
    (sum, [, file]) => sum + statSync(join(dir, 'assets/fonts', file)).size,
    0,
  );
}

export function allFontBytes(dir: string, languages: readonly string[]): number {
  const listed = new Set<string>();
  for (const language of languages) {
    const css = readFileSync(join(dir, 'assets/fonts', `${language}.css`), 'utf8');
    for (const [, file] of css.matchAll(/url\("\.\/([^"]+)"\)/g)) listed.add(file);
  }
  return [...listed].reduce((sum, file) => sum + statSync(join(dir, 'assets/fonts', file)).size, 0);
}
