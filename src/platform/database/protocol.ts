import type { HttpRequest, HttpResult } from '../http/types';
import type { PipedBody } from './byte-pipe';
import type { AnswerBody, HeldDownload, ImportPhase, HeldAnswer, ImportReport, LoginAnswerReport, RefreshAnswerReport, ListName, ListSource, Row, ServerStatementResult, SqlResult, SqlValue, Statement } from './types';

// Messages between the page and the database Worker. Each request has an id; the Worker answers
// the requests one at a time, in the order received.

/** What the Worker reports once it has its storage. */
export interface StartReport {
  persistent: boolean;
  /** Why the data is kept in memory only, when it is. */
  reason?: string;
}

export interface Requests {
  /** `mustPersist`: a Worker that takes over a database kept on the device may not fall back to memory. */
  start: { args: { name: string; mustPersist?: boolean }; result: StartReport };
  executeSql: { args: { sql: string; params: readonly SqlValue[] }; result: SqlResult };
  selectInSlices: { args: { queries: readonly Statement[]; wholeRows?: number }; result: number };
  executeServerStatement: { args: { sql: string }; result: ServerStatementResult };
  transaction: { args: { statements: readonly Statement[] }; result: SqlResult[] };
  holdAnswer: { args: { body: string | ArrayBuffer }; result: HeldAnswer };
  releaseAnswer: { args: { answerId: number }; result: void };
  importLogin: { args: { answerId: number }; result: ImportReport };
  importLoginAnswer: { args: { body: SentBody }; result: LoginAnswerReport };
  importRefreshAnswer: { args: { body: SentBody }; result: RefreshAnswerReport };
  importRefresh: { args: { table: 'events' | 'orders' | 'invitations'; list: EngineList }; result: boolean };
  /** Fetches in the Worker; an answer that came is held there until an import takes it. Answered at once, not in turn. */
  download: { args: { request: HttpRequest; downloadId: number }; result: DownloadReply };
  /** Stops a download, also one still waiting for its answer or being read by an import. */
  cancelDownload: { args: { downloadId: number }; result: void };
  /** Sends a held download's bytes through `pipe` to the page. */
  pipeDownload: { args: { downloadId: number; pipe: MessagePort }; result: void };
}

/** How a download began: the failure, or the id under which the Worker holds its body. */
export type DownloadReply = Exclude<HttpResult, { tag: 'ok' }> | { tag: 'ok'; status: number; length?: number; downloadId: number };

/** The requests about downloads, which need no database and do not wait for the one running. */
export const DOWNLOAD_REQUESTS: ReadonlySet<RequestKind> = new Set<RequestKind>(['download', 'cancelDownload', 'pipeDownload']);

/** A download the Worker holds, as an import names it. */
export interface HeldDownloadRef {
  downloadId: number;
}

/** An answer's body as it reaches the Worker: a stream comes through a pipe, a held download by its id. */
export type SentBody = Exclude<AnswerBody, ReadableStream<Uint8Array> | HeldDownload> | PipedBody | HeldDownloadRef;

export function isHeldDownloadRef(body: unknown): body is HeldDownloadRef {
  return typeof body === 'object' && body !== null && typeof (body as HeldDownloadRef).downloadId === 'number';
}

export type RequestKind = keyof Requests;

/** The statements with their own copies of their parameters, as the page hands them on. */
export function copyStatements(statements: readonly Statement[]): Statement[] {
  return statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] }));
}

export type Request = { [K in RequestKind]: { id: number; kind: K; args: Requests[K]['args'] } }[RequestKind];

export type WorkerMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'log'; message: string; details: unknown[] }
  /** How far a running request has come (the login import: tickets stored of all); the reply follows. */
  | { type: 'progress'; id: number; done: number; total: number; phase?: ImportPhase }
  /** Rows of a running `selectInSlices`, in order, as they are read; the reply follows the last. */
  | { type: 'slice'; id: number; rows: Row[]; last: boolean; keys?: SqlValue[] }
  /** Bytes of a held download read so far by the running import. */
  | { type: 'bytes'; id: number; total: number };

/** Reports how far the request being answered has come. */
export type ProgressReporter = (done: number, total: number, phase?: ImportPhase) => void;

/** What a handler may send before its reply. */
export interface Reporter {
  progress: ProgressReporter;
  slice(rows: Row[], last: boolean, keys: SqlValue[]): void;
  bytes(total: number): void;
}

/** The Worker's handlers, one per request kind. */
export type Handlers = {
  [K in RequestKind]: (args: Requests[K]['args'], report: Reporter) => Requests[K]['result'] | Promise<Requests[K]['result']>;
};

/** Rows of the first slice: enough to fill a screen many times over, quick to hand over. */
export const FIRST_SLICE_ROWS = 250;
/** Rows of each later slice: about 10 ms of the screen thread's time to take in on a phone. */
export const SLICE_ROWS = 4000;

/** A list to import as the engine sees it: records in hand, or a list of a held answer by its id. */
export type EngineList = readonly unknown[] | AnswerList | undefined;

export interface AnswerList {
  answerId: number;
  key: ListName;
}

export function isAnswerList(list: unknown): list is AnswerList {
  return typeof list === 'object' && list !== null && !Array.isArray(list) && typeof (list as AnswerList).answerId === 'number';
}

/** A port's list source in the form that reaches the engine; anything but an array or a held list stores nothing. */
export function toEngineList(list: ListSource): EngineList {
  if (Array.isArray(list)) return list;
  const ref = list as { answer?: { answerId?: unknown }; key?: unknown } | undefined;
  if (typeof ref === 'object' && ref !== null && typeof ref.answer?.answerId === 'number') {
    return { answerId: ref.answer.answerId, key: ref.key as ListName };
  }
  return undefined;
}
