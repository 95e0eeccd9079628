import type {
  BulkInsert,
  BulkWriter,
  ImportReport,
  ImportTable,
  ListName,
  TextValue,
  ImportProgressReport,
} from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from './record-keys';
import { keptState } from './kept-state';
import { INDEXES, PAUSE_SEARCH_INDEX, quoteName, REBUILD_SEARCH_INDEX } from './schema';
import { toJsonText } from './server-json';

// How the server's lists are stored. The writing itself (one reused statement, every value bound
// as text from one buffer) is the database engine's; this module decides what is written.

export type { ImportTable } from '../platform/database/types';

export const TABLE_KEYS: Readonly<Record<ImportTable, readonly string[]>> = {
  events: EVENT_KEYS,
  orders: ORDER_KEYS,
  invitations: INVITATION_KEYS,
};

/** The answer key that carries each table's list. */
export const TABLE_LIST: Readonly<Record<ImportTable, ListName>> = {
  events: 'eventList',
  orders: 'orderList',
  invitations: 'invitations',
};

type Verb = 'INSERT' | 'INSERT OR IGNORE' | 'INSERT OR REPLACE';

export function importSql(verb: Verb, table: ImportTable): string {
  const keys = TABLE_KEYS[table];
  return `${verb} INTO ${table} (${keys.map(quoteName).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
}

/**
 * The text bound for a record's value: a text as is, a number in its shortest decimal form, a
 * bigint in all its digits, true/false, "null", "undefined" for a missing key, and the JSON text of
 * an object or array.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return value === null ? 'null' : toJsonText(value);
  return String(value);
}

function toTextValue(value: unknown): TextValue {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : toText(value);
}

/**
 * Fills `out` with the text values of `record` under `keys`, in key order. Throws when the record
 * is not an object. Records from a JSON answer normally carry exactly the keys in this order, which
 * the first loop reads without a lookup per key.
 */
export function recordTexts(record: unknown, keys: readonly string[], out: TextValue[]): TextValue[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError(`record is not an object: ${toText(record)}`);
  }
  const values = record as Record<string, unknown>;
  let i = 0;
  for (const key in values) {
    if (key !== keys[i]) break;
    out[i] = toTextValue(values[key]);
    i++;
  }
  if (i !== keys.length || out.length !== keys.length) {
    for (let k = 0; k < keys.length; k++) out[k] = toTextValue(values[keys[k]]);
    out.length = keys.length;
  }
  return out;
}

function boundValues(keys: readonly string[], texts: readonly TextValue[]): Record<string, string> {
  return Object.fromEntries(keys.map((key, i) => [key, String(texts[i])]));
}

/** Told now and then how many tickets are stored, and of how many (0 while that is not known). */
export type ImportProgress = ImportProgressReport;

/** Tickets between two progress reports: often enough for the screen, rare enough to cost nothing. */
export const PROGRESS_STEP = 2000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function rollback(writer: BulkWriter, log: DebugLog): void {
  try {
    writer.exec('ROLLBACK');
  } catch (error) {
    // SQLite may already have rolled the transaction back by itself.
    log.log('rollback failed', error);
  }
}

export interface LoginLists {
  eventList: unknown;
  invitations: unknown;
  orderList: unknown;
}

/** The table each list of a sign-in answer goes to. */
export const LIST_TABLE: Readonly<Record<string, ImportTable>> = { eventList: 'events', invitations: 'invitations', orderList: 'orders' };

const LOGIN_VERB: Readonly<Record<ImportTable, Verb>> = { events: 'INSERT', invitations: 'INSERT', orders: 'INSERT OR IGNORE' };

const NO_RECORD = Symbol('no record');

/**
 * The login import, one transaction, fed list by list or batch by batch as the answer is read:
 * INSERT every event and invitation, INSERT OR IGNORE every order but the last (each order is
 * written once the next one has arrived). The first failure rolls all of it back; later records
 * are then ignored. `finish` commits, or rolls back when the answer is not to be stored.
 */
export class LoginImport {
  readonly counts = { events: 0, invitations: 0, orders: 0 };
  private readonly statements = new Map<ImportTable, BulkInsert>();
  /** One reused array of bound texts per table, and the texts of the record being written. */
  private readonly out = new Map<ImportTable, TextValue[]>();
  private texts: TextValue[] | undefined;
  /** The latest order, written only when another follows it. */
  private heldOrder: unknown = NO_RECORD;
  private failure: string | undefined;
  private open = false;

  constructor(
    private readonly writer: BulkWriter,
    private readonly log: DebugLog,
    private readonly onProgress?: ImportProgress,
    /** The tickets the answer holds, when known (lists in hand); 0 otherwise. */
    private readonly total = 0,
  ) {}

  /** Starts the transaction; false (and logged) when it cannot start. */
  begin(): boolean {
    try {
      this.writer.exec('BEGIN');
    } catch (error) {
      this.failure = message(error);
      this.log.log('error', error);
      return false;
    }
    this.open = true;
    try {
      // The tables are empty after the reset: building the indexes once after the inserts is much
      // faster than keeping them up to date row by row. A rollback brings them back as they were.
      for (const index of INDEXES) this.writer.exec(`DROP INDEX IF EXISTS ${index.name}`);
      for (const sql of PAUSE_SEARCH_INDEX) this.writer.exec(sql);
    } catch (error) {
      this.fail(error);
    }
    return this.failure === undefined;
  }

  /** Stores the next records of the answer's list `key`; lists the import does not store are ignored. */
  add(key: string, records: readonly unknown[]): void {
    const table = LIST_TABLE[key];
    if (!table || this.failure !== undefined || !this.open) return;
    let record: unknown;
    try {
      if (table !== 'orders') {
        for (record of records) this.counts[table] += this.write(table, record);
        return;
      }
      for (const next of records) {
        record = this.heldOrder;
        if (record !== NO_RECORD) {
          this.counts.orders += this.write('orders', record);
          if (this.onProgress && this.counts.orders % PROGRESS_STEP === 0) this.onProgress(this.counts.orders, this.total);
        }
        this.heldOrder = next;
      }
    } catch (error) {
      if (table === 'orders') this.log.log('error sql', message(error), this.texts ? boundValues(TABLE_KEYS.orders, this.texts) : record);
      this.fail(error);
    }
  }

  /** Ends the import: commits when `store` is true, else rolls back. */
  finish(store: boolean, reason = 'the answer is not stored'): ImportReport {
    if (this.failure === undefined && !store) {
      this.fail(reason);
    }
    if (this.failure === undefined) {
      try {
        this.finalize();
        this.onProgress?.(this.counts.orders, this.total, 'indexes');
        for (const index of INDEXES) this.writer.exec(index.sql);
        this.onProgress?.(this.counts.orders, this.total, 'search-index');
        for (const sql of REBUILD_SEARCH_INDEX) this.writer.exec(sql);
        this.onProgress?.(this.counts.orders, this.total, 'saving');
        this.writer.exec('COMMIT');
        this.open = false;
      } catch (error) {
        this.fail(error);
      }
    }
    if (this.failure !== undefined) return { committed: false, counts: { events: 0, invitations: 0, orders: 0 }, error: this.failure };
    this.log.log('success');
    return { committed: true, counts: { ...this.counts } };
  }

  private write(table: ImportTable, record: unknown): number {
    let statement = this.statements.get(table);
    if (!statement) {
      statement = this.writer.prepareInsert(importSql(LOGIN_VERB[table], table));
      this.statements.set(table, statement);
    }
    let out = this.out.get(table);
    if (!out) {
      out = new Array<TextValue>(TABLE_KEYS[table].length);
      this.out.set(table, out);
    }
    this.texts = undefined;
    this.texts = recordTexts(record, TABLE_KEYS[table], out);
    return statement.insert(this.texts);
  }

  private finalize(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
  }

  /** The first failure: rolls everything back and logs "error". */
  private fail(error: unknown): void {
    if (this.failure !== undefined) return;
    this.failure = message(error);
    this.finalize();
    if (this.open) rollback(this.writer, this.log);
    this.open = false;
    this.log.log('error', this.failure);
  }
}

/** The login import of lists in hand (a held answer). */
export function runLoginImport(writer: BulkWriter, lists: LoginLists, log: DebugLog, onProgress?: ImportProgress): ImportReport {
  const total = Array.isArray(lists.orderList) ? Math.max(0, lists.orderList.length - 1) : 0;
  const run = new LoginImport(writer, log, onProgress, total);
  if (!run.begin()) return run.finish(false);
  for (const key of ['eventList', 'invitations', 'orderList'] as const) {
    const list = lists[key];
    if (Array.isArray(list)) run.add(key, list);
  }
  return run.finish(true);
}

/**
 * One refresh import, one transaction: INSERT OR REPLACE every record of the list (orders: all but
 * the last), fed batch by batch. The first failure rolls it back and later records are ignored.
 * A REPLACE removes the old row without telling the search index: for orders its triggers are set
 * aside and the index is rebuilt before the commit. What this device changed and the server does
 * not have yet is noted first and put back before the commit (`kept-state.ts`).
 */
export class RefreshImport {
  private statement: BulkInsert | undefined;
  private readonly out: TextValue[];
  private heldOrder: unknown = NO_RECORD;
  private failed = false;
  private open = false;

  constructor(
    private readonly writer: BulkWriter,
    private readonly table: ImportTable,
    private readonly log: DebugLog,
  ) {
    this.out = new Array<TextValue>(TABLE_KEYS[table].length);
    this.indexes = INDEXES.filter((index) => index.table === table);
  }

  private readonly indexes: readonly { name: string; sql: string }[];

  begin(): boolean {
    try {
      this.writer.exec('BEGIN');
    } catch (error) {
      this.failed = true;
      this.log.log(`refresh import of ${this.table} not started`, message(error));
      return false;
    }
    this.open = true;
    try {
      // Noted while the indexes are there to find the rows.
      for (const sql of keptState(this.table).note) this.writer.exec(sql);
      // A refresh replaces most rows of the table: its indexes are rebuilt once at the end rather
      // than kept up to date row by row (at a million tickets, minutes against seconds).
      for (const index of this.indexes) this.writer.exec(`DROP INDEX IF EXISTS ${index.name}`);
      if (this.table === 'orders') for (const sql of PAUSE_SEARCH_INDEX) this.writer.exec(sql);
      this.statement = this.writer.prepareInsert(importSql('INSERT OR REPLACE', this.table));
    } catch (error) {
      this.fail(error);
    }
    return !this.failed;
  }

  add(records: readonly unknown[]): void {
    if (this.failed || !this.open || !this.statement) return;
    try {
      for (const record of records) {
        if (this.table !== 'orders') {
          this.statement.insert(recordTexts(record, TABLE_KEYS[this.table], this.out));
          continue;
        }
        if (this.heldOrder !== NO_RECORD) this.statement.insert(recordTexts(this.heldOrder, TABLE_KEYS.orders, this.out));
        this.heldOrder = record;
      }
    } catch (error) {
      this.fail(error);
    }
  }

  /** Commits; false when it failed and was rolled back. */
  finish(): boolean {
    if (this.failed || !this.open) return false;
    try {
      this.statement?.finalize();
      this.statement = undefined;
      for (const sql of keptState(this.table).restore) this.writer.exec(sql);
      for (const index of this.indexes) this.writer.exec(index.sql);
      if (this.table === 'orders') for (const sql of REBUILD_SEARCH_INDEX) this.writer.exec(sql);
      this.writer.exec('COMMIT');
      this.open = false;
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /** Rolls back what was written (the answer could not be read to its end). */
  abort(reason: string): void {
    if (!this.failed && this.open) this.fail(reason);
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.statement?.finalize();
    this.statement = undefined;
    if (this.open) rollback(this.writer, this.log);
    this.open = false;
    this.log.log(`refresh import of ${this.table} rolled back`, message(error));
  }
}

/** One refresh import of a list in hand; returns whether it committed. */
export function runRefreshImport(writer: BulkWriter, table: ImportTable, list: unknown, log: DebugLog): boolean {
  const run = new RefreshImport(writer, table, log);
  if (!run.begin()) return false;
  if (Array.isArray(list)) run.add(list);
  return run.finish();
}

