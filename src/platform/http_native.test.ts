/*
 * Drives the CapacitorHttp adapter, the client choice and the update check against a recorded fake
 * of the phone's plugins. Before a test the log is emptied and a fresh Android fake is installed,
 * so calls and log lines can be compared as whole lists. A test first tells the fake how to
 * answer, then calls the adapter or SettingRepository.versionCheck, then looks at the result. The
 * adapter tests settle which kind of HttpError a failure becomes; the update tests settle which
 * result code that kind ends up as.
 */
import type { HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../base/log';
import { CST } from '../state/cst';
import { nestedRecordAnswer } from '../update/hostile_answers.fixture';
import { SettingRepository } from '../update/setting_repository';
import { VersionModel } from '../update/version_model';
import {
  answerByteLimit,
  capacitorHttp,
  fetchHttp,
  HttpError,
  type HttpPost,
  platformHttp,
} from './http';
import { createNativeFake, type NativeFake } from './native_fake.fixture';
import { setNativePlugins } from './native_plugins';

let fake: NativeFake;

beforeEach(() => {
  clearLog();
  fake = createNativeFake('android');
  setNativePlugins(fake.plugins);
});

// The installed plugins and the clock outlive a test, so both are put back here, even when a test
// fails halfway through with fake timers on.
afterEach(() => {
  vi.useRealTimers();
  setNativePlugins(undefined);
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Builds a new request on every call, so a test may alter its copy. The 5000 ms limit is the
 * number the timeout assertions and the fake clock rely on.
 */
const post = (body = '{"appType":"AOS","serviceCode":"8097"}'): HttpPost => ({
  url: 'https://updates.example.com/api/version',
  headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
  body: new TextEncoder().encode(body),
  timeLimitMs: 5000,
});

/**
 * Returns a reply for the fake, not a response: the response is made when the plugin is called.
 * The data must have the shape the plugin would give for that status and content type, as nothing
 * here converts it.
 */
function answer(status: number, contentType: string, data: unknown): () => Promise<HttpResponse> {
  return async () => ({ status, headers: { 'Content-Type': contentType }, data, url: post().url });
}

describe('CapacitorHttp adapter', () => {
  it('sends one POST with the body as text, no redirects and the limit on both timeouts', async () => {
    fake.reply('CapacitorHttp.request', answer(200, 'text/plain', ''));
    await capacitorHttp.post(post('{"a":"é"}'));
    // Comparing the whole list also proves that there was only one call. Accept-Encoding is not
    // among the headers of post(), so the adapter adds it, and the body bytes come back as text
    // with the "é" intact.
    expect(fake.calls).toEqual([
      [
        'CapacitorHttp.request',
        {
          url: 'https://updates.example.com/api/version',
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
            'Accept-Encoding': 'identity',
          },
          data: '{"a":"é"}',
          responseType: 'arraybuffer',
          connectTimeout: 5000,
          readTimeout: 5000,
          disableRedirects: true,
        },
      ],
    ]);
  });

  // The plugin's answer shapes: raw bytes as base64 (with Android's line breaks), a JSON type
  // already parsed, and an error status as text.
  it.each([
    {
      name: 'bytes of an unparsed type, base64 with line breaks',
      status: 200,
      type: 'application/octet-stream',
      data: `${btoa('{"code":"000","msg":"ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok"}').replace(/(.{76})/g, '$1\n')}\n`,
      body: '{"code":"000","msg":"ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok ok"}',
    },
    {
      name: 'a parsed JSON answer',
      status: 200,
      type: 'application/json; charset=utf-8',
      data: { code: '000', rows: [{ versionName: '1.0.4' }] },
      body: '{"code":"000","rows":[{"versionName":"1.0.4"}]}',
    },
    {
      name: 'a JSON null',
      status: 200,
      type: 'application/json',
      data: null,
      body: 'null',
    },
    {
      name: 'an error status as text',
      status: 503,
      type: 'text/html',
      data: '<h1>busy</h1>',
      body: '<h1>busy</h1>',
    },
    {
      name: 'an error status of the JSON:API type, parsed',
      status: 422,
      type: 'application/vnd.api+json',
      data: { errors: [] },
      body: '{"errors":[]}',
    },
    {
      name: 'a success of the JSON:API type, left as bytes',
      status: 200,
      type: 'application/vnd.api+json',
      data: btoa('{"data":1}'),
      body: '{"data":1}',
    },
  ])('answers $name', async ({ status, type, data, body }) => {
    // Status and type together decide how the data is read: application/vnd.api+json arrives as
    // base64 with 200 but as a parsed object with 422. In every case the adapter must hand back
    // bytes, so a parsed null becomes the four letters of "null".
    fake.reply('CapacitorHttp.request', answer(status, type, data));
    const result = await capacitorHttp.post(post());
    expect(result.status).toBe(status);
    expect(text(result.body)).toBe(body);
  });

  it('finds the content type whatever the spelling of the header name', async () => {
    // Written out by hand because answer() knows only the spelling "Content-Type".
    fake.reply('CapacitorHttp.request', async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: { code: '000' },
      url: post().url,
    }));
    expect(text((await capacitorHttp.post(post())).body)).toBe('{"code":"000"}');
  });

  // The plugin rejects with the Java exception's simple class name as the code.
  it.each([
    ['SocketTimeoutException', 'timeout'],
    ['UnknownHostException', 'socket'],
    ['ConnectException', 'socket'],
    ['NoRouteToHostException', 'socket'],
    ['SocketException', 'socket'],
    ['SSLHandshakeException', 'other'],
    ['FileNotFoundException', 'other'],
    [undefined, 'other'],
  ])('reports a rejection with code %s as %s', async (code, kind) => {
    // The rejection is created inside the reply, so it exists only once the adapter is there to
    // handle it. The undefined row rejects with a plain Error that has no code property at all.
    fake.reply('CapacitorHttp.request', () =>
      Promise.reject(Object.assign(new Error('went wrong'), code ? { code } : {})),
    );
    // Catching turns the rejection into a value; had the post succeeded, the response would land
    // here and fail the instance check.
    const failure = await capacitorHttp.post(post()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
  });

  it('gives up at the time limit and drops the late answer', async () => {
    // The fake clock has to be in place before the post, or the time limit would run on a real
    // timer that advancing does not move.
    vi.useFakeTimers();
    let answerLate: (response: HttpResponse) => void = () => {};
    fake.reply(
      'CapacitorHttp.request',
      () =>
        new Promise((resolve) => {
          // Keeps the plugin's promise open, so only the time limit can end the request; the test
          // settles it later by hand.
          answerLate = resolve;
        }),
    );
    // The handler is attached before the clock moves, so the rejection at the limit is never left
    // unhandled.
    const result = capacitorHttp.post(post()).catch((error: unknown) => error);
    // 4999 and 1 add up to the 5000 ms of post().
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('timeout');
    // The request has already failed by now. Answering late and letting the remaining timers run
    // must cause no further error.
    answerLate({ status: 200, headers: {}, data: '', url: post().url });
    await vi.runAllTimersAsync();
  });

  // The plugin has read the whole answer by the time it answers; what it hands over is held to
  // the same limit as on the web before it is decoded or kept.
  const overLimit = 'x'.repeat(answerByteLimit + 1);
  // The two quotes and limit - 2 letters make a JSON text of exactly the limit, one byte per
  // character.
  const atLimit = `"${'x'.repeat(answerByteLimit - 2)}"`;
  it.each([
    {
      name: 'a declared length over the limit',
      headers: { 'Content-Type': 'text/plain', 'Content-Length': String(answerByteLimit + 1) },
      status: 200,
      data: btoa('{}'),
    },
    {
      name: 'base64 bytes over the limit',
      headers: { 'Content-Type': 'application/octet-stream' },
      status: 200,
      data: btoa(overLimit),
    },
    {
      name: 'base64 far over the limit',
      headers: { 'Content-Type': 'application/octet-stream' },
      status: 200,
      data: 'QUFB'.repeat(answerByteLimit),
    },
    {
      name: 'a parsed JSON answer over the limit',
      headers: { 'Content-Type': 'application/json' },
      status: 200,
      data: { rows: [{ pad: overLimit }] },
    },
    {
      name: 'an error text over the limit',
      headers: { 'Content-Type': 'text/html' },
      status: 500,
      data: overLimit,
    },
    {
      name: 'an error text whose UTF-8 is over the limit',
      headers: { 'Content-Type': 'text/html' },
      status: 500,
      data: 'é'.repeat(answerByteLimit / 2 + 1),
    },
  ])('refuses $name', async ({ headers, status, data }) => {
    // The limit counts bytes, not characters: "é" takes two in UTF-8, so limit / 2 + 1 of them
    // make limit + 2 bytes although the string is only about half the limit long. In the
    // declared-length case the data itself is tiny, so the header alone must cause the refusal.
    fake.reply('CapacitorHttp.request', async () => ({ status, headers, data, url: post().url }));
    const failure = await capacitorHttp.post(post()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      kind: 'other',
      message: `the answer is longer than ${answerByteLimit} bytes`,
    });
  });

  it('takes an answer of exactly the limit', async () => {
    // The quotes are cut off because a parsed JSON string has none. Writing it back as JSON adds
    // the two again, which brings limit - 2 characters up to the limit.
    fake.reply('CapacitorHttp.request', answer(200, 'application/json', atLimit.slice(1, -1)));
    expect((await capacitorHttp.post(post())).body.byteLength).toBe(answerByteLimit);
  });

  it('refuses a body that is not UTF-8 without calling the plugin', async () => {
    // The byte 0xff cannot occur in UTF-8, so this body has no text form that could be passed to
    // the plugin.
    const request = { ...post(), body: new Uint8Array([0x7b, 0xff, 0x7d]) };
    await expect(capacitorHttp.post(request)).rejects.toMatchObject({ kind: 'other' });
    expect(fake.calls).toEqual([]);
  });
});

describe('platform HTTP client', () => {
  it.each([
    ['android', capacitorHttp],
    ['web', fetchHttp],
  ])('on %s', (platform, client) => {
    // Takes effect although the plugins are already installed, because the fake's platform() reads
    // this field at each call.
    fake.platform = platform;
    expect(platformHttp()).toBe(client);
  });
});

describe('update check on Android', () => {
  it('reads the parsed answer of the service, keeping its token out of the log', async () => {
    // CST is shared state, so it is cleared to make sure the version found below was stored by
    // this check.
    CST.versionInfo = undefined;
    const row = { versionName: '1.0.4', installOption: '0', installUrl: 'https://d.example.com/q' };
    fake.reply(
      'CapacitorHttp.request',
      answer(200, 'application/json;charset=UTF-8', {
        code: '000',
        msg: null,
        rows: [row],
        userAuthToken: 'tok-secret-41',
      }),
    );
    const result = await SettingRepository.versionCheck({ baseUrl: 'https://updates.example.com' });
    expect(result.code).toBe('000');
    expect(CST.versionInfo).toEqual(new VersionModel('1.0.4', '0', 'https://d.example.com/q'));
    expect(logLines().join('\n')).not.toContain('tok-secret-41');
  });

  // The HTTP status is 200 here; "401" is the check's own result code, the one it also gives for
  // other failures of kind 'other'.
  it('turns an answer over the limit into "401", logged', async () => {
    fake.reply(
      'CapacitorHttp.request',
      answer(200, 'application/octet-stream', btoa('x'.repeat(answerByteLimit + 1))),
    );
    const result = await SettingRepository.versionCheck({ baseUrl: 'https://updates.example.com' });
    expect(result.code).toBe('401');
    expect(logLines()).toEqual([
      `update check: the answer is longer than ${answerByteLimit} bytes`,
    ]);
  });

  // The record is passed as a parsed value, as the plugin does for a JSON type, so the depth of
  // 30,000 levels reaches the adapter as nested objects and not as text.
  it('turns a parsed answer whose first record is nested too deep to log into "402"', async () => {
    const depth = 30_000;
    fake.reply(
      'CapacitorHttp.request',
      answer(200, 'application/json', JSON.parse(nestedRecordAnswer(depth))),
    );
    const result = await SettingRepository.versionCheck({ baseUrl: 'https://updates.example.com' });
    expect(result.code).toBe('402');
  });

  // Follows the kinds tested above through to the result: timeout gives "402", socket "403" and
  // other "401".
  it.each([
    ['SocketTimeoutException', '402'],
    ['UnknownHostException', '403'],
    ['SSLHandshakeException', '401'],
  ])('turns a %s into result code %s', async (code, resultCode) => {
    fake.reply('CapacitorHttp.request', () =>
      Promise.reject(Object.assign(new Error('no'), { code })),
    );
    const result = await SettingRepository.versionCheck({ baseUrl: 'https://updates.example.com' });
    expect(result.code).toBe(resultCode);
  });
});
