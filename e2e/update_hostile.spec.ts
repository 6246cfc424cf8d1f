// The update check of the production build in Chromium against a hostile update service: a small
// gzip answer that expands to 1 GiB and a 50 MB answer, with and without a declared length, each
// of which ends well within the 5 s limit as a failure of the client ("401", logged), with the
// page's JavaScript memory bounded and no log line longer than the answer limit; and a record
// nested too deeply to be logged, which ends as unreadable records ("402").
import type { CDPSession, Page } from '@playwright/test';
import { answerByteLimit } from '../src/platform/http';
import {
  gzipBomb,
  longAnswerBytes,
  nestedRecordAnswer,
  type Streamed,
  streamAnswer,
} from '../src/update/hostile_answers.fixture';
import { debugLog, expect, openApp, test } from './harness';
import { type Answer, UpdateService, updateAppUrl } from './support/update_service';

test.use({ baseURL: updateAppUrl, viewport: { width: 390, height: 844 }, locale: 'en-US' });

const refusedLine = `update check: the answer is longer than ${answerByteLimit} bytes`;
const bomb = gzipBomb('{"code":"000","msg":"', 1024);
const fiftyMegabytes = longAnswerBytes(50 * 1000 * 1000);

/** The page's JavaScript heap and the buffers it holds outside it, in bytes. */
async function heapBytes(session: CDPSession): Promise<number> {
  const usage = (await session.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Samples the heap until `stop` resolves and gives the highest figure seen. */
async function peakHeap(session: CDPSession, stop: Promise<unknown>): Promise<number> {
  let peak = 0;
  let stopped = false;
  void stop.finally(() => {
    stopped = true;
  });
  while (!stopped) {
    peak = Math.max(peak, await heapBytes(session));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Math.max(peak, await heapBytes(session));
}

/** Resolves true once the debug log holds `line`, false when `ms` pass first. */
async function logged(page: Page, line: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if ((await debugLog(page)).includes(line)) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

interface Case {
  name: string;
  answer: (res: Parameters<Answer>[0]) => Promise<Streamed | undefined>;
}

const cases: Case[] = [
  {
    name: 'a 1 MB gzip answer that expands to 1 GiB',
    answer: async (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(bomb);
      return undefined;
    },
  },
  {
    name: 'a 50 MB answer declaring its length',
    answer: (res) => streamAnswer(res, fiftyMegabytes, true),
  },
  {
    name: 'a 50 MB answer without a declared length',
    answer: (res) => streamAnswer(res, fiftyMegabytes, false),
  },
];

/** Opens the app and holds the service's answer until the page has settled and been measured. */
async function openWithHeldAnswer(page: Page, service: UpdateService): Promise<void> {
  await service.serve(page);
  await openApp(page);
  await service.arrived;
}

for (const c of cases) {
  test(`${c.name}: "401" within 5 s, memory and log bounded`, async ({ page }) => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let streamed: Promise<Streamed | undefined> = Promise.resolve(undefined);
    const service = await UpdateService.start((res) => {
      streamed = released.then(() => c.answer(res));
    });
    try {
      const session = await page.context().newCDPSession(page);
      await openWithHeldAnswer(page, service);
      await session.send('HeapProfiler.collectGarbage');
      const before = await heapBytes(session);

      release();
      const refused = logged(page, refusedLine, 5_000);
      const peak = await peakHeap(session, refused);
      expect(await refused).toBe(true);
      await expect(page.getByTestId('home')).toBeVisible();

      expect(peak - before).toBeLessThan(16 * 1024 * 1024);
      const lines = await debugLog(page);
      expect(lines.filter((line) => line.length > answerByteLimit)).toEqual([]);
      expect(lines.filter((line) => line.startsWith('update check:'))).toEqual([refusedLine]);
      const sent = await streamed;
      // A long answer is dropped unread: the page hangs up while the service holds back the rest.
      if (sent !== undefined) expect(sent.finished).toBe(false);
    } finally {
      await service.stop();
    }
  });
}

test('a first record nested too deeply to be logged: "402", no update offered, the home screen', async ({
  page,
}) => {
  const service = await UpdateService.start((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A forced update to 9.9.9, were the record read.
    res.end(nestedRecordAnswer(20_000));
  });
  try {
    await service.serve(page);
    await openApp(page);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    const lines = await debugLog(page);
    const codeLine = lines.indexOf('------------000-----------------');
    // The records step ended at the record's logging: no closing line, nothing logged as "401".
    expect(lines.slice(codeLine, codeLine + 2)).toEqual(['------------000-----------------', '1']);
    expect(lines).not.toContain('-----------------------------');
    expect(lines.filter((line) => line.startsWith('update check:'))).toEqual([]);
  } finally {
    await service.stop();
  }
});
