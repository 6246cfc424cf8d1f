// The demo's update service, served by the development server: `npm start` points the update
// check at it, and the demo panel chooses its next answer with a cookie, so each browser gets its
// own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import type { Plugin } from 'vite';

export const demoUpdatePrefix = '/__quelvarin-demo';
export const demoUpdateCookie = 'quelvarin-demo-update';
/** Set for the app while this service answers its update check: the service's own address. */
export const demoOriginVariable = 'VITE_DEMO_UPDATE_ORIGIN';
const servicePath = '/admin/setting/ajaxSelectAppVersion2.do';
const installPath = '/install';

export type DemoUpdateAnswer = 'none' | 'optional' | 'forced';

/** The answer chosen by the cookie of the request; "none" without one. */
export function chosenAnswer(cookieHeader: string | undefined): DemoUpdateAnswer {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === demoUpdateCookie && (value === 'optional' || value === 'forced')) return value;
  }
  return 'none';
}

/** One part higher than `installed`: "1.0.0" gives "1.0.1". */
export function newerThan(installed: string): string {
  return installed.replace(/\d+$/, (last) => String(Number(last) + 1));
}

/**
 * The service's answer body for `answer`. "none" offers the installed version itself, so the
 * splash moves on at once instead of waiting out its fallback as it does for an empty answer.
 */
export function answerBody(answer: DemoUpdateAnswer, installed: string, installUrl: string) {
  const row = {
    versionName: answer === 'none' ? installed : newerThan(installed),
    installOption: answer === 'forced' ? '1' : '0',
    installUrl,
  };
  return { code: '000', msg: null, rows: [row] };
}

/**
 * Answers the update check and the install page under `demoUpdatePrefix`; calls `next` for
 * every other request. `origin` is the server's own address, for the install link.
 */
export function demoUpdateHandler(installed: string, origin: () => string) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const url = request.url ?? '';
    if (!url.startsWith(`${demoUpdatePrefix}/`)) {
      next();
      return;
    }
    const path = url.slice(demoUpdatePrefix.length).split('?')[0];
    if (path === installPath) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><meta charset="utf-8"><title>Quelvarin demo</title><p>The demo has no download: this page stands for the app store.</p>',
      );
      return;
    }
    if (path !== servicePath || request.method !== 'POST') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    // The body is the app's fixed request; read it to the end before answering.
    request.resume();
    request.on('end', () => {
      const answer = chosenAnswer(request.headers.cookie);
      const body = answerBody(answer, installed, `${origin()}${demoUpdatePrefix}${installPath}`);
      // A chosen update is answered once: the start after it is a normal one again, so a forced
      // update cannot hold the demo for good.
      const clearChoice =
        answer === 'none' ? {} : { 'Set-Cookie': `${demoUpdateCookie}=; Path=/; Max-Age=0` };
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        ...clearChoice,
      });
      response.end(JSON.stringify(body));
    });
  };
}

/** The first port from `from` that `host` can listen on; 0 asks the system for any free one. */
async function firstFreePort(from: number, host: string | undefined): Promise<number> {
  for (let port = from; port <= 65535; port++) {
    const free = await new Promise<number | undefined>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(undefined);
        else reject(error);
      });
      probe.listen(port, host, () => {
        const bound = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(bound));
      });
    });
    if (free !== undefined) return free;
  }
  throw new Error(`no free port from ${from} on ${host ?? 'any address'}`);
}

/**
 * Serves the demo's update answers from the development server and, unless an update address is
 * set, points the app's update check at them. Builds, previews and tests are left alone.
 */
export function demoUpdate(installed: string): Plugin {
  let origin = '';
  return {
    name: 'quelvarin-demo-update',
    apply: 'serve',
    async config(config, { mode, isPreview }) {
      if (mode === 'test' || isPreview) return;
      // A restart of the same server finds the address it set itself, and keeps it.
      const earlier = process.env[demoOriginVariable];
      const ours =
        earlier !== undefined &&
        process.env.VITE_UPDATE_BASE_URL === `${earlier}${demoUpdatePrefix}`;
      if (process.env.VITE_UPDATE_BASE_URL && !ours) return;
      // The host the server listens on: unset is "localhost", `true` every address.
      const host = config.server?.host;
      const listenHost = typeof host === 'string' ? host : host === true ? undefined : 'localhost';
      // The app's update address is fixed before the server listens: so the port is chosen now,
      // the way the server would move past a taken one, and the server is held to it.
      const asked = config.server?.port ?? 5173;
      const port =
        ours && earlier !== undefined
          ? Number(new URL(earlier).port)
          : config.server?.strictPort && asked !== 0
            ? asked
            : await firstFreePort(asked, listenHost);
      origin = `http://${listenHost === 'localhost' ? 'localhost' : '127.0.0.1'}:${port}`;
      process.env.VITE_UPDATE_BASE_URL = `${origin}${demoUpdatePrefix}`;
      process.env[demoOriginVariable] = origin;
      return { server: { port, strictPort: true } };
    },
    configureServer(server) {
      server.middlewares.use(demoUpdateHandler(installed, () => origin));
    },
  };
}
