/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { redact, type DebugLog } from '../log/types';
import { SqliteEngine } from './engine';
import { isPipedBody, receiveFromPipe } from './byte-pipe';
import { type Handlers, type SentBody, type Reporter, type Request, type StartReport, type WorkerMessage } from './protocol';
import type { AnswerBody, AnswerImporter } from './types';

// The database Worker: owns the one connection to the app's database file, kept in OPFS through
// the SAH-pool VFS, and answers the page's requests one at a time, in the order received. The
// Worker's entry file calls `serveDatabase` with the importer of the server's answers.

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

const log: DebugLog = {
  log(message: string, ...details: unknown[]) {
    post({ type: 'log', message, details: details.map((d) => redact(d)) });
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Installs the SAH-pool VFS. A tab that has just been closed or reloaded may still hold the pool's
 * files for a moment, so a failure is retried for about three seconds.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<string> {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: unknown } } | undefined)?.storage;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (typeof storage?.getDirectory !== 'function' || !handle || !('createSyncAccessHandle' in handle.prototype)) {
    throw new Error('this browser offers no private file storage (OPFS) to workers');
  }
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (let attempt = 1; attempt <= 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool.vfsName;
    } catch (error) {
      lastError = error;
      if (attempt < 6) await sleep(200 * attempt);
    }
  }
  throw lastError;
}

let engine: SqliteEngine | undefined;
let importer: AnswerImporter | undefined;

function current(): SqliteEngine {
  if (!engine) throw new Error('the database has not been started');
  return engine;
}

async function start(name: string, mustPersist: boolean): Promise<StartReport> {
  if (engine) throw new Error('the database is already started');
  if (!importer) throw new Error('the database worker has no importer');
  const sqlite3 = await sqlite3InitModule();
  try {
    const vfs = await installPool(sqlite3);
    engine = SqliteEngine.open(sqlite3, `/${name}`, log, importer, vfs);
    return { persistent: true };
  } catch (error) {
    // Taking over a database on the device: working in memory instead would lose what is stored next.
    if (mustPersist) throw error;
    const reason = errorText(error);
    log.log('database kept in memory only', reason);
    engine = SqliteEngine.open(sqlite3, ':memory:', log, importer);
    return { persistent: false, reason };
  }
}

/** An answer's body as the engine reads it: what comes through a pipe, as a stream. */
function receivedBody(body: SentBody): AnswerBody {
  return isPipedBody(body) ? receiveFromPipe(body.pipe) : body;
}

const handlers: Handlers = {
  start: ({ name, mustPersist }) => start(name, mustPersist === true),
  executeSql: ({ sql, params }) => current().executeSql(sql, params),
  selectInSlices: ({ queries }, report) => current().selectSeriesInSlices(queries, report.slice),
  executeServerStatement: ({ sql }) => current().executeServerStatement(sql),
  transaction: ({ statements }) => current().transaction(statements),
  holdAnswer: ({ body }) => current().holdAnswer(body),
  releaseAnswer: ({ answerId }) => current().releaseAnswer(answerId),
  importLogin: ({ answerId }, report) => current().importLogin(answerId, report.progress),
  importLoginAnswer: ({ body }, report) => current().importLoginAnswer(receivedBody(body), report.progress),
  importRefreshAnswer: ({ body }) => current().importRefreshAnswer(receivedBody(body)),
  importRefresh: ({ table, list }) => current().importRefresh(table, list),
};

async function answer(request: Request): Promise<void> {
  try {
    const handler = handlers[request.kind] as (args: unknown, report: Reporter) => unknown;
    const result = await handler(request.args, {
      progress: (done, total, phase) => post({ type: 'progress', id: request.id, done, total, phase }),
      slice: (rows, last) => post({ type: 'slice', id: request.id, rows, last }),
    });
    post({ type: 'reply', id: request.id, ok: true, result });
  } catch (error) {
    post({ type: 'reply', id: request.id, ok: false, error: errorText(error) });
  }
}

/** Answers the page's requests from now on; the server's answers are parsed and stored by `answerImporter`. */
export function serveDatabase(answerImporter: AnswerImporter): void {
  importer = answerImporter;
  let queue = Promise.resolve();
  scope.onmessage = (event: MessageEvent<Request>) => {
    const request = event.data;
    queue = queue.then(() => answer(request));
  };
}
