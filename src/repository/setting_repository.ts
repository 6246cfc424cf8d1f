// The update check: asks the update service for the newest published version of the app.

import { errorText, log } from '../base/log';
import { ResponseModel } from '../model/response_model';
import { VersionModel } from '../model/version_model';
import { HttpError, platformHttp } from '../platform/http';
import { CST } from '../state/cst';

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

/** The address to ask, or null (logged) when the base address is unset or not allowed. */
function serviceAddress(base: string | undefined): string | null {
  if (base === undefined || base.trim() === '') {
    log('update check: VITE_UPDATE_BASE_URL is not set, no request');
    return null;
  }
  let url: URL;
  try {
    url = new URL(base.trim().replace(/\/+$/, '') + path);
  } catch {
    log('update check: VITE_UPDATE_BASE_URL is not an address, no request');
    return null;
  }
  if (url.username !== '' || url.password !== '') {
    log('update check: VITE_UPDATE_BASE_URL carries credentials, no request');
    return null;
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    log(
      `update check: ${url.origin} refused, https: is required (http: only for localhost and 127.0.0.1), no request`,
    );
    return null;
  }
  return url.href;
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

export class SettingRepository {
  /**
   * One check against the update service. Never fails: every failure becomes a result code
   * ("402" time-out or unreadable records, "403" socket error, "401" anything else).
   */
  static async versionCheck(options: VersionCheckOptions = {}): Promise<ResponseModel> {
    const url = serviceAddress(options.baseUrl ?? import.meta.env.VITE_UPDATE_BASE_URL);
    if (url === null) return new ResponseModel('401');
    try {
      const answer = await platformHttp().post({
        url,
        headers,
        body: new TextEncoder().encode(requestText),
        timeLimitMs: options.timeLimitMs ?? productTimeLimitMs,
      });
      return readAnswer(answer.body);
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'timeout') return new ResponseModel('402');
      if (error instanceof HttpError && error.kind === 'socket') return new ResponseModel('403');
      log(`update check: ${errorText(error)}`);
      return new ResponseModel('401');
    }
  }
}
