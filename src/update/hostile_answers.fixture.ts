// Answers of a hostile update service, for the tests of the update check in Node and in the
// browser: a small compressed answer that expands to a gigabyte, a 50 MB answer, and a record
// nested so deeply that writing it out overflows the stack. Node only.
import type { ServerResponse } from 'node:http';
import { constants, crc32, deflateRawSync } from 'node:zlib';

const mebibyte = 1 << 20;

/**
 * `prefix` followed by `mebibytes` MiB of spaces, gzip-compressed to about 1 KB per MiB. Each MiB
 * is one deflate segment flushed to a byte boundary with the window reset, so one compressed MiB
 * repeats; only the checksum is computed over the whole.
 */
export function gzipBomb(prefix: string, mebibytes: number): Buffer {
  const head = Buffer.from(prefix, 'utf8');
  const spaces = Buffer.alloc(mebibyte, 0x20);
  const flushed = { level: 9, finishFlush: constants.Z_FULL_FLUSH };
  const headSegment = deflateRawSync(head, flushed);
  const spaceSegment = deflateRawSync(spaces, flushed);
  let checksum = crc32(head);
  for (let i = 0; i < mebibytes; i++) checksum = crc32(spaces, checksum);
  const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  // An empty final block with fixed codes ends the deflate stream.
  const finalBlock = Buffer.from([0x03, 0x00]);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(checksum >>> 0, 0);
  trailer.writeUInt32LE((head.length + mebibytes * mebibyte) >>> 0, 4);
  return Buffer.concat([
    gzipHeader,
    headSegment,
    ...new Array<Buffer>(mebibytes).fill(spaceSegment),
    finalBlock,
    trailer,
  ]);
}

/** A "000" answer whose first record carries `padBytes` bytes of padding. */
export function longRecordAnswer(padBytes: number): string {
  const before = '{"code":"000","msg":null,"rows":[{"versionName":"9.9.9","pad":"';
  const after = '"}],"userAuthToken":"tok-hostile"}';
  return before + 'x'.repeat(padBytes) + after;
}

/** A "000" answer whose first record holds arrays nested `depth` deep (2 bytes per level). */
export function nestedRecordAnswer(depth: number): string {
  const nested = '['.repeat(depth) + ']'.repeat(depth);
  return `{"code":"000","msg":null,"rows":[{"versionName":"9.9.9","installOption":"1","installUrl":"https://example.com/q.apk","deep":${nested}}],"userAuthToken":"tok-hostile"}`;
}

/** A "000" answer whose "code" member is nested `depth` deep, outside the records. */
export function nestedCodeAnswer(depth: number): string {
  return `{"code":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)},"rows":[]}`;
}

export interface Streamed {
  /** Bytes handed to the socket before the exchange ended. */
  written: number;
  /** True when the whole body went out; false when the client hung up first. */
  finished: boolean;
}

/** A long "000" answer of exactly `total` bytes, nearly all of them in its first record. */
export function longAnswerBytes(total: number): Buffer {
  return Buffer.from(longRecordAnswer(total - longRecordAnswer(0).length), 'utf8');
}

/** Bytes of a long answer sent before the rest is held back for the client to hang up. */
export const heldAfterBytes = 4 * 1024 * 1024;

/**
 * Streams `answer` in 64 KiB chunks as the socket takes them, with or without a declared length,
 * and resolves once the exchange has ended either way. After `heldAfterBytes` the rest is held
 * until the client hangs up: a client that stops at its limit has closed the connection by then,
 * and one that reads on waits for bytes that never come. Sending on regardless would make the
 * count of bytes written a race between the client's hang-up and the sockets' buffers.
 */
export function streamAnswer(
  res: ServerResponse,
  answer: Buffer,
  declareLength: boolean,
): Promise<Streamed> {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    ...(declareLength ? { 'Content-Length': String(answer.length) } : {}),
  });
  const chunk = 64 * 1024;
  const sendable = Math.min(answer.length, heldAfterBytes);
  let written = 0;
  return new Promise((resolve) => {
    const settle = () => resolve({ written, finished: res.writableFinished });
    res.on('close', settle);
    const pump = () => {
      while (written < sendable && !res.destroyed) {
        const part = answer.subarray(written, Math.min(written + chunk, sendable));
        written += part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      if (written === answer.length && !res.destroyed) res.end();
    };
    pump();
  });
}
