/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { redact, type DebugLog } from '../log/types';
import { SqliteEngine } from './engine';
import { FetchHttpClient } from '../http/web';
import type { HttpRequest } from '../http/types';
import { isPipedBody, lendChunks, receiveFromPipe, serveThroughPipe } from './byte-pipe';
import {
  DOWNLOAD_REQUESTS,
  isHeldDownloadRef,
  type DownloadReply,
  type Handlers,
  type SentBody,
  type Reporter,
  type Request,
  type StartReport,
  type WorkerMessage,
} from './protocol';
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

// Downloads fetched here, each body held until an import (or the page) takes it.
const http = new FetchHttpClient();
const downloads = new Map<number, ReadableStream<Uint8Array>>();
/** What stops each download, by the id the page gave it; the page's time limit ends with it. */
const stops = new Map<number, AbortController>();

async function download(request: HttpRequest, downloadId: number): Promise<DownloadReply> {
  const stop = new AbortController();
  stops.set(downloadId, stop);
  const result = await http.request({ ...request, responseType: 'stream', signal: stop.signal });
  if (result.tag !== 'ok') {
    stops.delete(downloadId);
    return result;
  }
  downloads.set(downloadId, result.value as ReadableStream<Uint8Array>);
  return { tag: 'ok', status: result.status, length: result.length, downloadId };
}

function cancelDownload(downloadId: number): Promise<void> | undefined {
  stops.get(downloadId)?.abort();
  stops.delete(downloadId);
  const body = downloads.get(downloadId);
  downloads.delete(downloadId);
  return body?.cancel().catch(() => undefined);
}

function takeDownload(downloadId: number): ReadableStream<Uint8Array> {
  const body = downloads.get(downloadId);
  if (!body) throw new Error('the download is no longer held');
  downloads.delete(downloadId);
  return body;
}

/** Bytes read between two reports of a download's progress. */
const BYTES_REPORT_STEP = 256 * 1024;

/** The running total of bytes, told now and then and once more at the end. */
function bytesReporter(report: Reporter): (total: number, ended: boolean) => void {
  let told = 0;
  return (total, ended) => {
    if (!ended && total - told < BYTES_REPORT_STEP) return;
    told = total;
    report.bytes(total);
  };
}

/** An answer's body as the engine reads it: what comes through a pipe or was downloaded here, as a stream. */
function receivedBody(body: SentBody, report: Reporter): AnswerBody {
  if (isPipedBody(body)) return receiveFromPipe(body.pipe);
  if (isHeldDownloadRef(body)) return lendChunks(takeDownload(body.downloadId), bytesReporter(report));
  return body;
}

/** Sends a held download to the page through `pipe`; one no longer held reaches it as a failed stream. */
function pipeDownload(downloadId: number, pipe: MessagePort): void {
  let body: ReadableStream<Uint8Array>;
  try {
    body = takeDownload(downloadId);
  } catch (error) {
    body = new ReadableStream({ start: (controller) => controller.error(error) });
  }
  serveThroughPipe(pipe, body);
}

const handlers: Handlers = {
  start: ({ name, mustPersist }) => start(name, mustPersist === true),
  executeSql: ({ sql, params }) => current().executeSql(sql, params),
  selectInSlices: ({ queries, wholeRows }, report) => current().selectSeriesInSlices(queries, report.slice, wholeRows),
  executeServerStatement: ({ sql }) => current().executeServerStatement(sql),
  transaction: ({ statements }) => current().transaction(statements),
  holdAnswer: ({ body }) => current().holdAnswer(body),
  releaseAnswer: ({ answerId }) => current().releaseAnswer(answerId),
  importLogin: ({ answerId }, report) => current().importLogin(answerId, report.progress),
  importLoginAnswer: ({ body }, report) => current().importLoginAnswer(receivedBody(body, report), report.progress),
  importRefreshAnswer: ({ body }, report) => current().importRefreshAnswer(receivedBody(body, report)),
  importRefresh: ({ table, list }) => current().importRefresh(table, list),
  download: ({ request, downloadId }) => download(request, downloadId),
  cancelDownload: ({ downloadId }) => cancelDownload(downloadId),
  pipeDownload: ({ downloadId, pipe }) => pipeDownload(downloadId, pipe),
};

async function answer(request: Request): Promise<void> {
  try {
    const handler = handlers[request.kind] as (args: unknown, report: Reporter) => unknown;
    const result = await handler(request.args, {
      progress: (done, total, phase) => post({ type: 'progress', id: request.id, done, total, phase }),
      slice: (rows, last, keys) => post({ type: 'slice', id: request.id, rows, last, keys }),
      bytes: (total) => post({ type: 'bytes', id: request.id, total }),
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
    // A download waits on the network, not on the database: the queries behind it go on meanwhile.
    if (DOWNLOAD_REQUESTS.has(request.kind)) void answer(request);
    else queue = queue.then(() => answer(request));
  };
}
