// Screenshots the contact sheet in Chromium.
// Usage: node assets-src/contact-sheet.mjs <out.png> [scale]
// Writes the whole page to out.png and each section to out-1.png, out-2.png, ...
import { execSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * URL '..' resolves to the folder above assets-src with a trailing separator, which the prefix
 * check in the server relies on.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const [out = 'contact-sheet.png', scale = '1'] = process.argv.slice(2);
const TYPES = {
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.otf': 'font/otf',
};

// Serves files below the repository root only.
const server = createServer(async (req, res) => {
  // Percent escapes are decoded before normalizing, so '%2e%2e' is seen by the checks below as
  // '..' and not as an ordinary name.
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
  const file = join(root, path);
  if (!file.startsWith(root) || path.split(sep).includes('..')) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port. The address is known only once listening has begun, so
// the wait must come before server.address().
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await chromium.launch({
  executablePath: execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
});
try {
  const page = await browser.newPage({ viewport: { width: 1450, height: 900 } });
  await page.goto(`http://127.0.0.1:${port}/assets-src/contact-sheet.html?scale=${scale}`);
  // The screenshots wait until the page sets data-ready on its body, so a sheet that is still
  // loading is not captured.
  await page.waitForSelector('body[data-ready="true"]');
  await page.screenshot({ path: out, fullPage: true });
  const sections = await page.locator('section').all();
  for (const [i, section] of sections.entries()) {
    // The index starts at 0, so the first section of sheet.png goes to sheet-1.png.
    await section.screenshot({ path: out.replace(/\.png$/, `-${i + 1}.png`) });
  }
  console.log(`wrote ${out} and ${sections.length} sections`);
} finally {
  await browser.close();
  // An open server would keep the Node process running after the last screenshot.
  server.close();
}
