// Reads a backup file piece by piece: the top-level object's values are parsed as they end, and
// each record of its "records" array on its own, so that a file of 100 000 records never becomes
// one string. A file that is not exactly a backup of this app is refused with a reason.
import type { MeasurementRecord } from './record';
import { isRecordId } from './record_fields';
import { recordFromJson } from './record_json';

export const backupFormat = 'quelvarin-records';
export const backupVersion = 1;

/** Files larger than this are refused before they are read. */
export const maxBackupBytes = 256 * 1024 * 1024;
/** A record, or a value of the top-level object, longer than this is not one this app wrote. */
const maxValueChars = 64 * 1024;
const chunkBytes = 1024 * 1024;

/**
 * Why a file was refused: `too-large` (over `maxBackupBytes`), `unreadable` (the file could not be
 * read), `not-json` (not JSON, or not UTF-8), `truncated` (it ends before the backup does),
 * `wrong-format` (JSON, but not a backup of this app), `newer-version` (a backup of a later app),
 * `missing-id` / `duplicate-id` (a record without a record id, or with one another record has),
 * `bad-record` (a record whose fields are not what this app writes).
 */
export type FileRefusal =
  | 'too-large'
  | 'unreadable'
  | 'not-json'
  | 'truncated'
  | 'wrong-format'
  | 'newer-version'
  | 'missing-id'
  | 'duplicate-id'
  | 'bad-record';

export interface Refused<R extends string = FileRefusal> {
  readonly ok: false;
  readonly reason: R;
  /** The record the refusal is about, counted from 0 in the file, when it is about one. */
  readonly index?: number;
}

export interface ReadBackup {
  readonly ok: true;
  /** The records in the order of the file. */
  readonly records: MeasurementRecord[];
  /** The version of the app that wrote the file. */
  readonly app: string;
}

type Step =
  | 'start'
  | 'key-or-end'
  | 'key'
  | 'key-string'
  | 'colon'
  | 'records-first'
  | 'after-records'
  | 'done'
  /** Read by `scanValue`, a piece at a time. */
  | 'value'
  | 'record';

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/** The top-level object's values other than the records, as far as they have been read. */
interface Envelope {
  format?: unknown;
  version?: unknown;
  app?: unknown;
  records?: true;
}

class Scanner {
  private step: Step = 'start';
  private first = true;
  /** The text of the key, value or record being read. */
  private text = '';
  private tooLong = false;
  /** The value being read is the first of the records array, which may be empty. */
  private emptyArray = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private key = '';
  private readonly keys = new Set<string>();
  private readonly envelope: Envelope = {};
  private readonly ids = new Set<string>();
  readonly records: MeasurementRecord[] = [];
  private recordIndex = 0;
  /** The first record that is wrong; the envelope's faults are told before it. */
  private recordFault: Refused | undefined;
  fault: Refused | undefined;

  /** True once reading on cannot change the outcome. */
  get finished(): boolean {
    return this.fault !== undefined || (this.recordFault !== undefined && this.envelopeKnown());
  }

  feed(chunk: string): void {
    let i = 0;
    while (i < chunk.length && !this.finished) {
      if (this.step === 'value' || this.step === 'record') i = this.scanValue(chunk, i);
      else this.take(chunk[i++]);
    }
  }

  end(): ReadBackup | Refused {
    if (this.fault) return this.fault;
    if (this.step !== 'done') {
      return this.envelopeFault() ?? this.recordFault ?? { ok: false, reason: 'truncated' };
    }
    const envelope = this.envelopeFault() ?? this.recordFault;
    if (envelope) return envelope;
    if (this.envelope.records !== true) return { ok: false, reason: 'wrong-format' };
    const app = typeof this.envelope.app === 'string' ? this.envelope.app : '';
    return { ok: true, records: this.records, app };
  }

  private envelopeKnown(): boolean {
    return 'format' in this.envelope && 'version' in this.envelope;
  }

  /** What the format and version say, as far as they have been read. */
  private envelopeFault(): Refused | undefined {
    const { format, version } = this.envelope;
    if ('format' in this.envelope && format !== backupFormat) {
      return { ok: false, reason: 'wrong-format' };
    }
    if ('version' in this.envelope) {
      if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
        return { ok: false, reason: 'wrong-format' };
      }
      if (version > backupVersion) return { ok: false, reason: 'newer-version' };
    }
    if (this.step === 'done' && !this.envelopeKnown()) return { ok: false, reason: 'wrong-format' };
    return undefined;
  }

  private fail(reason: FileRefusal): void {
    this.fault ??= { ok: false, reason };
  }

  /** One character outside a value. */
  private take(c: string): void {
    switch (this.step) {
      case 'start':
        if (this.first && c === '\uFEFF') break;
        this.first = false;
        if (isSpace(c)) break;
        if (c === '{') this.step = 'key-or-end';
        else this.fail('wrong-format');
        break;
      case 'key-or-end':
      case 'key':
        if (isSpace(c)) break;
        if (c === '"') {
          this.step = 'key-string';
          this.text = '';
          this.escaped = false;
        } else if (c === '}' && this.step === 'key-or-end') this.step = 'done';
        else this.fail('not-json');
        break;
      case 'key-string':
        this.readKey(c);
        break;
      case 'colon':
        if (isSpace(c)) break;
        if (c !== ':') this.fail('not-json');
        else if (this.key === 'records') this.step = 'records-first';
        else this.beginValue('value');
        break;
      case 'records-first':
        if (isSpace(c)) break;
        if (c !== '[') this.fail('wrong-format');
        else this.beginValue('record', true);
        break;
      case 'after-records':
        if (isSpace(c)) break;
        if (c === ',') this.step = 'key';
        else if (c === '}') this.step = 'done';
        else this.fail('not-json');
        break;
      case 'done':
        if (!isSpace(c)) this.fail('not-json');
        break;
    }
  }

  private readKey(c: string): void {
    if (this.escaped) this.escaped = false;
    else if (c === '\\') this.escaped = true;
    else if (c === '"') {
      let key: unknown;
      try {
        key = JSON.parse(`"${this.text}"`);
      } catch {
        this.fail('not-json');
        return;
      }
      this.key = String(key);
      if (this.keys.has(this.key)) this.fail('wrong-format');
      this.keys.add(this.key);
      this.step = 'colon';
      return;
    }
    this.text += c;
    if (this.text.length > maxValueChars) this.fail('wrong-format');
  }

  private beginValue(step: 'value' | 'record', arrayStart = false): void {
    this.step = step;
    this.text = '';
    this.tooLong = false;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.emptyArray = arrayStart;
  }

  /**
   * Reads a value from `chunk[from]` on: it ends at a comma, or at the closing bracket of the
   * object or array it is in, outside any string, object or array of its own. Returns where
   * reading goes on. The text is kept up to `maxValueChars`; beyond that only its end is sought.
   */
  private scanValue(chunk: string, from: number): number {
    const close = this.step === 'record' ? ']' : '}';
    for (let i = from; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) this.inString = true;
      else if (c === 0x7b || c === 0x5b) this.depth++;
      else if ((c === 0x7d || c === 0x5d) && this.depth > 0) this.depth--;
      else if (this.depth === 0 && (c === 0x2c || c === 0x7d || c === 0x5d)) {
        this.append(chunk, from, i);
        this.endValue(chunk[i], close);
        return i + 1;
      }
    }
    this.append(chunk, from, chunk.length);
    return chunk.length;
  }

  private append(chunk: string, from: number, to: number): void {
    if (this.tooLong) return;
    const piece = chunk.slice(from, to);
    // White space before a value is not part of it, however much of it there is.
    this.text += this.text === '' ? piece.trimStart() : piece;
    if (this.text.length > maxValueChars) {
      this.tooLong = true;
      this.text = '';
    }
  }

  private endValue(delimiter: string, close: '}' | ']'): void {
    const isRecord = close === ']';
    if (delimiter !== ',' && delimiter !== close) {
      this.fail('not-json');
      return;
    }
    if (isRecord && this.emptyArray && delimiter === ']' && !this.tooLong && this.text === '') {
      this.envelope.records = true;
      this.step = 'after-records';
      return;
    }
    this.emptyArray = false;
    if (isRecord) this.takeRecord();
    else this.takeValue();
    if (this.fault) return;
    if (!isRecord) this.step = delimiter === ',' ? 'key' : 'done';
    else if (delimiter === ',') this.beginValue('record');
    else {
      this.envelope.records = true;
      this.step = 'after-records';
    }
  }

  private takeValue(): void {
    if (this.tooLong) {
      this.fail('wrong-format');
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(this.text);
    } catch {
      this.fail('not-json');
      return;
    }
    if (this.key === 'format' || this.key === 'version' || this.key === 'app') {
      this.envelope[this.key] = value;
      const fault = this.envelopeFault();
      if (fault) this.fault = fault;
    }
  }

  private takeRecord(): void {
    const index = this.recordIndex++;
    const wrong = (reason: FileRefusal) => {
      this.recordFault ??= { ok: false, reason, index };
    };
    if (this.tooLong) {
      wrong('bad-record');
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(this.text);
    } catch {
      this.fail('not-json');
      return;
    }
    if (this.recordFault) return;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      wrong('bad-record');
      return;
    }
    const id = (value as { record_id?: unknown }).record_id;
    if (id === undefined || id === null || id === '') {
      wrong('missing-id');
      return;
    }
    const record = recordFromJson(value);
    if (!record || !isRecordId(id)) {
      wrong('bad-record');
      return;
    }
    if (this.ids.has(record.recordId)) {
      wrong('duplicate-id');
      return;
    }
    this.ids.add(record.recordId);
    this.records.push(record);
  }
}

/** Reads `file` as a backup: its records, or why it is refused. */
export async function readBackup(
  file: Blob,
  maxBytes: number = maxBackupBytes,
): Promise<ReadBackup | Refused> {
  if (file.size > maxBytes) return { ok: false, reason: 'too-large' };
  const scanner = new Scanner();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for (let at = 0; at < file.size && !scanner.finished; at += chunkBytes) {
      const bytes = await file.slice(at, at + chunkBytes).arrayBuffer();
      scanner.feed(decoder.decode(bytes, { stream: true }));
    }
    if (!scanner.finished) scanner.feed(decoder.decode());
  } catch (error) {
    // TextDecoder throws a TypeError for bytes that are not UTF-8; anything else is the file.
    return { ok: false, reason: error instanceof TypeError ? 'not-json' : 'unreadable' };
  }
  return scanner.end();
}
