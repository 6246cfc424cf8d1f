// HTTP for the update check: one POST of raw bytes, answered with raw bytes, within a time limit.
// Native Android goes through CapacitorHttp (no CORS); the web and Node use fetch.
import type { HttpResponse as CapacitorResponse } from '@capacitor/core';
import { jsonText } from './json_text';
import { isNative, nativePlugins } from './native_plugins';

export interface HttpPost {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
  /** Limit for the complete exchange, connecting to the last byte of the answer. */
  timeLimitMs: number;
}

export interface HttpAnswer {
  status: number;
  /** The body exactly as received; decoding is the caller's choice. */
  body: Uint8Array;
}

/**
 * The longest answer either client accepts. The update service answers with a few hundred bytes;
 * anything much longer is refused before it can fill the memory or the debug log.
 */
export const answerByteLimit = 64 * 1024;

/**
 * Why an exchange failed: `socket` for no network, unknown host, unreachable host, refused or
 * reset connection; `timeout` when the time limit ran out; `other` for everything else.
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Completes with the answer whatever its status; fails only with an `HttpError`. */
  post(request: HttpPost): Promise<HttpAnswer>;
}

// Error codes of Node's network stack that mean the connection itself failed.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause) {
    const { code } = cause as { code: unknown };
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function fetchFailure(error: unknown): HttpError {
  const text = error instanceof Error ? error.message : String(error);
  const code = causeCode(error);
  if (code !== undefined) {
    return new HttpError(socketCodes.has(code) ? 'socket' : 'other', `${text} (${code})`, {
      cause: error,
    });
  }
  // Browsers report every network failure as a bare TypeError and tell nothing more.
  if (error instanceof TypeError) return new HttpError('socket', text, { cause: error });
  return new HttpError('other', text, { cause: error });
}

function tooLarge(): HttpError {
  return new HttpError('other', `the answer is longer than ${answerByteLimit} bytes`);
}

/** A declared length over the limit is refused before a byte of the body is read. */
function declaresTooMuch(length: string | null | undefined): boolean {
  return length !== null && length !== undefined && Number(length) > answerByteLimit;
}

/**
 * Reads the body chunk by chunk (decompressed, where the answer is compressed) and stops at the
 * limit, so that neither a long answer nor a small one that expands to gigabytes is held whole.
 */
async function readBounded(response: Response, stop: () => void): Promise<Uint8Array> {
  if (declaresTooMuch(response.headers.get('content-length'))) {
    stop();
    throw tooLarge();
  }
  // A redirect that was not followed has no body to read.
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > answerByteLimit) {
      reader.cancel().catch(() => {});
      stop();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** fetch with an abort signal that covers the body as well as the headers. */
export const fetchHttp: HttpClient = {
  async post({ url, headers, body, timeLimitMs }) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeLimitMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        // A redirect would lead the request to a peer whose address was never checked.
        redirect: 'manual',
        cache: 'no-store',
        signal: controller.signal,
      });
      const bytes = await readBounded(response, () => controller.abort());
      return { status: response.status, body: bytes };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `no complete answer within ${timeLimitMs} ms`);
      if (error instanceof HttpError) throw error;
      throw fetchFailure(error);
    } finally {
      clearTimeout(timer);
    }
  },
};

// Exception class names that the native HTTP plugin reports as the rejection's code.
const nativeSocketCodes = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
]);

function nativeFailure(error: unknown): HttpError {
  const text = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? String((error as { code: unknown }).code)
      : '';
  if (code === 'SocketTimeoutException') return new HttpError('timeout', text, { cause: error });
  const kind = nativeSocketCodes.has(code) ? 'socket' : 'other';
  return new HttpError(kind, code ? `${text} (${code})` : text, { cause: error });
}

const utf8 = new TextEncoder();

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

/**
 * A text of the bridge that is certainly over the limit, whatever it holds: base64 carries at
 * least 0.74 bytes per character even with its line breaks, and any other text at least one.
 */
function certainlyTooLong(text: string): boolean {
  return text.length > 2 * answerByteLimit;
}

function boundedBytes(text: string, toBytes: (text: string) => Uint8Array): Uint8Array {
  if (certainlyTooLong(text)) throw tooLarge();
  const bytes = toBytes(text);
  if (bytes.byteLength > answerByteLimit) throw tooLarge();
  return bytes;
}

const textBytes = (text: string) => utf8.encode(text);

/**
 * The plugin hands over raw bytes (base64) only for answers it does not parse itself: a JSON
 * content type arrives already parsed, and an error status arrives as text. Those are turned back
 * into UTF-8 bytes; a parsed JSON answer keeps its meaning, not its exact spelling. Every shape is
 * held to the same limit as on the web, the declared length first.
 */
function nativeAnswerBytes(response: CapacitorResponse): Uint8Array {
  if (declaresTooMuch(headerValue(response.headers, 'content-length'))) throw tooLarge();
  const type = headerValue(response.headers, 'content-type');
  const parsed =
    type.includes('application/json') ||
    (response.status >= 400 && type.includes('application/vnd.api+json'));
  const data: unknown = response.data;
  if (parsed || typeof data !== 'string') {
    // An answer the plugin left undefined has no text form at all. Written without recursion, a
    // deeply nested answer reaches the reader whole, which judges it as it would on the web.
    if (data === undefined) return new Uint8Array();
    const written = jsonText(data, 2 * answerByteLimit);
    if (written === undefined) throw tooLarge();
    return boundedBytes(written, textBytes);
  }
  return boundedBytes(data, response.status >= 400 ? textBytes : base64Bytes);
}

/**
 * CapacitorHttp on the phone. The plugin cannot be cancelled and reads the whole answer before it
 * hands any of it over, so a late answer is dropped, and the answer is asked for uncompressed:
 * the plugin would otherwise expand a compressed answer in full before its length is known.
 */
export const capacitorHttp: HttpClient = {
  async post({ url, headers, body, timeLimitMs }) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpError('timeout', `no complete answer within ${timeLimitMs} ms`)),
        timeLimitMs,
      );
    });
    const exchange = async (): Promise<HttpAnswer> => {
      try {
        const response = await nativePlugins().http.request({
          url,
          method: 'POST',
          headers: { ...headers, 'Accept-Encoding': 'identity' },
          // The plugin writes a text body as UTF-8, so the bytes go out unchanged.
          data: new TextDecoder('utf-8', { fatal: true }).decode(body),
          responseType: 'arraybuffer',
          connectTimeout: timeLimitMs,
          readTimeout: timeLimitMs,
          disableRedirects: true,
        });
        return { status: response.status, body: nativeAnswerBytes(response) };
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw nativeFailure(error);
      }
    };
    try {
      return await Promise.race([exchange(), limit]);
    } finally {
      clearTimeout(timer);
    }
  },
};

/** The client for this platform. */
export function platformHttp(): HttpClient {
  return isNative() ? capacitorHttp : fetchHttp;
}
