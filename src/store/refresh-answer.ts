import type { AnswerBody, BulkWriter, ImportTable, RefreshAnswerReport } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { AnswerCutter, NotAnObjectError } from './answer-stream';
import { pieces } from './login-answer';
import { LIST_TABLE, RefreshImport } from './record-import';

// A refresh answer ("users/eventSync") read as it downloads: each of its three lists is stored by
// its own refresh import, one transaction per list, opened when the list begins and committed when
// it ends, so neither the answer's text nor all its records are ever held at once.

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a refresh answer and stores its lists as they arrive. A list the answer lacks stores
 * nothing and counts as stored; a list whose import fails is rolled back alone. When the answer
 * cannot be read to its end, the list being read is rolled back and the answer is unreadable.
 */
export async function importRefreshAnswer(writer: BulkWriter, body: AnswerBody, log: DebugLog): Promise<RefreshAnswerReport> {
  const stored: Record<ImportTable, boolean> = { events: true, orders: true, invitations: true };
  let current: { key: string; run: RefreshImport } | undefined;
  const cutter = new AnswerCutter({
    value: () => undefined,
    records: (key, records) => {
      const table = LIST_TABLE[key];
      if (!table) return;
      if (current?.key !== key) {
        current = { key, run: new RefreshImport(writer, table, log) };
        if (!current.run.begin()) stored[table] = false;
      }
      current.run.add(records);
    },
    listEnded: (key) => {
      const table = LIST_TABLE[key];
      if (!table) return;
      // An empty list still runs its (empty) import, as a list in hand does.
      if (current?.key !== key) {
        current = { key, run: new RefreshImport(writer, table, log) };
        if (!current.run.begin()) stored[table] = false;
      }
      stored[table] = current.run.finish() && stored[table];
      current = undefined;
    },
  });
  try {
    for await (const piece of pieces(body)) cutter.write(piece);
    cutter.end();
  } catch (error) {
    const reason = error instanceof NotAnObjectError ? error.message : `the answer could not be read: ${message(error)}`;
    current?.run.abort(reason);
    log.log('refresh answer could not be read', reason);
    return { parsed: false, stored: { events: false, orders: false, invitations: false } };
  }
  return { parsed: true, stored };
}
