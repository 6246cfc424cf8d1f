/*
 * Tests the demo update service first as a bare request handler behind a plain HTTP server, then
 * as a plugin inside real Vite development servers. The handler tests send cookies and compare the
 * returned rows and the cookie set in reply. The plugin tests watch how the port is chosen and
 * what is announced through two environment variables, which the plugin writes to process.env
 * while the server is being created. Since that state is shared by the whole process, each of
 * those tests starts with both variables unset and puts the earlier values back afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import {
  type AddressInfo,
  createServer as createNetServer,
  type Server as NetServer,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  demoOriginVariable,
  demoUpdate,
  demoUpdateCookie,
  demoUpdateHandler,
  demoUpdatePrefix,
} from './demo_update';

let server: Server;
let origin: string;
const servicePath = `${demoUpdatePrefix}/admin/setting/ajaxSelectAppVersion2.do`;

beforeAll(async () => {
  // The origin is passed as a function because the port is known only after listening; the handler
  // reads it per request, by which time it is set.
  const handler = demoUpdateHandler('1.0.9', () => origin);
  server = createServer((request, response) =>
    handler(request, response, () => {
      // Stands in for the rest of the development server: an answer of "app" means the handler
      // called next.
      response.writeHead(200);
      response.end('app');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function ask(cookie?: string) {
  return fetch(`${origin}${servicePath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: '{"appType":"AOS","serviceCode":"8097"}',
  });
}

describe('the demo update service', () => {
  const cleared = `${demoUpdateCookie}=; Path=/; Max-Age=0`;
  // The next version raises the last number as a whole, so 1.0.9 becomes 1.0.10. An unknown value
  // such as "bogus" counts as no choice, and only a real choice is cleared in the reply;
  // headers.get gives null when no cookie is set.
  it.each([
    [undefined, [{ versionName: '1.0.9', installOption: '0' }], null],
    [`${demoUpdateCookie}=none`, [{ versionName: '1.0.9', installOption: '0' }], null],
    [
      `other=1; ${demoUpdateCookie}=optional`,
      [{ versionName: '1.0.10', installOption: '0' }],
      cleared,
    ],
    [`${demoUpdateCookie}=forced`, [{ versionName: '1.0.10', installOption: '1' }], cleared],
    [`${demoUpdateCookie}=bogus`, [{ versionName: '1.0.9', installOption: '0' }], null],
  ])('with the cookie %j answers the rows %j and sets the cookie %j', async (cookie, rows, set) => {
    const answer = await ask(cookie);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('set-cookie')).toBe(set);
    const body = (await answer.json()) as { code: string; rows: Record<string, string>[] };
    expect(body.code).toBe('000');
    // The install address is the same in every case, so it is added here rather than repeated in
    // the table.
    expect(body.rows).toEqual(
      rows.map((row) => ({ ...row, installUrl: `${origin}${demoUpdatePrefix}/install` })),
    );
  });

  // The service path answers POST only, so this plain GET gets 404. An unknown path under the
  // prefix is refused too, not handed on to the app.
  it('serves the install page, refuses other paths under its prefix and passes the rest on', async () => {
    expect((await fetch(`${origin}${demoUpdatePrefix}/install`)).status).toBe(200);
    expect((await fetch(`${origin}${servicePath}`)).status).toBe(404);
    expect((await fetch(`${origin}${demoUpdatePrefix}/other`)).status).toBe(404);
    expect(await (await fetch(`${origin}/index.html`)).text()).toBe('app');
  });
});

describe('the development server with the demo update service', () => {
  const variables = ['VITE_UPDATE_BASE_URL', demoOriginVariable] as const;
  let saved: (string | undefined)[];
  let blocker: NetServer;
  let taken: number;
  let root: string;

  beforeEach(async () => {
    saved = variables.map((name) => process.env[name]);
    // A leftover update address would make the plugin step aside before choosing a port, so both
    // variables must go before a server is created.
    for (const name of variables) delete process.env[name];
    root = await mkdtemp(join(tmpdir(), 'demo-update-'));
    // Stays listening for the whole test, so that `taken` is a port really in use on 127.0.0.1.
    blocker = createNetServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    taken = (blocker.address() as AddressInfo).port;
  });

  afterEach(async () => {
    variables.forEach((name, i) => {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    await rm(root, { recursive: true, force: true });
  });

  // The plugin's config hook runs during creation, so the variables and the port are settled once
  // this resolves, before listen is called.
  function devServer(server: { port: number; strictPort?: boolean }, mode = 'development') {
    return createViteServer({
      root,
      mode,
      configFile: false,
      logLevel: 'silent',
      plugins: [demoUpdate('1.0.9')],
      optimizeDeps: { noDiscovery: true },
      server: { host: '127.0.0.1', ...server },
    });
  }

  // The plugin probes upward from the requested port: with 40000 taken it tries 40001, and so on
  // until one is free.
  it('moves past a taken port, and the address given to the app is the one that answers', async () => {
    const vite = await devServer({ port: taken });
    try {
      await vite.listen();
      const served = vite.resolvedUrls?.local[0];
      expect(served).not.toBe(`http://127.0.0.1:${taken}/`);
      // Vite's resolved address ends in a slash and the announced origin does not.
      expect(served).toBe(`${process.env[demoOriginVariable]}/`);
      const base = vite.config.env.VITE_UPDATE_BASE_URL as string;
      expect(base).toBe(`${served}__quelvarin-demo`);
      expect(vite.config.env[demoOriginVariable]).toBe(process.env[demoOriginVariable]);
      // Follows the address as the app would, which shows that the middleware is mounted and
      // builds its install link from the same origin.
      const answer = await fetch(`${base}/admin/setting/ajaxSelectAppVersion2.do`, {
        method: 'POST',
        headers: { Cookie: `${demoUpdateCookie}=forced` },
        body: '{}',
      });
      const body = (await answer.json()) as { rows: Record<string, string>[] };
      expect(body.rows[0].installUrl).toBe(`${base}/install`);
    } finally {
      await vite.close();
    }
  });

  // A strict, non-zero port is not probed: the origin is announced as asked, and the clash shows
  // only when listen rejects.
  it('holds a strict port: taken, the server fails to start rather than move', async () => {
    const vite = await devServer({ port: taken, strictPort: true });
    try {
      expect(process.env[demoOriginVariable]).toBe(`http://127.0.0.1:${taken}`);
      await expect(vite.listen()).rejects.toThrow(/in use/);
    } finally {
      await vite.close();
    }
  });

  // Port 0 is probed even when strict, because an address ending in :0 could not be announced. The
  // system picks a port for the probe, and the server is then held to that number.
  it.each([
    [{ port: 0 }, 'development'],
    [{ port: 0, strictPort: true }, 'development'],
  ])('for any port (%j) picks one first and announces it', async (server, mode) => {
    const vite = await devServer(server, mode);
    try {
      await vite.listen();
      expect(vite.config.server.port).not.toBe(0);
      expect(vite.resolvedUrls?.local[0]).toBe(`${process.env[demoOriginVariable]}/`);
    } finally {
      await vite.close();
    }
  });

  // Test mode leaves the config hook before it reads or writes anything, so port 0 stays as given.
  it('in tests leaves the port and the update address alone', async () => {
    const vite = await devServer({ port: 0 }, 'test');
    try {
      expect(vite.config.server.port).toBe(0);
      expect(process.env.VITE_UPDATE_BASE_URL).toBeUndefined();
      expect(process.env[demoOriginVariable]).toBeUndefined();
    } finally {
      await vite.close();
    }
  });

  // With no demo origin set, the address cannot be the plugin's own, so the hook returns before
  // probing. The port therefore stays the taken one, which does no harm as this server never
  // listens.
  it('leaves an update address set from outside alone, and the panel without its service', async () => {
    process.env.VITE_UPDATE_BASE_URL = 'https://updates.example';
    const vite = await devServer({ port: taken });
    try {
      expect(vite.config.server.port).toBe(taken);
      expect(vite.config.env.VITE_UPDATE_BASE_URL).toBe('https://updates.example');
      expect(vite.config.env[demoOriginVariable]).toBeUndefined();
    } finally {
      await vite.close();
    }
  });
});
