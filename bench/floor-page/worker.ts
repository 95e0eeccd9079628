/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IMPORT_SETTINGS, SqliteEngine } from '../../src/platform/database/engine';
import type { AnswerImporter, BulkInsert, DatabaseHandle, SqlValue, Statement, TextValue } from '../../src/platform/database/types';
import { MemoryDebugLog } from '../../src/platform/log/fake';
import { AnswerCutter } from '../../src/store/answer-stream';
import { attendeeSearchSteps, type SearchArgs } from '../../src/store/attendee-queries';
import { importSql, LIST_TABLE, recordTexts, TABLE_KEYS, type ImportTable } from '../../src/store/record-import';
import { INDEXES, PAUSE_SEARCH_INDEX, REBUILD_SEARCH_INDEX, RESET_STATEMENTS } from '../../src/store/schema';

// The floors' database Worker: the same engine build on OPFS (SAH pool) as the app's, with none of
// the app around it. Sign-in: the answer fetched here and read as it arrives, cut into records by
// the same cutter, each record's texts bound straight into one reused statement per table, inside
// one transaction with the app's schema, import settings and sequence of index drops and rebuilds (a record's
// texts are made by the same function as the app's, into one reused array: the least work that
// binds the same values). Queries: the
// statement run and its first rows posted the moment the engine has them.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const NO_IMPORTER = {} as AnswerImporter;
let engine: SqliteEngine | undefined;
let reopen: (() => void) | undefined;

const VERB: Record<ImportTable, 'INSERT' | 'INSERT OR IGNORE'> = { events: 'INSERT', invitations: 'INSERT', orders: 'INSERT OR IGNORE' };

async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool' });
  reopen = () => {
    engine?.close();
    engine = SqliteEngine.open(sqlite3, '/floor.sqlite3', new MemoryDebugLog(), NO_IMPORTER, pool.vfsName);
  };
  reopen();
}

async function signIn(email: string, password: string): Promise<number> {
  const db = engine!;
  for (const sql of RESET_STATEMENTS) db.exec(sql);
  // The import's page cache and temporary storage, as the app's import has them.
  for (const sql of IMPORT_SETTINGS) db.exec(sql);
  db.exec('BEGIN');
  for (const index of INDEXES) db.exec(`DROP INDEX IF EXISTS ${index.name}`);
  for (const sql of PAUSE_SEARCH_INDEX) db.exec(sql);
  const inserts = new Map<ImportTable, BulkInsert>();
  const outs: Record<ImportTable, TextValue[]> = { events: [], invitations: [], orders: [] };
  let held: Record<string, unknown> | undefined;
  let orders = 0;
  const write = (table: ImportTable, record: Record<string, unknown>) => {
    let insert = inserts.get(table);
    if (!insert) inserts.set(table, (insert = db.prepareInsert(importSql(VERB[table], table))));
    insert.insert(recordTexts(record, TABLE_KEYS[table], outs[table]));
  };
  const cutter = new AnswerCutter({
    value: () => undefined,
    records: (key, records) => {
      const table = LIST_TABLE[key];
      if (!table) return;
      for (const record of records as Record<string, unknown>[]) {
        if (table !== 'orders') write(table, record);
        else {
          // As the app: every order but the last, the server's summary.
          if (held) write('orders', held);
          held = record;
          orders++;
        }
      }
    },
  });
  const response = await fetch('/api/users/getDatabase', { method: 'POST', body: JSON.stringify({ email, password }) });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    cutter.write(decoder.decode(value, { stream: true }));
  }
  cutter.write(decoder.decode());
  cutter.end();
  for (const insert of inserts.values()) insert.finalize();
  for (const index of INDEXES) db.exec(index.sql);
  for (const sql of REBUILD_SEARCH_INDEX) db.exec(sql);
  db.exec('COMMIT');
  return orders - 1;
}

/** A handle on the floor's engine for the store's query functions, which ask it what to run. */
function handle(): DatabaseHandle {
  const db = engine!;
  return { executeSql: async (sql: string, params: readonly SqlValue[] = []) => db.executeSql(sql, params) } as DatabaseHandle;
}

/** Runs `before`, then the statements as one answer, as the app's database does; posts the first rows (with what `before` read) the moment they are read. */
function firstRows(id: number, before: readonly Statement[], statements: readonly Statement[]): number {
  const db = engine!;
  const read = before.map(({ sql, params }) => db.executeSql(sql, (params ?? []) as SqlValue[]).rows);
  let posted = false;
  return db.selectSeriesInSlices(statements, (slice) => {
    if (posted) return;
    posted = true;
    scope.postMessage({ id, type: 'first', rows: slice, before: read });
  });
}

scope.onmessage = async (event: MessageEvent<{ id: number; kind: string; args: Record<string, unknown> }>) => {
  const { id, kind, args } = event.data;
  try {
    let result: unknown;
    if (kind === 'open') result = await open();
    else if (kind === 'signIn') result = await signIn(String(args.email), String(args.password));
    // After a large import the app starts a new database Worker: its next queries start on a cold cache, as these then do.
    else if (kind === 'reopen') result = reopen!();
    else if (kind === 'firstRows') result = firstRows(id, (args.before ?? []) as Statement[], args.statements as Statement[]);
    // A search: the same statements the attendee list runs for it, chosen as it chooses them.
    else if (kind === 'search') result = firstRows(id, [], await attendeeSearchSteps(handle(), args as unknown as SearchArgs));
    else if (kind === 'rows') result = engine!.executeSql(String(args.sql), args.params as SqlValue[]).rows;
    scope.postMessage({ id, type: 'reply', ok: true, result });
  } catch (error) {
    scope.postMessage({ id, type: 'reply', ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
