/** The outcome of one update check: the service's code and message, or a code made by the client. */
export class ResponseModel {
  constructor(
    /** "000" is success. */
    readonly code?: string,
    /** The service's message; nothing in the app shows it. */
    readonly msg?: string,
  ) {}

  /** Fills `code` and `msg` from an answer; fails when either is present and not text. */
  static fromMap(map: Readonly<Record<string, unknown>>): ResponseModel {
    return new ResponseModel(optionalText(map, 'code'), optionalText(map, 'msg'));
  }
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // The value itself stays out of the message: the message may reach the debug log.
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}
