import type {
  AnswerImporter,
  BulkWriter,
  ImportReport,
  ImportTable,
  ListName,
  TextValue,
} from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from './record-keys';
import { INDEXES, quoteName } from './schema';
import { parseServerJson, toJsonText } from './server-json';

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

type FailedRecord = (error: unknown, keys: readonly string[], record: unknown, texts: readonly TextValue[] | undefined) => void;

/** Told how many tickets of how many are stored, now and then during the login import. */
export type ImportProgress = (stored: number, total: number) => void;

/** Tickets between two progress reports: often enough for the screen, rare enough to cost nothing. */
export const PROGRESS_STEP = 2000;

/**
 * Inserts the records of `list` (all but the last `skipLast`) with one statement; a list that is
 * not an array stores nothing. Returns the rows written.
 */
function insertAll(
  writer: BulkWriter,
  sql: string,
  table: ImportTable,
  list: unknown,
  skipLast: number,
  onFailure?: FailedRecord,
  onProgress?: ImportProgress,
): number {
  if (!Array.isArray(list)) return 0;
  const count = list.length - skipLast;
  if (count <= 0) return 0;
  onProgress?.(0, count);
  const keys = TABLE_KEYS[table];
  const out = new Array<TextValue>(keys.length);
  const statement = writer.prepareInsert(sql);
  let written = 0;
  try {
    for (let i = 0; i < count; i++) {
      let texts: TextValue[] | undefined;
      try {
        texts = recordTexts(list[i], keys, out);
        written += statement.insert(texts);
        if (onProgress && (i + 1) % PROGRESS_STEP === 0 && i + 1 < count) onProgress(i + 1, count);
      } catch (error) {
        onFailure?.(error, keys, list[i], texts);
        throw error;
      }
    }
  } finally {
    statement.finalize();
  }
  onProgress?.(count, count);
  return written;
}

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

/**
 * The login import, one transaction: INSERT every event, INSERT every invitation, INSERT OR IGNORE
 * every order but the last. Any failure rolls all of it back.
 */
export function runLoginImport(writer: BulkWriter, lists: LoginLists, log: DebugLog, onProgress?: ImportProgress): ImportReport {
  const counts = { events: 0, invitations: 0, orders: 0 };
  try {
    writer.exec('BEGIN');
  } catch (error) {
    log.log('error', error);
    return { committed: false, counts, error: message(error) };
  }
  try {
    // The tables are empty after the reset: building the indexes once after the inserts is much
    // faster than keeping them up to date row by row. A rollback brings them back as they were.
    for (const index of INDEXES) writer.exec(`DROP INDEX IF EXISTS ${index.name}`);
    counts.events = insertAll(writer, importSql('INSERT', 'events'), 'events', lists.eventList, 0);
    counts.invitations = insertAll(writer, importSql('INSERT', 'invitations'), 'invitations', lists.invitations, 0);
    counts.orders = insertAll(writer, importSql('INSERT OR IGNORE', 'orders'), 'orders', lists.orderList, 1, (error, keys, record, texts) => {
      log.log('error sql', message(error), texts ? boundValues(keys, texts) : record);
    }, onProgress);
    for (const index of INDEXES) writer.exec(index.sql);
    writer.exec('COMMIT');
  } catch (error) {
    rollback(writer, log);
    log.log('error', message(error));
    return { committed: false, counts: { events: 0, invitations: 0, orders: 0 }, error: message(error) };
  }
  log.log('success');
  return { committed: true, counts };
}

/**
 * One refresh import: INSERT OR REPLACE every record of the list (orders: all but the last) in one
 * transaction. Returns whether it committed.
 */
export function runRefreshImport(writer: BulkWriter, table: ImportTable, list: unknown, log: DebugLog): boolean {
  try {
    writer.exec('BEGIN');
  } catch (error) {
    log.log(`refresh import of ${table} not started`, message(error));
    return false;
  }
  try {
    insertAll(writer, importSql('INSERT OR REPLACE', table), table, list, table === 'orders' ? 1 : 0);
    writer.exec('COMMIT');
    return true;
  } catch (error) {
    rollback(writer, log);
    log.log(`refresh import of ${table} rolled back`, message(error));
    return false;
  }
}

/** How the database thread parses and stores the server's answers. */
export const storeImporter: AnswerImporter = {
  parse: parseServerJson,
  importLogin: (writer, answer, log, onProgress) =>
    runLoginImport(writer, { eventList: answer.eventList, invitations: answer.invitations, orderList: answer.orderList }, log, onProgress),
  importRefresh: runRefreshImport,
};
