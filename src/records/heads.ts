// Every record's head (what the records screen lists, filters and charts: everything but the
// readings) held in columns of typed arrays, one position per record, so that 100 000 of them
// take a few megabytes instead of an object each. Subjects and teeth are indices into tables of
// the distinct codes.
import type { MeasurementRecord, StageNumber } from './record';
import { isToothCode } from './teeth';

/** One record's head, made from the columns when a screen needs it as an object. */
export type RecordHead = Pick<
  MeasurementRecord,
  'id' | 'subject' | 'tooth' | 'startedAt' | 'utcOffsetMinutes' | 'maxLevel' | 'stage'
>;

/** A column of numbers: as narrow a typed array as its values allow. */
type Numbers = Int16Array | Int32Array | Float64Array;

export class RecordHeads {
  constructor(
    readonly ids: Numbers,
    readonly startedAt: Float64Array,
    readonly offsets: Numbers,
    readonly levels: Uint8Array,
    readonly stages: Uint8Array,
    /** Index of each record's subject in `subjectCodes`. */
    readonly subjects: Uint32Array,
    readonly subjectCodes: readonly string[],
    /** Index of each record's tooth in `toothCodes` ("" for none). */
    readonly teeth: Uint8Array,
    readonly toothCodes: readonly string[],
  ) {}

  get length(): number {
    return this.ids.length;
  }

  subject(at: number): string {
    return this.subjectCodes[this.subjects[at]];
  }

  tooth(at: number): string {
    return this.toothCodes[this.teeth[at]];
  }

  head(at: number): RecordHead {
    return {
      id: this.ids[at],
      subject: this.subject(at),
      tooth: this.tooth(at),
      startedAt: this.startedAt[at],
      utcOffsetMinutes: this.offsets[at],
      maxLevel: this.levels[at],
      stage: this.stages[at] as StageNumber,
    };
  }

  *[Symbol.iterator](): IterableIterator<RecordHead> {
    for (let at = 0; at < this.length; at++) yield this.head(at);
  }

  /** The heads at `positions`, in that order. */
  pick(positions: ArrayLike<number>): RecordHeads {
    return new RecordHeads(
      gather(this.ids, positions),
      gather(this.startedAt, positions),
      gather(this.offsets, positions),
      gather(this.levels, positions),
      gather(this.stages, positions),
      gather(this.subjects, positions),
      this.subjectCodes,
      gather(this.teeth, positions),
      this.toothCodes,
    );
  }

  /** Every head but those of the record with key `id`. */
  without(id: number): RecordHeads {
    const kept: number[] = [];
    for (let at = 0; at < this.length; at++) if (this.ids[at] !== id) kept.push(at);
    return this.pick(kept);
  }

  static of(heads: Iterable<RecordHead>): RecordHeads {
    const columns = new HeadColumns();
    for (const head of heads) columns.add(head);
    return columns.finish();
  }
}

type Column = Numbers | Uint8Array | Uint32Array;

function gather<C extends Column>(column: C, positions: ArrayLike<number>): C {
  const out = new (column.constructor as new (length: number) => C)(positions.length);
  for (let i = 0; i < positions.length; i++) out[i] = column[positions[i]];
  return out;
}

/** `values` in the narrowest column that holds each exactly. */
function narrowest(values: Float64Array): Numbers {
  let int16 = true;
  for (const v of values) {
    if (!Number.isInteger(v) || Object.is(v, -0) || v < -2147483648 || v > 2147483647) {
      return values;
    }
    if (v < -32768 || v > 32767) int16 = false;
  }
  return int16 ? Int16Array.from(values) : Int32Array.from(values);
}

/** Gathers heads one at a time into growing columns. */
export class HeadColumns {
  private size = 0;
  private ids = new Float64Array(1024);
  private startedAt = new Float64Array(1024);
  private offsets = new Float64Array(1024);
  private levels = new Uint8Array(1024);
  private stages = new Uint8Array(1024);
  private subjects = new Uint32Array(1024);
  private teeth = new Uint8Array(1024);
  private readonly subjectIndex = new Map<string, number>();
  private readonly toothIndex = new Map<string, number>([['', 0]]);

  add(head: RecordHead): void {
    if (this.size === this.ids.length) this.grow();
    const at = this.size++;
    this.ids[at] = head.id ?? Number.NaN;
    this.startedAt[at] = head.startedAt;
    this.offsets[at] = head.utcOffsetMinutes;
    this.levels[at] = head.maxLevel;
    this.stages[at] = head.stage;
    this.subjects[at] = indexIn(this.subjectIndex, head.subject);
    this.teeth[at] = indexIn(this.toothIndex, isToothCode(head.tooth) ? head.tooth : '');
  }

  /** The heads added, in the order added or, `reversed`, the last first. */
  finish(reversed = false): RecordHeads {
    const n = this.size;
    const cut = <C extends Column>(column: C): C => {
      const part = column.slice(0, n) as C;
      if (reversed) part.reverse();
      return part;
    };
    return new RecordHeads(
      narrowest(cut(this.ids)),
      cut(this.startedAt),
      narrowest(cut(this.offsets)),
      cut(this.levels),
      cut(this.stages),
      cut(this.subjects),
      [...this.subjectIndex.keys()],
      cut(this.teeth),
      [...this.toothIndex.keys()],
    );
  }

  private grow(): void {
    const bigger = <C extends Column>(column: C): C => {
      const next = new (column.constructor as new (length: number) => C)(column.length * 2);
      next.set(column as ArrayLike<number>);
      return next;
    };
    this.ids = bigger(this.ids);
    this.startedAt = bigger(this.startedAt);
    this.offsets = bigger(this.offsets);
    this.levels = bigger(this.levels);
    this.stages = bigger(this.stages);
    this.subjects = bigger(this.subjects);
    this.teeth = bigger(this.teeth);
  }
}

function indexIn(index: Map<string, number>, code: string): number {
  let at = index.get(code);
  if (at === undefined) {
    at = index.size;
    index.set(code, at);
  }
  return at;
}
