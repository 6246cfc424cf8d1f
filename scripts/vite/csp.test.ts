/*
 * Checks the policy code at two levels: the pure helpers on hand-written input, then the plugin in
 * a real Vite build written to a temporary folder. The helper tests fix what counts as inline
 * code, how hashes are listed per directive and which service addresses yield an origin. The build
 * test reads the emitted page back, splits its policy into directives and compares them with
 * hashes worked out here from that same page, so a policy computed from an earlier form of the
 * page fails.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { contentSecurityPolicy, inlineCode, policyFor, serviceOrigin } from './csp';

/**
 * Builds the expected source expression without calling csp.ts. The single quotes belong to the
 * expression, and the digest covers the exact UTF-8 text, so one changed space gives another hash.
 */
const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy of a built page, directive by directive. */
function directives(html: string): Map<string, string[]> {
  // Stopping at the next double quote is enough because the policy itself quotes its keywords and
  // hashes with single quotes only.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) throw new Error('no policy in the page');
  return new Map(
    content.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values] as const;
    }),
  );
}

describe('inline code of a page', () => {
  // The first script has a src, so 'self' covers it; the commented script is matched as one whole
  // comment and skipped; the onclick stands in text, outside a tag. Attribute values are expected
  // with entities decoded, since the browser hashes the decoded value: &amp;&amp; becomes &&.
  it('finds inline scripts, styles and attributes, and leaves out what the browser would not run', () => {
    const found = inlineCode(`<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index.js"></script>
<script>window.a = 1;</script>
<STYLE media="all">body{margin:0}</STYLE>
<!-- <script>commented()</script> -->
</head><body>
<div style="color: &quot;red&quot;; width:1px" data-x='y'>text onclick="no"</div>
<img src="a.png" onload='this.dataset.ok = "1" &amp;&amp; 1'>
</body></html>`);
    expect(found).toEqual({
      scripts: ['window.a = 1;'],
      styles: ['body{margin:0}'],
      styleAttributes: ['color: "red"; width:1px'],
      handlerAttributes: ['this.dataset.ok = "1" && 1'],
    });
  });

  // The semicolon closing each expected string proves that nothing follows in that directive. The
  // repeated style 'a' must give one hash, and 'unsafe-hashes' appears only once an attribute
  // value is present.
  it('allows hashed elements by themselves and attributes only under unsafe-hashes', () => {
    const none = { scripts: [], styles: [], styleAttributes: [], handlerAttributes: [] };
    expect(policyFor(none, undefined)).toContain("script-src 'self'; style-src 'self';");
    const policy = policyFor({ ...none, styles: ['a', 'a'], styleAttributes: ['b'] }, undefined);
    expect(policy).toContain(`style-src 'self' ${sha256('a')} 'unsafe-hashes' ${sha256('b')};`);
  });

  // Only scheme, host and port survive, so /base/ is dropped and :8443 stays. "not an address"
  // makes the URL constructor throw, while the ftp address parses but is turned down for its
  // protocol.
  it.each([
    ['https://updates.example.com:8443/base/', 'https://updates.example.com:8443'],
    ['http://127.0.0.1:4432', 'http://127.0.0.1:4432'],
    ['', undefined],
    [undefined, undefined],
    ['not an address', undefined],
    ['ftp://example.com', undefined],
  ])('takes the update service origin of %j as %j', (base, origin) => {
    expect(serviceOrigin(base)).toBe(origin);
  });
});

describe('the policy of a build', () => {
  // A real build of a page with a first-frame style that refers to a public picture: Vite fills
  // the picture's address in only after the page's last transform hook.
  it('hashes inline elements as emitted and allows the update service', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quelvarin-csp-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    mkdirSync(join(root, 'public/img'), { recursive: true });
    writeFileSync(join(root, 'public/img/logo.png'), Buffer.alloc(8000, 1));
    writeFileSync(join(root, 'main.js'), 'document.body.dataset.started = "yes";\n');
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
<style>#app{background:url(/img/logo.png)}</style>
<script>window.firstFrame = 1;</script>
</head><body><div id="app" style="min-height:100vh"></div>
<script type="module" src="/main.js"></script></body></html>`,
    );
    // The update address reaches the plugin the way the app's build gets it.
    vi.stubEnv('VITE_UPDATE_BASE_URL', 'https://updates.example.com:8443/base');
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    await build({
      root,
      base: './',
      configFile: false,
      envFile: false,
      logLevel: 'silent',
      plugins: [contentSecurityPolicy()],
      build: { outDir: join(root, 'dist') },
    });
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const policy = directives(html);
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    // The source says /img/logo.png; the relative base rewrites it. This shows that the text
    // hashed below differs from the text written above.
    expect(style).toContain('url(img/logo.png)');
    expect(policy.get('style-src')).toEqual([
      "'self'",
      sha256(style),
      "'unsafe-hashes'",
      sha256('min-height:100vh'),
    ]);
    // The module script keeps a src after the build and needs no hash, and without handler
    // attributes there is no 'unsafe-hashes'.
    expect(policy.get('script-src')).toEqual(["'self'", sha256('window.firstFrame = 1;')]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://updates.example.com:8443']);
    // The policy comes before everything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'));
  });
});
