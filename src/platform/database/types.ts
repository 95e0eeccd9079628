/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** A row read from the database: a record keyed by column name. */
export type Row = Record<string, unknown>;

export interface SqlResult {
  rows: Row[];
  rowsAffected: number;
  /** Row id of the last INSERT on the connection, when the statement inserted. */
  insertId: number | undefined;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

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

/** An answer's body: a stream of its UTF-8 bytes as they arrive, all its bytes, or its text. */
export type AnswerBody = ReadableStream<Uint8Array> | ArrayBuffer | string;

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
  /** Runs the statements in one transaction as one unit; rolls back and rejects when one fails. */
  transaction(statements: readonly Statement[]): Promise<SqlResult[]>;
  /** Parses a JSON answer body (text or UTF-8 bytes, which are transferred) and keeps it until released. */
  holdAnswer(body: string | ArrayBuffer): Promise<HeldAnswer>;
  releaseAnswer(answer: HeldAnswer): Promise<void>;
  /** The login import: events, invitations, then all orders but the last, in one transaction. */
  importLogin(answer: HeldAnswer): Promise<ImportReport>;
  /**
   * Reads a sign-in answer as it arrives and runs the login import on it in one transaction,
   * committed only when the whole answer was read and it signs someone in. A stream or bytes
   * are transferred to the database thread.
   */
  importLoginAnswer(body: AnswerBody): Promise<LoginAnswerReport>;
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
  /** Whether the data survives a reload; false means the app is working in memory. */
  readonly persistent: boolean;
}

/** The app's database file. */
export const DATABASE_NAME = 'door.sqlite3';
