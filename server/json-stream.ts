import { Readable } from 'node:stream';
import { toJsonText } from '../src/store/server-json';

// A JSON answer written record by record: the text of an answer with a million tickets is longer
// than the longest string Node can hold, so it is never made whole. The text is the same as
// `toJsonText` of the object gives (a bigint id written as the exact JSON integer).

/** Characters gathered before a piece is handed to the socket. */
const PIECE = 64 * 1024;

function* pieces(answer: Record<string, unknown>): Generator<string> {
  let piece = '{';
  let first = true;
  for (const [key, value] of Object.entries(answer)) {
    const text = Array.isArray(value) ? undefined : toJsonText(value);
    if (!Array.isArray(value) && text === undefined) continue;
    piece += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (text !== undefined) {
      piece += text;
      continue;
    }
    piece += '[';
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      piece += (i > 0 ? ',' : '') + (toJsonText(list[i]) ?? 'null');
      if (piece.length >= PIECE) {
        yield piece;
        piece = '';
      }
    }
    piece += ']';
  }
  yield `${piece}}`;
}

/** The JSON text of `answer` as a stream, its top-level lists written one record at a time. */
export function jsonStream(answer: Record<string, unknown>): Readable {
  return Readable.from(pieces(answer), { objectMode: false });
}

/**
 * The length in bytes of the text `jsonStream` writes for `answer`, counted by writing it once
 * without keeping it: the device shows how much of a large sign-in has arrived.
 */
export function jsonLength(answer: Record<string, unknown>): number {
  let bytes = 0;
  for (const piece of pieces(answer)) bytes += Buffer.byteLength(piece);
  return bytes;
}
