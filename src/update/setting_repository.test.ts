/*
 * Runs the update check against a real HTTP server on the loopback address and compares its result
 * code and message, the stored version record, the requests that arrived and the log lines. A test
 * sets `respond` to choose the answer, starts the check with the address in `base` or through
 * VITE_UPDATE_BASE_URL, then looks at `received`, `CST.versionInfo` and the log. Those are shared
 * module state, set anew before each test, so the tests must run one after another. Later groups
 * cover time limits, refused addresses, oversized or deeply nested answers, and a check sent ahead
 * of its reader.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../base/log';
import { answerByteLimit } from '../platform/http';
import { CST } from '../state/cst';
import {
  gzipBomb,
  longAnswerBytes,
  nestedCodeAnswer,
  nestedRecordAnswer,
  type Streamed,
  streamAnswer,
} from './hostile_answers.fixture';
import { SettingRepository } from './setting_repository';
import { VersionModel } from './version_model';

/**
 * One request as the server saw it. The body stays as bytes so that a test can compare it exactly,
 * without a decoding step in between.
 */
interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Put into the answers and then searched for in the log, so it has to be a text that nothing else
 * would write there.
 */
const token = 'tok-7f3a91c2-secret';

let server: Server;
let base: string;
let received: Received[];
/**
 * Looked up when a request has fully arrived, so a test may replace it while the server is already
 * listening, as long as it does so before starting the check.
 */
let respond: (res: ServerResponse) => void;
/**
 * Called after the request was added to `received` and before `respond`, so a test that waits for
 * it finds the request recorded and the answer not yet sent.
 */
let onRequest: () => void;

/**
 * Port 0 lets the system pick a free port. The number exists only once the server listens, hence
 * the read inside the callback; for a TCP server the address is then an object, as the cast says.
 */
function listen(target: Server): Promise<number> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port));
  });
}

/** A port on which nothing listens: bound once, then closed. */
async function deadPort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe);
  // The port must be released before it is handed out; until the close is done a connection could
  // still be accepted instead of refused.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Returns a handler instead of answering, so the tables below can prepare their answers while the
 * tests are being collected, before any server exists. A Buffer body allows bytes that are not
 * valid UTF-8.
 */
function reply(status: number, body: string | Buffer, contentType = 'application/json') {
  return (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/** An answer as the service writes it, the token included. */
function answer(members: Record<string, unknown>): string {
  // The token is spread in last, so it wins over a member of the same name in `members`.
  return JSON.stringify({ ...members, userAuthToken: token });
}

/**
 * Has more members than the three a VersionModel is built from here (versionName, installOption,
 * installUrl). The log test expects the whole row, in this member order.
 */
const row1 = {
  seq: 7,
  appType: 'AOS',
  versionCode: 12,
  versionName: '1.0.4',
  serviceCode: '8097',
  serviceName: 'Quelvarin',
  installOption: '1',
  installUrl: 'https://downloads.example.com/q.apk',
  regDate: '2024-05-02',
  regId: 'admin',
};
/**
 * Differs from the first row in the fields that are read, so a check that took the wrong row would
 * show "1.0.3" instead of "1.0.4".
 */
const row2 = { ...row1, seq: 6, versionName: '1.0.3', installOption: '0' };
/**
 * The copy lacks the `installOption` key altogether; the check is expected to turn that into the
 * text "null".
 */
const { installOption: _omitted, ...rowWithoutOption } = row1;

// A fresh server per test: the client pools connections per address, so a socket that a test
// left behind must not be offered to the next one.
beforeEach(async () => {
  // This record outlives a test. Left in place, it would make a later test that expects no record
  // fail.
  CST.versionInfo = undefined;
  clearLog();
  received = [];
  onRequest = () => {};
  // The default is a success without rows, so tests about the request itself need not choose an
  // answer.
  respond = reply(200, answer({ code: '000', msg: null, rows: [] }));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering waits for the end of the request, so the recorded body is complete by the time the
    // check can finish.
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      onRequest();
      respond(res);
    });
  });
  // Known only after the server listens, so a table row that needs the address has to read it
  // through a function.
  base = `http://127.0.0.1:${await listen(server)}`;
});

afterEach(async () => {
  // Undone here and not at the end of a test, so that a failed test does not pass its fake clock
  // or settings on to the next one.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  // Drops the sockets of silent answers so no request is left hanging.
  server.closeAllConnections();
  // The close calls back once no connection is left, so it must follow the dropping of the
  // sockets; a silent answer would otherwise keep it waiting.
  await new Promise((resolve) => server.close(resolve));
});

describe('SettingRepository.versionCheck answers', () => {
  // In these rows "401" marks an answer that fails as a whole and "402" a "000" answer whose rows
  // cannot be used. The same wrong `msg`, the number 5, gives "402" with a row and "401" with
  // none, because the rows are dealt with before the message is.
  it.each([
    {
      name: '"000" with no rows',
      respond: reply(200, answer({ code: '000', msg: 'ok', rows: [] })),
      code: '000',
      msg: 'ok',
      versionInfo: undefined,
    },
    {
      name: '"000" with two rows: the first is used',
      respond: reply(200, answer({ code: '000', msg: null, rows: [row1, row2] })),
      code: '000',
      msg: undefined,
      versionInfo: new VersionModel('1.0.4', '1', 'https://downloads.example.com/q.apk'),
    },
    {
      name: '"000" with a row without installOption',
      respond: reply(200, answer({ code: '000', rows: [rowWithoutOption] })),
      code: '000',
      msg: undefined,
      versionInfo: new VersionModel('1.0.4', 'null', 'https://downloads.example.com/q.apk'),
    },
    {
      name: '"000" with members of other JSON types: their text forms',
      respond: reply(
        200,
        answer({
          code: '000',
          rows: [{ versionName: 2, installOption: true, installUrl: { a: [1, null] } }],
        }),
      ),
      code: '000',
      msg: undefined,
      versionInfo: new VersionModel('2', 'true', '{"a":[1,null]}'),
    },
    {
      name: '"000" with "rows" a text',
      respond: reply(200, answer({ code: '000', rows: 'none' })),
      code: '402',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: '"000" without "rows"',
      respond: reply(200, answer({ code: '000', msg: 'ok' })),
      code: '402',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: '"000" with rows that are not objects',
      respond: reply(200, answer({ code: '000', rows: [1, 2] })),
      code: '402',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: '"000" with a row and "msg" a number',
      respond: reply(200, answer({ code: '000', msg: 5, rows: [row1] })),
      code: '402',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: '"000" with no rows and "msg" a number',
      respond: reply(200, answer({ code: '000', msg: 5, rows: [] })),
      code: '401',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: 'status 500 with a JSON "code" "500"',
      respond: reply(500, answer({ code: '500', msg: 'server error' })),
      code: '500',
      msg: 'server error',
      versionInfo: undefined,
    },
    {
      name: 'another code: rows are not read',
      respond: reply(200, answer({ code: '900', rows: [row1] })),
      code: '900',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: 'a body that is not JSON',
      respond: reply(200, `{"userAuthToken":"${token}", oops`, 'text/html'),
      code: '401',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: 'a JSON array',
      respond: reply(200, JSON.stringify([{ code: '000', userAuthToken: token }])),
      code: '401',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: '"code" the number 0',
      respond: reply(200, answer({ code: 0, rows: [] })),
      code: '401',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: 'a body that is not UTF-8',
      respond: reply(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])),
      code: '401',
      msg: undefined,
      versionInfo: undefined,
    },
    {
      name: 'a UTF-8 body under another declared charset',
      respond: reply(
        200,
        Buffer.from(answer({ code: '000', msg: '최신 버전', rows: [] }), 'utf8'),
        'application/json; charset=iso-8859-1',
      ),
      code: '000',
      msg: '최신 버전',
      versionInfo: undefined,
    },
  ])('$name → $code', async (c) => {
    respond = c.respond;
    const result = await SettingRepository.versionCheck({ baseUrl: base });
    expect(result.code).toBe(c.code);
    // A null `msg` in the answer must come back as undefined, since ResponseModel maps both null
    // and absent to undefined.
    expect(result.msg).toBe(c.msg);
    // Compares by content. The rows that end in a failure code expect undefined here, so a
    // half-read answer may not leave a record behind.
    expect(CST.versionInfo).toEqual(c.versionInfo);
    // One request even for a failure such as status 500: the check does not try again.
    expect(received).toHaveLength(1);
    const log = logLines().join('\n');
    expect(log).not.toContain(token);
    // The key is looked for as well as the value, so masking the value alone would not be enough.
    expect(log).not.toContain('userAuthToken');
  });

  it('logs the code, the row count, the first row and the closing line', async () => {
    respond = reply(200, answer({ code: '000', msg: null, rows: [row1, row2] }));
    await SettingRepository.versionCheck({ baseUrl: base });
    // Comparing the whole array fixes the order and shows that the second row is counted ("2") but
    // not written out.
    expect(logLines()).toEqual([
      '------------000-----------------',
      '2',
      JSON.stringify(row1),
      '-----------------------------',
    ]);
  });

  // The code line is expected even without a usable code: a missing one reads "null", and an
  // object is written as JSON with the token member taken out at its own depth, leaving {"n":1}.
  it.each([
    {
      name: 'another code',
      members: { code: '500' },
      codeLine: '------------500-----------------',
    },
    { name: 'no code', members: { msg: 'x' }, codeLine: '------------null-----------------' },
    {
      name: 'a code object',
      members: { code: { userAuthToken: token, n: 1 } },
      codeLine: '------------{"n":1}-----------------',
    },
  ])('logs the code line for $name, without the token', async ({ members, codeLine }) => {
    respond = reply(200, answer(members));
    await SettingRepository.versionCheck({ baseUrl: base });
    // Only the first line is compared, because what follows depends on the code.
    expect(logLines()[0]).toBe(codeLine);
    expect(logLines().join('\n')).not.toContain(token);
  });

  it('keeps a token inside a row out of the log', async () => {
    respond = reply(200, answer({ code: '000', rows: [{ ...row1, userAuthToken: token }] }));
    await SettingRepository.versionCheck({ baseUrl: base });
    // The row has to stay usable: the token is kept from the log without the record being
    // rejected.
    expect(CST.versionInfo?.versionName).toBe('1.0.4');
    expect(logLines().join('\n')).not.toContain(token);
  });

  it('leaves an earlier versionInfo as it was when the check fails', async () => {
    const earlier = new VersionModel('1.0.1', '0', 'https://downloads.example.com/old.apk');
    CST.versionInfo = earlier;
    respond = reply(200, answer({ code: '000', rows: 'none' }));
    expect((await SettingRepository.versionCheck({ baseUrl: base })).code).toBe('402');
    // Compares identity, so clearing the record or replacing it with an equal copy would both
    // fail.
    expect(CST.versionInfo).toBe(earlier);
  });
});

describe('SettingRepository.versionCheck request', () => {
  // Both forms of the base must lead to the same path, without a doubled slash.
  it.each(['', '/'])('posts the fixed body with its headers (base ending in "%s")', async (end) => {
    await SettingRepository.versionCheck({ baseUrl: base + end });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/admin/setting/ajaxSelectAppVersion2.do');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    // Compared byte by byte, which also fixes the member order and the absence of spaces.
    expect(request.body.equals(Buffer.from('{"appType":"AOS","serviceCode":"8097"}', 'utf8'))).toBe(
      true,
    );
  });

  it('uses the build setting VITE_UPDATE_BASE_URL by default', async () => {
    // Set long after the repository module was imported, so the setting has to be read when a
    // check runs and not when the module loads.
    vi.stubEnv('VITE_UPDATE_BASE_URL', base);
    expect((await SettingRepository.versionCheck()).code).toBe('000');
    expect(received).toHaveLength(1);
  });

  it('does not follow a redirect to another address', async () => {
    respond = (res) => {
      // The target is this same server, so a followed redirect would show up as a second entry in
      // `received`.
      res.writeHead(307, { Location: `${base}/elsewhere` });
      res.end();
    };
    expect((await SettingRepository.versionCheck({ baseUrl: base })).code).toBe('401');
    expect(received.map((r) => r.url)).toEqual(['/admin/setting/ajaxSelectAppVersion2.do']);
  });
});

describe('SettingRepository.versionCheck failures of the exchange', () => {
  it('completes with "403" when the connection is refused', async () => {
    const result = await SettingRepository.versionCheck({
      baseUrl: `http://127.0.0.1:${await deadPort()}`,
    });
    expect(result.code).toBe('403');
  });

  it.each([
    { name: 'stays silent', respond: () => {} },
    {
      name: 'sends the headers and part of the body, then stays silent',
      // The headers alone must not end the waiting: the time limit has to cover the body too. The
      // answer is left without an end on purpose.
      respond: (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":"000",');
      },
    },
  ])('completes with "402" when the service $name', async (c) => {
    respond = c.respond;
    const result = await SettingRepository.versionCheck({ baseUrl: base, timeLimitMs: 200 });
    expect(result.code).toBe('402');
    expect(CST.versionInfo).toBeUndefined();
  });

  it('waits 5 s for the answer by default', async () => {
    // Just these two are faked; the sockets go on working in real time, so the request can still
    // reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    respond = () => {};
    const arrived = new Promise<void>((resolve) => {
      onRequest = resolve;
    });
    let result: string | undefined;
    const check = SettingRepository.versionCheck({ baseUrl: base }).then((r) => {
      result = r.code;
    });
    // The clock moves only once the request has arrived, so the exchange is under way when the
    // time limit is measured.
    await arrived;
    // At 4999 ms nothing may have ended; one more millisecond makes 5000 and must end the check,
    // which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(result).toBe('402');
  });
});

describe('SettingRepository.versionCheck base address', () => {
  it('accepts an https: address and sends the request', async () => {
    // Nothing listens there, so a request that was made ends as a socket error.
    const result = await SettingRepository.versionCheck({
      baseUrl: `https://127.0.0.1:${await deadPort()}`,
    });
    // "403" proves that a connection was tried; a refused address would have given "401".
    expect(result.code).toBe('403');
  });

  it.each([
    { name: 'http: to another host', base: () => 'http://example.com' },
    {
      name: 'http: to 0.0.0.0, which reaches this machine',
      // Inside the function `base` is the module variable, not this row's member, and it is read
      // when the test runs. The result keeps the port of the running server, so a request let
      // through would be recorded.
      base: () => base.replace('127.0.0.1', '0.0.0.0'),
    },
    { name: 'http: to a look-alike host', base: () => 'http://localhost.example.com' },
    { name: 'another scheme', base: () => base.replace('http:', 'ftp:') },
    { name: 'credentials', base: () => base.replace('//', '//user:pw@') },
    { name: 'not an address', base: () => '127.0.0.1' },
  ])('refuses $name: "401" at once, no request, logged', async (c) => {
    const result = await SettingRepository.versionCheck({ baseUrl: c.base() });
    expect(result.code).toBe('401');
    expect(received).toHaveLength(0);
    // Some of these addresses do not lead to the test server, so an empty `received` proves little
    // for them; the single line ending in "no request" covers those.
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^update check: .*no request$/);
  });

  it.each([undefined, ''])('ends with "401" at once when the setting is %j', async (value) => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', value);
    const result = await SettingRepository.versionCheck();
    expect(result.code).toBe('401');
    expect(logLines()).toEqual(['update check: VITE_UPDATE_BASE_URL is not set, no request']);
  });
});

describe('SettingRepository.versionCheck against a hostile service', () => {
  // 1024 MiB of spaces make the 1 GiB. This and the 50 MB answer are built while the tests are
  // collected, so their own memory is already in the starting value that growth is measured from.
  const bomb = gzipBomb('{"code":"000","msg":"', 1024);
  const fiftyMegabytes = longAnswerBytes(50 * 1000 * 1000);

  /** The highest growth of this process's heap and buffers while `run` runs. */
  async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; growth: number }> {
    // Buffer contents live outside the JavaScript heap, so the heap figure alone would miss a body
    // gathered in buffers. The server shares this process, so its memory counts too.
    const used = () => {
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const before = used();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 5);
    try {
      const result = await run();
      // One more sample at the end, since a short run may finish before the 5 ms timer has fired.
      peak = Math.max(peak, used());
      return { result, growth: peak - before };
    } finally {
      // Also runs when `run` fails; the timer would otherwise go on sampling through the following
      // tests.
      clearInterval(sampler);
    }
  }

  function expectShortLogLines(): void {
    for (const line of logLines()) expect(line.length).toBeLessThanOrEqual(answerByteLimit);
  }

  it('refuses a 1 MB gzip answer that expands to 1 GiB: "401" at the limit, memory bounded', async () => {
    expect(bomb.length).toBeLessThan(1_100_000);
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(bomb);
    };
    const { result, growth } = await peakGrowth(() =>
      SettingRepository.versionCheck({ baseUrl: base }),
    );
    expect(result.code).toBe('401');
    // 32 MiB is a thirty-second of the expanded answer, so holding the unpacked body would fail,
    // while ordinary fluctuation has room.
    expect(growth).toBeLessThan(32 * 1024 * 1024);
    // No code line comes before this one: the answer is given up before anything in it is read.
    expect(logLines()).toEqual([
      `update check: the answer is longer than ${answerByteLimit} bytes`,
    ]);
  });

  it.each([
    { name: 'declaring its length', declareLength: true },
    { name: 'without a declared length', declareLength: false },
  ])('refuses a 50 MB answer $name: "401", the rest is never read', async ({ declareLength }) => {
    let streamed: Promise<Streamed> | undefined;
    respond = (res) => {
      streamed = streamAnswer(res, fiftyMegabytes, declareLength);
    };
    const { result, growth } = await peakGrowth(() =>
      SettingRepository.versionCheck({ baseUrl: base }),
    );
    // The code tells the two endings apart: a client that read on would run into the held-back
    // rest and its time limit, which gives "402" as in the silent-service test.
    expect(result.code).toBe('401');
    expect(CST.versionInfo).toBeUndefined();
    // 32 MiB is 33,554,432 bytes, below the 50,000,000 of the answer, so collecting the whole body
    // would exceed it.
    expect(growth).toBeLessThan(32 * 1024 * 1024);
    // Resolves once the client hangs up, which it must do while the rest is held back.
    const { finished } = await (streamed ?? Promise.reject(new Error('no request')));
    expect(finished).toBe(false);
    expectShortLogLines();
  });

  // The limit is inclusive. The fixture pads the first record to the exact total, and its text is
  // plain ASCII, so characters and bytes agree.
  it.each([
    { name: 'exactly at the limit is read', bytes: answerByteLimit, code: '000' },
    { name: 'one byte over the limit is refused', bytes: answerByteLimit + 1, code: '401' },
  ])('an answer $name', async ({ bytes, code }) => {
    const exact = longAnswerBytes(bytes);
    // No length is declared, so the client has to count what arrives. The limit must stay below
    // `heldAfterBytes` (4 MiB): beyond that `streamAnswer` holds the rest back and both cases
    // would end by time instead.
    respond = (res) => void streamAnswer(res, exact, false);
    expect((await SettingRepository.versionCheck({ baseUrl: base })).code).toBe(code);
    expectShortLogLines();
  });

  // Deep enough that writing the value out overflows the stack, short enough for the limit.
  const depth = 20_000;

  it('ends with "402" when the first record is too deeply nested to be logged', async () => {
    const text = nestedRecordAnswer(depth);
    // Guards the premise: 20,000 levels take 40,000 bytes plus the frame. Past the limit the
    // answer would be refused for its length, with "401", and the nesting would go untested.
    expect(text.length).toBeLessThan(answerByteLimit);
    respond = reply(200, text);
    const result = await SettingRepository.versionCheck({ baseUrl: base });
    expect(result.code).toBe('402');
    expect(CST.versionInfo).toBeUndefined();
    // The code line and the count "1" are out before the row fails, and the closing line is
    // missing. The record is not stored either, although its other members are valid.
    expect(logLines()).toEqual(['------------000-----------------', '1']);
  });

  it('ends with "401" when the code, outside the records, is too deeply nested to be logged', async () => {
    // A level takes 6 bytes here, {"a": and its closing brace, so 10,000 levels make about 60,000
    // bytes.
    respond = reply(200, nestedCodeAnswer(depth / 2));
    const result = await SettingRepository.versionCheck({ baseUrl: base });
    expect(result.code).toBe('401');
    // The one line is the failure's own; no code line precedes it, because writing the code is
    // what failed.
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^update check: /);
  });
});

describe('SettingRepository.sendVersionCheckAhead', () => {
  /** Resolves once the service has received a request. */
  function requestArrives(): Promise<void> {
    // Must be called before the request is sent: it replaces `onRequest`, and a request that came
    // earlier would leave the promise pending.
    return new Promise((resolve) => {
      onRequest = resolve;
    });
  }

  it('asks at once and logs nothing until the check is read, then what a check logs, in order', async () => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', base);
    respond = reply(200, answer({ code: '000', msg: null, rows: [row1, row2] }));
    const arrived = requestArrives();
    SettingRepository.sendVersionCheckAhead();
    await arrived;
    // The answer is in long before the splash screen asks: nothing of it shows yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logLines()).toEqual([]);
    expect(CST.versionInfo).toBeUndefined();
    const ahead = await SettingRepository.versionCheck();
    const lines = logLines();
    // Still one request, so the check took over the answer already fetched.
    expect(received).toHaveLength(1);

    // The same check is now made without one sent ahead, to show that result and log lines do not
    // differ between the two ways.
    clearLog();
    CST.versionInfo = undefined;
    const direct = await SettingRepository.versionCheck();
    expect(received).toHaveLength(2);
    expect(ahead).toEqual(direct);
    expect(lines).toEqual(logLines());
    expect(lines[0]).toBe('------------000-----------------');
    // The cast is needed because the compiler still takes the field for undefined after the
    // assignment above; it does not see that the awaited check fills it.
    expect((CST.versionInfo as VersionModel | undefined)?.versionName).toBe('1.0.4');
  });

  it('is read once: the next check asks again', async () => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', base);
    SettingRepository.sendVersionCheckAhead();
    // The second call must not send again while the first is unread.
    SettingRepository.sendVersionCheckAhead();
    await SettingRepository.versionCheck();
    expect(received).toHaveLength(1);
    await SettingRepository.versionCheck();
    expect(received).toHaveLength(2);
  });

  it('a check with options of its own leaves the one sent ahead for the product', async () => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', base);
    SettingRepository.sendVersionCheckAhead();
    // Options make this check send a request of its own even though the address is the same, which
    // brings the count to two.
    await SettingRepository.versionCheck({ baseUrl: base });
    expect(received).toHaveLength(2);
    await SettingRepository.versionCheck();
    // The count stays at two: the check without options found the one sent ahead still unread.
    expect(received).toHaveLength(2);
  });

  it.each([
    ['unset', '', 'update check: VITE_UPDATE_BASE_URL is not set, no request'],
    [
      'plain http to another host',
      'http://updates.example.com',
      'update check: http://updates.example.com refused, https: is required (http: only for localhost and 127.0.0.1), no request',
    ],
  ])('a base address %s: says so when the check is read, not before', async (_, url, line) => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', url);
    SettingRepository.sendVersionCheckAhead();
    // Looked at right after the call, so a refusal found while sending ahead has to be kept back
    // until the check is read.
    expect(logLines()).toEqual([]);
    expect((await SettingRepository.versionCheck()).code).toBe('401');
    expect(logLines()).toEqual([line]);
  });

  it('a refused connection becomes "403" when read, with nothing logged', async () => {
    vi.stubEnv('VITE_UPDATE_BASE_URL', `http://127.0.0.1:${await deadPort()}`);
    SettingRepository.sendVersionCheckAhead();
    // Gives the connection time to fail while nobody is reading it. The failure has to be held
    // without an unhandled rejection, which Vitest would report as an error.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await SettingRepository.versionCheck()).code).toBe('403');
    expect(logLines()).toEqual([]);
  });
});
