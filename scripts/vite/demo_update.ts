// The demo's update service, served by the development server: `npm start` points the update
// check at it, and the demo panel chooses its answer with a cookie, so each browser gets its own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export const demoUpdatePrefix = '/__quelvarin-demo';
export const demoUpdateCookie = 'quelvarin-demo-update';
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

/** The service's answer body for `answer`, offering a version above `installed`. */
export function answerBody(answer: DemoUpdateAnswer, installed: string, installUrl: string) {
  const rows =
    answer === 'none'
      ? []
      : [
          {
            versionName: newerThan(installed),
            installOption: answer === 'forced' ? '1' : '0',
            installUrl,
          },
        ];
  return { code: '000', msg: null, rows };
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
      const body = answerBody(
        chosenAnswer(request.headers.cookie),
        installed,
        `${origin()}${demoUpdatePrefix}${installPath}`,
      );
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    });
  };
}

/**
 * Serves the demo's update answers from the development server and, unless an update address is
 * set, points the app's update check at them. Builds and tests are left alone.
 */
export function demoUpdate(installed: string): Plugin {
  let origin = 'http://127.0.0.1:5173';
  return {
    name: 'quelvarin-demo-update',
    apply: 'serve',
    config(config, { mode }) {
      if (mode === 'test' || process.env.VITE_UPDATE_BASE_URL) return;
      const host = typeof config.server?.host === 'string' ? config.server.host : '127.0.0.1';
      origin = `http://${host === 'localhost' ? 'localhost' : '127.0.0.1'}:${config.server?.port ?? 5173}`;
      process.env.VITE_UPDATE_BASE_URL = `${origin}${demoUpdatePrefix}`;
    },
    configureServer(server) {
      server.middlewares.use(demoUpdateHandler(installed, () => origin));
    },
  };
}
