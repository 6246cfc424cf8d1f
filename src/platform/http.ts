// HTTP for the update check: one POST of raw bytes, answered with raw bytes, within a time limit.
// Native Android goes through CapacitorHttp (no CORS); the web and Node use fetch.
import type { HttpResponse as CapacitorResponse } from '@capacitor/core';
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
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: bytes };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `no complete answer within ${timeLimitMs} ms`);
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
 * The plugin hands over raw bytes (base64) only for answers it does not parse itself: a JSON
 * content type arrives already parsed, and an error status arrives as text. Those are turned back
 * into UTF-8 bytes; a parsed JSON answer keeps its meaning, not its exact spelling.
 */
function nativeAnswerBytes(response: CapacitorResponse): Uint8Array {
  const type = headerValue(response.headers, 'content-type');
  const parsed =
    type.includes('application/json') ||
    (response.status >= 400 && type.includes('application/vnd.api+json'));
  if (parsed) return utf8.encode(JSON.stringify(response.data));
  const data: unknown = response.data;
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  return response.status >= 400 ? utf8.encode(data) : base64Bytes(data);
}

/** CapacitorHttp on the phone; the plugin cannot be cancelled, so a late answer is dropped. */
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
          headers,
          // The plugin writes a text body as UTF-8, so the bytes go out unchanged.
          data: new TextDecoder('utf-8', { fatal: true }).decode(body),
          responseType: 'arraybuffer',
          connectTimeout: timeLimitMs,
          readTimeout: timeLimitMs,
          disableRedirects: true,
        });
        return { status: response.status, body: nativeAnswerBytes(response) };
      } catch (error) {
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
