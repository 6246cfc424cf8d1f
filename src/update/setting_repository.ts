// The update check: asks the update service for the newest published version of the app.

import { errorText, log } from '../base/log';
import { HttpError, platformHttp } from '../platform/http';
import { CST } from '../state/cst';
import { ResponseModel } from './response_model';
import { VersionModel } from './version_model';

const path = '/admin/setting/ajaxSelectAppVersion2.do';
const headers = {
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json',
};
const requestText = '{"appType":"AOS","serviceCode":"8097"}';
const productTimeLimitMs = 5000;

export interface VersionCheckOptions {
  /** Base address of the service; by default the build setting VITE_UPDATE_BASE_URL. */
  baseUrl?: string;
  /** Limit for the complete answer; 5 s by default. */
  timeLimitMs?: number;
}

type JsonObject = Record<string, unknown>;

/** A fault of the answer; its message is fixed text, so no part of the answer reaches the log. */
class AnswerError extends Error {}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value; a missing member reads "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form for the debug log, with every "userAuthToken" member left out. */
function logForm(value: unknown): string {
  if (typeof value !== 'object' || value === null) return textForm(value);
  return JSON.stringify(value, (key, member: unknown) =>
    key === 'userAuthToken' ? undefined : member,
  );
}

/** The address to ask, or the line that says why none is asked (logged by the reader). */
function serviceAddress(base: string | undefined): { url: string } | { refused: string } {
  if (base === undefined || base.trim() === '') {
    return { refused: 'update check: VITE_UPDATE_BASE_URL is not set, no request' };
  }
  let url: URL;
  try {
    url = new URL(base.trim().replace(/\/+$/, '') + path);
  } catch {
    return { refused: 'update check: VITE_UPDATE_BASE_URL is not an address, no request' };
  }
  if (url.username !== '' || url.password !== '') {
    return { refused: 'update check: VITE_UPDATE_BASE_URL carries credentials, no request' };
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return {
      refused: `update check: ${url.origin} refused, https: is required (http: only for localhost and 127.0.0.1), no request`,
    };
  }
  return { url: url.href };
}

function parseAnswer(body: Uint8Array): JsonObject {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new AnswerError('the answer is not UTF-8');
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new AnswerError('the answer is not JSON');
  }
  if (!isJsonObject(answer)) throw new AnswerError('the answer is not a JSON object');
  return answer;
}

/**
 * Stores the first version record in `versionInfo`; false when the records cannot be read. Any
 * failure on the way counts as unreadable records, the logging of the record included: a deeply
 * nested record overflows the stack while it is written out.
 */
function storeFirstRecord(answer: JsonObject): boolean {
  try {
    return readFirstRecord(answer);
  } catch {
    return false;
  }
}

function readFirstRecord(answer: JsonObject): boolean {
  const { rows, msg } = answer;
  if (!Array.isArray(rows) || !rows.every(isJsonObject)) return false;
  log(String(rows.length));
  if (rows.length === 0) return true;
  const first = rows[0];
  log(logForm(first));
  if (msg !== undefined && msg !== null && typeof msg !== 'string') return false;
  CST.versionInfo = new VersionModel(
    textForm(first.versionName),
    textForm(first.installOption),
    textForm(first.installUrl),
  );
  return true;
}

function readAnswer(body: Uint8Array): ResponseModel {
  const answer = parseAnswer(body);
  log(`------------${logForm(answer.code)}-----------------`);
  if (answer.code === '000' && !storeFirstRecord(answer)) return new ResponseModel('402');
  log('-----------------------------');
  return ResponseModel.fromMap(answer);
}

/** The exchange with the service, settled either way; nothing of it is logged yet. */
type Exchange =
  { refused: string } | { answer: Promise<{ body: Uint8Array } | { failure: unknown }> };

function sendCheck(options: VersionCheckOptions): Exchange {
  const address = serviceAddress(options.baseUrl ?? import.meta.env.VITE_UPDATE_BASE_URL);
  if ('refused' in address) return address;
  const answer = (async () => {
    try {
      const { body } = await platformHttp().post({
        url: address.url,
        headers,
        body: new TextEncoder().encode(requestText),
        timeLimitMs: options.timeLimitMs ?? productTimeLimitMs,
      });
      return { body };
    } catch (failure) {
      return { failure };
    }
  })();
  return { answer };
}

/** The product's check, sent at start-up ahead of the splash screen's asking for it. */
let sentAhead: Exchange | undefined;

export class SettingRepository {
  /**
   * Sends the product's check now, so that its answer travels while the app starts; the next
   * `versionCheck()` without options reads it. The debug log shows nothing until then.
   */
  static sendVersionCheckAhead(): void {
    sentAhead ??= sendCheck({});
  }

  /**
   * One check against the update service. Never fails: every failure becomes a result code
   * ("402" time-out or unreadable records, "403" socket error, "401" anything else). Without
   * options it reads the check sent ahead, if there is one.
   */
  static async versionCheck(options: VersionCheckOptions = {}): Promise<ResponseModel> {
    const ahead = options.baseUrl === undefined && options.timeLimitMs === undefined;
    const exchange = (ahead ? sentAhead : undefined) ?? sendCheck(options);
    if (ahead) sentAhead = undefined;
    if ('refused' in exchange) {
      log(exchange.refused);
      return new ResponseModel('401');
    }
    const received = await exchange.answer;
    try {
      if ('failure' in received) throw received.failure;
      return readAnswer(received.body);
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'timeout') return new ResponseModel('402');
      if (error instanceof HttpError && error.kind === 'socket') return new ResponseModel('403');
      log(`update check: ${errorText(error)}`);
      return new ResponseModel('401');
    }
  }
}
