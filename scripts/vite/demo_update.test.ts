import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUpdateCookie, demoUpdateHandler, demoUpdatePrefix } from './demo_update';

let server: Server;
let origin: string;
const servicePath = `${demoUpdatePrefix}/admin/setting/ajaxSelectAppVersion2.do`;

beforeAll(async () => {
  const handler = demoUpdateHandler('1.0.9', () => origin);
  server = createServer((request, response) =>
    handler(request, response, () => {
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
  it.each([
    [undefined, []],
    [`${demoUpdateCookie}=none`, []],
    [`other=1; ${demoUpdateCookie}=optional`, [{ versionName: '1.0.10', installOption: '0' }]],
    [`${demoUpdateCookie}=forced`, [{ versionName: '1.0.10', installOption: '1' }]],
    [`${demoUpdateCookie}=bogus`, []],
  ])('with the cookie %j answers the rows %j', async (cookie, rows) => {
    const answer = await ask(cookie);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { code: string; rows: Record<string, string>[] };
    expect(body.code).toBe('000');
    expect(body.rows).toEqual(
      rows.map((row) => ({ ...row, installUrl: `${origin}${demoUpdatePrefix}/install` })),
    );
  });

  it('serves the install page, refuses other paths under its prefix and passes the rest on', async () => {
    expect((await fetch(`${origin}${demoUpdatePrefix}/install`)).status).toBe(200);
    expect((await fetch(`${origin}${servicePath}`)).status).toBe(404);
    expect((await fetch(`${origin}${demoUpdatePrefix}/other`)).status).toBe(404);
    expect(await (await fetch(`${origin}/index.html`)).text()).toBe('app');
  });
});
