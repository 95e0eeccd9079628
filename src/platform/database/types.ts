import type { DebugLog } from '../log/types';

/**
 * A value bound to a statement parameter. An integer beyond 2^53 - 1 is a bigint, bound as a 64-bit
 * integer; the engine reads such an integer back as a bigint, and every smaller one as a number.
 */
export type SqlValue = string | number | bigint | null;

/** A row read from the database: a record keyed by column name. */
export type Row = Record<string, unknown>;

export interface SqlResult {
  rows: Row[];
  rowsAffected: number;
  /** Row id of the last INSERT on the connection, when the statement inserted. */
  insertId: number | undefined;
}

/**
 * Receives the rows of `selectInSlices` in order, a slice at a time as they are read; `last` marks
 * the final slice (which may be empty). `keys`: the keys of the rows past the whole ones, in order
 * after `rows` (empty unless whole rows were asked for).
 */
export type SliceReceiver = (rows: Row[], last: boolean, keys: SqlValue[]) => void;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * How the server's own statement (`orderSql`) ended. It runs under a guard that allows only data
 * changes to the tables the store names (`ServerWritable`), and what the app's triggers do for them.
 */
export type ServerStatementResult =
  /** It ran; `rowsAffected` rows of the table it names changed. */
  | { outcome: 'ran'; rowsAffected: number }
  /** The text is blank or only comments: there was nothing to run. */
  | { outcome: 'nothing' }
  /** The guard refused it (a schema change, a write to the journal, more than one statement, ...). */
  | { outcome: 'refused'; message: string }
  /** The engine could not run it (a syntax error, an unknown column, a broken constraint, ...). */
  | { outcome: 'failed'; message: string };

/** The three lists of the server's answers that are stored locally. */
export type ListName = 'eventList' | 'orderList' | 'invitations';

/**
 * A parsed answer held inside the database thread (the Worker in the browser), so that a large
 * login or refresh answer is parsed and stored without crossing to the screen thread.
 * `head` carries the answer's small top-level values (not the lists), e.g. `user_info`.
 */
export interface HeldAnswer {
  readonly answerId: number;
  /** False when the body was not a JSON object. */
  readonly parsed: boolean;
  /** Top-level values of the answer that are not arrays. */
  readonly head: Record<string, unknown>;
  /** Length of each top-level array, by key. */
  readonly listLengths: Record<string, number>;
}

/**
 * An answer the database thread downloads itself (see `WorkerDatabasePort.download`): its bytes go
 * from the network to the import without passing through the page, which would otherwise hold a
 * large answer's garbage (tens of megabytes at a million tickets) until its next collection.
 */
export interface HeldDownload {
  readonly downloadId: number;
  /** Told the running total of bytes the database thread has read of it, as it reads them. */
  onBytes?: (total: number) => void;
  /** Stops the download; the database thread no longer holds it. */
  cancel(): Promise<void>;
  /** The import that took it has ended: its time limit no longer runs. */
  ended(): void;
  /** Its bytes brought to this thread, for a reader here (one that reads only the answer's head). */
  stream(): Promise<ReadableStream<Uint8Array>>;
}

export function isHeldDownload(body: unknown): body is HeldDownload {
  return typeof body === 'object' && body !== null && typeof (body as HeldDownload).downloadId === 'number' && typeof (body as HeldDownload).stream === 'function';
}

/**
 * An answer's body: a stream of its UTF-8 bytes as they arrive, all its bytes, its text, or a
 * download the database thread holds.
 */
export type AnswerBody = ReadableStream<Uint8Array> | ArrayBuffer | string | HeldDownload;

/** The steps of a login import after its last record, each of which takes a while on a large answer. */
export type ImportPhase = 'indexes' | 'search-index' | 'saving';

/** Told now and then how many tickets of how many are stored; then which step the import is at. */
export type ImportProgressReport = (stored: number, total: number, phase?: ImportPhase) => void;

/** The end of a sign-in answer's import, with what was read of the answer. */
export interface LoginAnswerReport extends ImportReport {
  /** False when the body was not one whole JSON object (not JSON, or its download broke off). */
  parsed: boolean;
  /** Top-level values of the answer that are not lists, e.g. `user_info`. */
  head: Record<string, unknown>;
  /** Records of each top-level list, by key. */
  listLengths: Record<string, number>;
}

/** The end of a refresh answer's imports, one transaction per list. */
export interface RefreshAnswerReport {
  /** False when the body was not one whole JSON object (not JSON, or its download broke off). */
  parsed: boolean;
  /** Whether each list's import committed (a list the answer lacks counts as stored). */
  stored: { events: boolean; orders: boolean; invitations: boolean };
}

/** A list to import: either records in hand or a list of a held answer. */
export type ListSource = readonly unknown[] | { answer: HeldAnswer; key: ListName } | undefined;

export interface ImportReport {
  committed: boolean;
  /** Rows written per table when committed. */
  counts: { events: number; invitations: number; orders: number };
  error?: string;
}

/** One open connection. Every statement of every handle goes through one queue, in the order issued. */
export interface DatabaseHandle {
  /** Runs one statement; rejects with the engine's error message when it fails. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the queries one after the other, with nothing else run between them (their rows in
   * sequence are one answer, which no write can cut in two), and hands their rows over in slices,
   * a small first one and then larger ones, each its own message to the screen thread, sent as
   * soon as the engine has read its rows: an answer of 80,000 rows never holds the screen for its
   * whole length, and its first rows are drawn while the engine still reads the rest. Resolves with
   * the number of rows once every slice has been handed over (the last of the last query is marked;
   * an empty answer is one empty last slice); rejects when a query fails, before any slice or,
   * should the engine fail midway, after some. With `wholeRows`, each query's last column is its
   * row's key: the answer's first `wholeRows` rows are handed over without it, and every later row
   * as its key alone, so that a long answer crosses to the screen thread as little more than numbers.
   */
  selectInSlices(queries: readonly Statement[], onSlice: SliceReceiver, wholeRows?: number): Promise<number>;
  /** Runs the server's statement under the guard; never rejects for what the statement is. */
  executeServerStatement(sql: string): Promise<ServerStatementResult>;
  /** Runs the statements in one transaction as one unit; rolls back and rejects when one fails. */
  transaction(statements: readonly Statement[]): Promise<SqlResult[]>;
  /** Parses a JSON answer body (text or UTF-8 bytes, which are transferred) and keeps it until released. */
  holdAnswer(body: string | ArrayBuffer): Promise<HeldAnswer>;
  releaseAnswer(answer: HeldAnswer): Promise<void>;
  /**
   * The login import: events, invitations, then all orders but the last, in one transaction.
   * `onProgress` is told now and then how many tickets of how many are stored.
   */
  importLogin(answer: HeldAnswer, onProgress?: ImportProgressReport): Promise<ImportReport>;
  /**
   * Reads a sign-in answer as it arrives and runs the login import on it in one transaction,
   * committed only when the whole answer was read and it signs someone in. A stream or bytes
   * are transferred to the database thread. `onProgress` is told now and then how many tickets
   * are stored (the total is 0: a stream does not say how many it holds).
   */
  importLoginAnswer(body: AnswerBody, onProgress?: ImportProgressReport): Promise<LoginAnswerReport>;
  /**
   * Reads a refresh answer as it arrives and stores each of its lists by its own refresh import
   * (INSERT OR REPLACE, one transaction per list). A stream or bytes are transferred.
   */
  importRefreshAnswer(body: AnswerBody): Promise<RefreshAnswerReport>;
  /** One refresh import (INSERT OR REPLACE) in its own transaction; resolves true when it committed. */
  importRefresh(table: 'events' | 'orders' | 'invitations', list: ListSource): Promise<boolean>;
}

export interface DatabasePort {
  /** Opens the database file by name; the same name always reaches the same data. */
  open(name: string): Promise<DatabaseHandle>;
  /**
   * A handle at once, without waiting, when the database has been opened already; undefined
   * otherwise (then `open` it). A screen that reads as it is built sends its first statements
   * with it before the screen is drawn.
   */
  openNow?(name: string): DatabaseHandle | undefined;
  /** Whether the data survives a reload; false means the app is working in memory. */
  readonly persistent: boolean;
  /**
   * Asks the browser never to evict the app's storage (the database and the key-value store);
   * resolves with whether it promised to.
   */
  keepStorage(): Promise<boolean>;
}

/** The app's database file. */
export const DATABASE_NAME = 'door.sqlite3';

/** The tables the server's lists are imported into. */
export type ImportTable = 'events' | 'orders' | 'invitations';

/**
 * A value bound as text by the bulk insert: a string as is, or a safe integer, which the engine
 * writes as its decimal digits (the same text as `String(n)`, without making the string).
 */
export type TextValue = string | number;

/** Writes rows fast: the database engine implements it for the import. */
export interface BulkWriter {
  /** Runs one statement without parameters (BEGIN, COMMIT, ROLLBACK); throws on failure. */
  exec(sql: string): void;
  prepareInsert(sql: string): BulkInsert;
}

export interface BulkInsert {
  /** Binds every value as text, in order, and steps once; returns the rows changed; throws on failure. */
  insert(values: readonly TextValue[]): number;
  finalize(): void;
}

/**
 * What the database thread does with a server answer: how its text is parsed and how its lists are
 * stored. The store provides it; the engine only holds the parsed answers and lends its writer.
 */
/**
 * What the server's statement may change: the data of `tables`, and, while it runs, the shadow
 * tables FTS5 keeps for each of `searchIndexes` (named after it: `<index>_data`, ...).
 */
export interface ServerWritable {
  tables: readonly string[];
  searchIndexes: readonly string[];
}

export interface AnswerImporter {
  /** The tables the server's statement may write. */
  serverWritable: ServerWritable;
  /** Parses an answer's text; throws when it is not JSON. */
  parse(text: string): unknown;
  importLogin(writer: BulkWriter, answer: Readonly<Record<string, unknown>>, log: DebugLog, onProgress?: ImportProgressReport): ImportReport;
  importRefresh(writer: BulkWriter, table: ImportTable, records: unknown, log: DebugLog): boolean;
  /** Reads a sign-in answer as it arrives and stores it (see `DatabaseHandle.importLoginAnswer`). */
  importLoginAnswer(writer: BulkWriter, body: AnswerBody, log: DebugLog, onProgress?: ImportProgressReport): Promise<LoginAnswerReport>;
  /** Reads a refresh answer as it arrives and stores its lists (see `DatabaseHandle.importRefreshAnswer`). */
  importRefreshAnswer(writer: BulkWriter, body: AnswerBody, log: DebugLog): Promise<RefreshAnswerReport>;
}
