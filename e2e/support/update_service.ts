// An update service of a test's own, reached by the build whose update address is the local
// service of playwright.config.ts. That address is taken by e2e/splash_update.spec.ts, so the page's
// requests to it are passed on to this server, which listens on a port the system picks. The
// page still addresses (and its policy still checks) the configured service.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

const basePort = Number(process.env.QUELVARIN_E2E_PORT ?? 4317);
/** The build with an update address, and that address. */
export const updateAppUrl = `http://127.0.0.1:${basePort + 1}/`;
export const configuredService = `http://127.0.0.1:${basePort + 2}`;
export const servicePath = '/admin/setting/ajaxSelectAppVersion2.do';

export type Answer = (res: ServerResponse) => void;

export class UpdateService {
  /** Paths of the requests received, oldest first. */
  readonly received: string[] = [];
  private arrivedResolve: () => void = () => {};
  /** Resolves when the first request has arrived. */
  readonly arrived = new Promise<void>((resolve) => {
    this.arrivedResolve = resolve;
  });

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** `answer` is called for each POST once its body has been read. */
  static async start(answer: Answer): Promise<UpdateService> {
    let service: UpdateService | undefined;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      req.resume();
      req.on('end', () => {
        service?.received.push(req.url ?? '');
        service?.arrivedResolve();
        answer(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    service = new UpdateService(server, `http://127.0.0.1:${port}`);
    return service;
  }

  /** Passes the page's requests for the configured service on to this one. */
  async serve(page: Page): Promise<void> {
    await page.route(`${configuredService}/**`, (route) =>
      route.continue({ url: route.request().url().replace(configuredService, this.url) }),
    );
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
