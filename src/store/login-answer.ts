import { isHeldDownload, type AnswerBody, type BulkWriter, type LoginAnswerReport } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { AnswerCutter, NotAnObjectError } from './answer-stream';
import { LoginImport, type ImportProgress } from './record-import';

// The sign-in answer ("users/getDatabase") read as it downloads: its records are stored batch by
// batch inside the login import's one transaction, so neither its text nor all its records are
// ever held at once. It is stored only when it signs someone in.

/** The signed-in user of a sign-in answer: its `user_info` with a token, else undefined. */
export function signedInUser(head: Record<string, unknown>): { id: number; token: string } | undefined {
  const value = head.user_info;
  if (!value || typeof value !== 'object') return undefined;
  const info = value as Record<string, unknown>;
  if (typeof info.token !== 'string' || info.token === '') return undefined;
  return { id: info.id as number, token: info.token };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Bytes decoded at a time. A download's chunks reach 2 MB; decoded whole, their texts (likely
 * kept among the engine's large objects, which only a full collection empties) raised the peak
 * memory of a million tickets' sign-in by over 100 MB.
 */
export const PIECE_BYTES = 16 * 1024;

/** The text of a body, piece by piece as it arrives, each of at most `PIECE_BYTES` bytes of it. */
export async function* pieces(body: AnswerBody): AsyncGenerator<string> {
  if (typeof body === 'string') {
    yield body;
    return;
  }
  const decoder = new TextDecoder();
  if (body instanceof ArrayBuffer) {
    yield decoder.decode(body);
    return;
  }
  // A download the database thread holds is brought here to be read.
  const reader = (isHeldDownload(body) ? await body.stream() : body).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.byteLength; at += PIECE_BYTES) yield decoder.decode(value.subarray(at, at + PIECE_BYTES), { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  yield decoder.decode();
}

/**
 * Reads a sign-in answer and runs the login import on it as it arrives. An answer that is not one
 * whole JSON object (not JSON, or its download broke off) or that signs nobody in stores nothing.
 */
export async function importLoginAnswer(writer: BulkWriter, body: AnswerBody, log: DebugLog, onProgress?: ImportProgress): Promise<LoginAnswerReport> {
  const head: Record<string, unknown> = {};
  const listLengths: Record<string, number> = {};
  const run = new LoginImport(writer, log, onProgress);
  run.begin();
  const cutter = new AnswerCutter({
    value: (key, value) => {
      head[key] = value;
    },
    records: (key, records) => {
      listLengths[key] = (listLengths[key] ?? 0) + records.length;
      run.add(key, records);
    },
  });
  let readError: string | undefined;
  try {
    for await (const piece of pieces(body)) cutter.write(piece);
    cutter.end();
  } catch (error) {
    readError = error instanceof NotAnObjectError ? error.message : `the answer could not be read: ${message(error)}`;
  }
  if (readError !== undefined) {
    const report = run.finish(false, readError);
    return { ...report, parsed: false, head: {}, listLengths: {} };
  }
  const report = run.finish(signedInUser(head) !== undefined, 'the answer signs nobody in');
  return { ...report, parsed: true, head, listLengths };
}

/**
 * The signed-in user of a sign-in answer, read from its text only up to its `user_info`: the
 * lists that follow are not read (nor stored), and the rest of the download is cancelled. Used
 * when a sign-in only renews the token.
 */
export async function readSignedInUser(body: AnswerBody): Promise<{ id: number; token: string } | undefined> {
  const head: Record<string, unknown> = {};
  let found = false;
  const cutter = new AnswerCutter({
    value: (key, value) => {
      head[key] = value;
      if (key === 'user_info') found = true;
    },
    records: () => undefined,
  });
  try {
    for await (const piece of pieces(body)) {
      cutter.write(piece);
      if (found) break;
    }
    if (!found) cutter.end();
  } catch {
    return undefined;
  } finally {
    if (typeof body === 'object' && 'cancel' in body) await body.cancel().catch(() => undefined);
  }
  return signedInUser(head);
}
