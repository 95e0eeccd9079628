import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DebugLog } from '../log/types';
import { FIRST_SLICE_ROWS, isAnswerList, SLICE_ROWS, type EngineList } from './protocol';
import type {
  AnswerBody,
  AnswerImporter,
  BulkInsert,
  BulkWriter,
  HeldAnswer,
  ImportReport,
  ImportTable,
  LoginAnswerReport,
  RefreshAnswerReport,
  Row,
  ServerWritable,
  ServerStatementResult,
  SqlResult,
  SqlValue,
  Statement,
  TextValue,
  ImportProgressReport,
} from './types';

// One SQLite connection over the engine's low-level C API. No DOM, no Node: the same code runs in
// the browser's database Worker and in Node. Every call is synchronous; the ports queue them.

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTERRUPT = 9;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Destructor values of sqlite3_bind_text: the buffer outlives the binding / copy the text. */
const SQLITE_STATIC = 0;
const SQLITE_TRANSIENT = -1;

/** The raw wasm exports used here (numbers are pointers). */
interface RawApi {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const INSERTING = /^\s*(INSERT|REPLACE)\b/i;

// The guard of the server's statement (an authorizer): action codes and answers of SQLite.
const SQLITE_AUTH = 23;
const AUTH_ALLOW = 0;
const AUTH_DENY = 1;
const ACTION_DELETE = 9;
const ACTION_INSERT = 18;
const ACTION_READ = 20;
const ACTION_SELECT = 21;
const ACTION_UPDATE = 23;
const ACTION_FUNCTION = 31;
const ACTION_RECURSIVE = 33;
const ACTION_PRAGMA = 19;
/**
 * What the server's statement may do: read anything, change the data of the tables the store
 * names as `writable`. Everything else is refused: schema changes, pragmas, transactions,
 * attaching, and any write to another table (the journal among them). What a trigger does is
 * allowed (`trigger` names the innermost one): the statement cannot create triggers, so every
 * trigger is the app's own, and the journal triggers' inserts must go on.
 */
export function serverStatementAuthorizer(
  writable: ServerWritable,
  action: number,
  table: string | 0,
  _column: string | 0,
  database: string | 0,
  trigger: string | 0,
  phase: 'prepare' | 'run' = 'prepare',
): number {
  if (trigger) return AUTH_ALLOW;
  // While the server's statement runs, the only statements prepared are the search index's own
  // (FTS5 reads and writes its shadow tables when a trigger changes the index): allowed. The
  // server's text itself was checked when it was prepared, where a write to them is refused.
  if (phase === 'run') {
    if (action === ACTION_READ || action === ACTION_SELECT || action === ACTION_FUNCTION) return AUTH_ALLOW;
    // FTS5 reads "PRAGMA data_version" to see whether its cached state is still current.
    if (action === ACTION_PRAGMA && table === 'data_version') return AUTH_ALLOW;
    if (action === ACTION_INSERT || action === ACTION_UPDATE || action === ACTION_DELETE) {
      return database === 'main' && typeof table === 'string' && writable.searchIndexes.some((index) => table.startsWith(`${index}_`)) ? AUTH_ALLOW : AUTH_DENY;
    }
    return AUTH_DENY;
  }
  switch (action) {
    case ACTION_READ:
    case ACTION_SELECT:
    case ACTION_FUNCTION:
    case ACTION_RECURSIVE:
      return AUTH_ALLOW;
    case ACTION_INSERT:
    case ACTION_UPDATE:
    case ACTION_DELETE:
      return database === 'main' && typeof table === 'string' && writable.tables.includes(table) ? AUTH_ALLOW : AUTH_DENY;
    default:
      return AUTH_DENY;
  }
}

/**
 * How long the server's statement may run. Every request of the door waits behind it in the one
 * connection, so a statement past this is stopped and refused.
 */
export const SERVER_STATEMENT_DEADLINE_MS = 3000;
/** Virtual machine steps between two looks at the clock while the server's statement runs. */
const PROGRESS_STEPS = 10_000;

/**
 * The engine's settings while a large import runs (sign-in, refresh): a page cache of 8 MB, and
 * temporary files, the sorted runs that the indexes are built from, on storage instead of in
 * memory. The engine's memory never shrinks, so its peak stays with the tab: at a million tickets
 * a cache of 32 MB and the runs in memory took it to 104 MB, these settings to 25 MB, and the
 * import took as long.
 */
export const IMPORT_SETTINGS: readonly string[] = ['PRAGMA cache_size = -8000', 'PRAGMA temp_store = FILE'];

export class SqliteEngine implements BulkWriter {
  private readonly raw: RawApi;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private heap: Uint8Array;
  /** The one buffer that bound texts are encoded into. */
  private buffer = 0;
  private bufferSize = 0;
  private readonly pointerSlot: number;
  private readonly tailSlot: number;
  private readonly answers = new Map<number, Record<string, unknown>>();
  private lastAnswerId = 0;
  private closed = false;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: number,
    private readonly log: DebugLog,
    private readonly importer: AnswerImporter,
    slots: number,
  ) {
    this.raw = sqlite3.wasm.exports as RawApi;
    this.pointerSlot = slots;
    this.tailSlot = slots + 8;
    this.heap = sqlite3.wasm.heap8u();
    this.ensureBuffer(64 * 1024);
  }

  /**
   * Opens `filename` (":memory:" for a database in memory) through `vfs`, or the default VFS; the
   * server's answers are parsed and imported by `importer`.
   */
  static open(sqlite3: Sqlite3Static, filename: string, log: DebugLog, importer: AnswerImporter, vfs?: string): SqliteEngine {
    const { capi, wasm } = sqlite3;
    const slots = wasm.alloc(16);
    const rc = capi.sqlite3_open_v2(filename, slots, capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE, vfs ?? 0);
    const db = wasm.peekPtr(slots) as number;
    if (rc !== SQLITE_OK) {
      const error = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(rc);
      if (db) capi.sqlite3_close_v2(db);
      wasm.dealloc(slots);
      throw new Error(`cannot open ${filename}: ${error}`);
    }
    return new SqliteEngine(sqlite3, db, log, importer, slots);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sqlite3.capi.sqlite3_close_v2(this.db);
    this.sqlite3.wasm.dealloc(this.buffer);
    this.sqlite3.wasm.dealloc(this.pointerSlot);
    this.answers.clear();
  }

  // ---- statements

  executeSql(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const stmt = this.prepare(sql);
    try {
      this.bindParams(stmt, params);
      return this.run(stmt, sql);
    } finally {
      this.raw.sqlite3_finalize(stmt);
    }
  }

  /**
   * Runs one query and hands its rows to `onSlice` as they are read: the first `firstRows` as soon
   * as the engine has them, then `laterRows` at a time, the last slice marked (an empty answer is
   * one empty last slice). The first rows of a long answer so leave before its end has been read.
   * Returns the number of rows; a failure throws, also after slices were handed over.
   */
  selectInSlices(
    sql: string,
    params: readonly SqlValue[],
    onSlice: (rows: Row[], last: boolean, keys: SqlValue[]) => void,
    firstRows = FIRST_SLICE_ROWS,
    laterRows = SLICE_ROWS,
    wholeRows = Infinity,
  ): number {
    const raw = this.raw;
    const stmt = this.prepare(sql);
    // With a count of whole rows, the last column is the row's key: rows past that count are read
    // as their key alone.
    const keyed = wholeRows !== Infinity;
    try {
      this.bindParams(stmt, params);
      let names: string[] | undefined;
      let slice: Row[] = [];
      let keys: SqlValue[] = [];
      let size = firstRows;
      let total = 0;
      for (;;) {
        const rc = raw.sqlite3_step(stmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw this.error();
        names ??= keyed ? this.columnNames(stmt).slice(0, -1) : this.columnNames(stmt);
        if (total < wholeRows) slice.push(this.readRow(stmt, names));
        else keys.push(this.readValue(stmt, names.length) as SqlValue);
        total++;
        if (slice.length + keys.length === size) {
          onSlice(slice, false, keys);
          slice = [];
          keys = [];
          size = laterRows;
        }
      }
      onSlice(slice, true, keys);
      return total;
    } finally {
      raw.sqlite3_finalize(stmt);
    }
  }

  /**
   * Runs the queries one after the other with `selectInSlices`, as one answer: only the last
   * query's last slice is marked last, and the empty last slices of the others are left out. With
   * `wholeRows`, the answer's first `wholeRows` rows are whole and every later one is its key.
   */
  selectSeriesInSlices(queries: readonly Statement[], onSlice: (rows: Row[], last: boolean, keys: SqlValue[]) => void, wholeRows = Infinity): number {
    let total = 0;
    queries.forEach(({ sql, params }, i) => {
      const final = i === queries.length - 1;
      total += this.selectInSlices(
        sql,
        params ?? [],
        (rows, last, keys) => {
          if (final || !last) onSlice(rows, last && final, keys);
          else if (rows.length + keys.length > 0) onSlice(rows, false, keys);
        },
        FIRST_SLICE_ROWS,
        SLICE_ROWS,
        Math.max(0, wholeRows - total),
      );
    });
    return total;
  }

  /**
   * Runs the server's statement under `serverStatementAuthorizer`, which is set for this call only
   * (preparing and stepping both happen inside it), and under a deadline: a statement still running
   * after `deadlineMs` is interrupted and refused. A blank or comment-only text runs nothing.
   */
  executeServerStatement(sql: string, deadlineMs = SERVER_STATEMENT_DEADLINE_MS): ServerStatementResult {
    const { capi } = this.sqlite3;
    const setAuthorizer = capi.sqlite3_set_authorizer as unknown as (db: number, callback: unknown, arg: number) => number;
    const setProgress = capi.sqlite3_progress_handler as unknown as (db: number, steps: number, callback: unknown, arg: number) => void;
    let phase: 'prepare' | 'run' = 'prepare';
    setAuthorizer(this.db, (_arg: number, action: number, a: string | 0, b: string | 0, c: string | 0, d: string | 0) => serverStatementAuthorizer(this.importer.serverWritable, action, a, b, c, d, phase), 0);
    const deadline = Date.now() + deadlineMs;
    let stopped = false;
    setProgress(this.db, PROGRESS_STEPS, () => {
      if (Date.now() < deadline) return 0;
      stopped = true;
      return 1;
    }, 0);
    try {
      let stmt: number;
      try {
        stmt = this.prepare(sql, true);
      } catch (error) {
        const message = errorMessage(error);
        const refused = capi.sqlite3_errcode(this.db) === SQLITE_AUTH || message.includes('holds more');
        return refused ? { outcome: 'refused', message } : { outcome: 'failed', message };
      }
      if (!stmt) return { outcome: 'nothing' };
      phase = 'run';
      try {
        return { outcome: 'ran', rowsAffected: this.run(stmt, sql).rowsAffected };
      } catch (error) {
        if (stopped && capi.sqlite3_errcode(this.db) === SQLITE_INTERRUPT) {
          return { outcome: 'refused', message: `stopped: it ran longer than ${deadlineMs} ms` };
        }
        return { outcome: 'failed', message: errorMessage(error) };
      } finally {
        this.raw.sqlite3_finalize(stmt);
      }
    } finally {
      setProgress(this.db, 0, 0, 0);
      setAuthorizer(this.db, 0, 0);
    }
  }

  transaction(statements: readonly Statement[]): SqlResult[] {
    this.exec('BEGIN');
    try {
      const results = statements.map((s) => this.executeSql(s.sql, s.params ?? []));
      this.exec('COMMIT');
      return results;
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  exec(sql: string): void {
    this.executeSql(sql);
  }

  prepareInsert(sql: string): BulkInsert {
    const stmt = this.prepare(sql);
    return new TextInsert(this, stmt, this.raw.sqlite3_bind_parameter_count(stmt));
  }

  // ---- held answers

  holdAnswer(body: string | ArrayBuffer | Uint8Array): HeldAnswer {
    const text = typeof body === 'string' ? body : this.decoder.decode(body);
    let value: unknown;
    try {
      value = this.importer.parse(text);
    } catch {
      value = undefined;
    }
    const parsed = typeof value === 'object' && value !== null && !Array.isArray(value);
    const record = parsed ? (value as Record<string, unknown>) : {};
    const head: Record<string, unknown> = {};
    const listLengths: Record<string, number> = {};
    for (const [key, item] of Object.entries(record)) {
      if (Array.isArray(item)) listLengths[key] = item.length;
      else head[key] = item;
    }
    const answerId = ++this.lastAnswerId;
    this.answers.set(answerId, record);
    return { answerId, parsed, head, listLengths };
  }

  releaseAnswer(answerId: number): void {
    this.answers.delete(answerId);
  }

  // ---- imports

  /** Runs a large import under `IMPORT_SETTINGS`; the engine's own settings are put back after it. */
  private async withImportSettings<T>(work: () => Promise<T>): Promise<T> {
    const cache = Number(this.executeSql('PRAGMA cache_size').rows[0]?.cache_size ?? -2000);
    const temp = Number(this.executeSql('PRAGMA temp_store').rows[0]?.temp_store ?? 0);
    for (const sql of IMPORT_SETTINGS) this.exec(sql);
    try {
      return await work();
    } finally {
      try {
        this.exec(`PRAGMA temp_store = ${temp}`);
        this.exec(`PRAGMA cache_size = ${cache}`);
      } catch (error) {
        this.log.log('the settings of the import could not be put back', error);
      }
    }
  }

  importLogin(answerId: number, onProgress?: ImportProgressReport): ImportReport {
    const answer = this.answers.get(answerId);
    if (!answer) {
      this.log.log('error', `answer ${answerId} is not held`);
      return { committed: false, counts: { events: 0, invitations: 0, orders: 0 }, error: 'answer not held' };
    }
    return this.importer.importLogin(this, answer, this.log, onProgress);
  }

  /** The login import of a sign-in answer, read and stored as it arrives. */
  importLoginAnswer(body: AnswerBody, onProgress?: ImportProgressReport): Promise<LoginAnswerReport> {
    return this.withImportSettings(() => this.importer.importLoginAnswer(this, body, this.log, onProgress));
  }

  /** The refresh imports of a refresh answer, read and stored list by list as it arrives. */
  importRefreshAnswer(body: AnswerBody): Promise<RefreshAnswerReport> {
    return this.withImportSettings(() => this.importer.importRefreshAnswer(this, body, this.log));
  }

  importRefresh(table: ImportTable, list: EngineList): boolean {
    let records: unknown = list;
    if (isAnswerList(list)) {
      const answer = this.answers.get(list.answerId);
      if (!answer) {
        this.log.log(`refresh import of ${table}: answer ${list.answerId} is not held`);
        return false;
      }
      records = answer[list.key];
    }
    return this.importer.importRefresh(this, table, records, this.log);
  }

  // ---- the low level

  /**
   * Encodes `values` into the buffer and binds them in order as texts without copying
   * (SQLITE_STATIC). A number must be a safe integer: it is written as its decimal digits.
   */
  bindTexts(stmt: number, values: readonly TextValue[], count: number): void {
    let units = 0;
    for (let i = 0; i < count; i++) {
      const value = values[i];
      units += typeof value === 'string' ? value.length * 3 : 24;
    }
    this.ensureBuffer(units);
    if (this.heap.byteLength === 0) this.heap = this.sqlite3.wasm.heap8u();
    const heap = this.heap;
    const offsets = this.offsets(count);
    // Plain ASCII is copied byte by byte; a text with anything else goes through the encoder from
    // its first such character. Lengths are explicit, so a U+0000 inside a text is kept.
    let p = this.buffer;
    for (let i = 0; i < count; i++) {
      const value = values[i];
      offsets[i] = p;
      if (typeof value === 'number') {
        const end = writeInteger(heap, p, value);
        offsets[count + i] = end - p;
        p = end;
        continue;
      }
      const length = value.length;
      let j = 0;
      for (; j < length; j++) {
        const c = value.charCodeAt(j);
        if (c >= 0x80) break;
        heap[p + j] = c;
      }
      if (j < length) j += this.encoder.encodeInto(value.slice(j), heap.subarray(p + j, p + length * 3)).written;
      p += j;
      offsets[count + i] = j;
    }
    for (let i = 0; i < count; i++) {
      const rc = this.raw.sqlite3_bind_text(stmt, i + 1, offsets[i], offsets[count + i], SQLITE_STATIC);
      if (rc !== SQLITE_OK) throw this.error();
    }
  }

  /** Steps a statement that returns no rows; returns the rows it changed. */
  stepOnce(stmt: number): number {
    const rc = this.raw.sqlite3_step(stmt);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
      const error = this.error();
      this.raw.sqlite3_reset(stmt);
      throw error;
    }
    this.raw.sqlite3_reset(stmt);
    return this.raw.sqlite3_changes(this.db);
  }

  finalize(stmt: number): void {
    this.raw.sqlite3_clear_bindings(stmt);
    this.raw.sqlite3_finalize(stmt);
  }

  private offsetTable = new Int32Array(0);

  private offsets(count: number): Int32Array {
    if (this.offsetTable.length < count * 2) this.offsetTable = new Int32Array(count * 2);
    return this.offsetTable;
  }

  private ensureBuffer(bytes: number): void {
    if (bytes <= this.bufferSize) return;
    const { wasm } = this.sqlite3;
    if (this.buffer) wasm.dealloc(this.buffer);
    this.bufferSize = Math.max(bytes, this.bufferSize * 2);
    this.buffer = wasm.alloc(this.bufferSize) as number;
    this.heap = wasm.heap8u();
  }

  private error(): Error {
    return new Error(this.sqlite3.capi.sqlite3_errmsg(this.db));
  }

  /**
   * Prepares the one statement of `sql`; throws when there are more. A text with no statement
   * (blank, only comments) throws too, or gives 0 with `allowNone`.
   */
  private prepare(sql: string, allowNone = false): number {
    if (this.closed) throw new Error('database is closed');
    const { capi, wasm } = this.sqlite3;
    const [text, length] = wasm.allocCString(sql, true);
    try {
      let rc = capi.sqlite3_prepare_v2(this.db, text, length, this.pointerSlot, this.tailSlot);
      if (rc !== SQLITE_OK) throw this.error();
      const stmt = wasm.peekPtr(this.pointerSlot) as number;
      if (!stmt && allowNone) return 0;
      if (!stmt) throw new Error('no statement to run');
      // Whatever follows must be blank or comments: one call runs one statement.
      let tail = wasm.peekPtr(this.tailSlot) as number;
      while (tail < text + length) {
        rc = capi.sqlite3_prepare_v2(this.db, tail, text + length - tail, this.pointerSlot, this.tailSlot);
        const extra = rc === SQLITE_OK ? (wasm.peekPtr(this.pointerSlot) as number) : 0;
        if (extra) this.raw.sqlite3_finalize(extra);
        const next = wasm.peekPtr(this.tailSlot) as number;
        if (rc !== SQLITE_OK || extra || next <= tail) {
          this.raw.sqlite3_finalize(stmt);
          throw new Error('executeSql runs one statement; the text holds more');
        }
        tail = next;
      }
      return stmt;
    } finally {
      wasm.dealloc(text);
    }
  }

  private bindParams(stmt: number, params: readonly SqlValue[]): void {
    const expected = this.raw.sqlite3_bind_parameter_count(stmt);
    if (params.length > expected) throw new Error(`${params.length} values for ${expected} parameters`);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null) rc = this.raw.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'string') rc = this.bindOneText(stmt, index, value);
      else if (typeof value === 'number') {
        rc = Number.isSafeInteger(value)
          ? this.raw.sqlite3_bind_int64(stmt, index, BigInt(value))
          : this.raw.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`${value} does not fit a 64-bit integer`);
        rc = this.raw.sqlite3_bind_int64(stmt, index, value);
      } else throw new TypeError(`cannot bind a value of type ${typeof value}`);
      if (rc !== SQLITE_OK) throw this.error();
    }
  }

  private bindOneText(stmt: number, index: number, text: string): number {
    this.ensureBuffer(text.length * 3);
    if (this.heap.byteLength === 0) this.heap = this.sqlite3.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, this.heap.subarray(this.buffer, this.buffer + this.bufferSize));
    return this.raw.sqlite3_bind_text(stmt, index, this.buffer, written, SQLITE_TRANSIENT);
  }

  private run(stmt: number, sql: string): SqlResult {
    const raw = this.raw;
    const before = raw.sqlite3_total_changes(this.db);
    const rows: Row[] = [];
    let names: string[] | undefined;
    for (;;) {
      const rc = raw.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw this.error();
      names ??= this.columnNames(stmt);
      rows.push(this.readRow(stmt, names));
    }
    const changed = raw.sqlite3_total_changes(this.db) !== before;
    const rowsAffected = changed ? raw.sqlite3_changes(this.db) : 0;
    const insertId = changed && rowsAffected > 0 && INSERTING.test(sql) ? Number(raw.sqlite3_last_insert_rowid(this.db)) : undefined;
    return { rows, rowsAffected, insertId };
  }

  private columnNames(stmt: number): string[] {
    const count = this.raw.sqlite3_column_count(stmt);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(this.sqlite3.capi.sqlite3_column_name(stmt, i));
    return names;
  }

  private readRow(stmt: number, names: readonly string[]): Row {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = this.readValue(stmt, i);
    return row;
  }

  /** The value of column `i` of the current row. */
  private readValue(stmt: number, i: number): unknown {
    const raw = this.raw;
    const type = raw.sqlite3_column_type(stmt, i);
    if (type === SQLITE_INTEGER) {
      // Beyond 2^53 a double loses digits: such an integer is read again, exactly, as a bigint.
      const n = raw.sqlite3_column_double(stmt, i);
      return Number.isSafeInteger(n) ? n : raw.sqlite3_column_int64(stmt, i);
    }
    if (type === SQLITE_FLOAT) return raw.sqlite3_column_double(stmt, i);
    if (type === SQLITE_TEXT) return this.readText(raw.sqlite3_column_text(stmt, i), raw.sqlite3_column_bytes(stmt, i));
    if (type === SQLITE_BLOB) {
      const p = raw.sqlite3_column_blob(stmt, i);
      return this.view().slice(p, p + raw.sqlite3_column_bytes(stmt, i));
    }
    return null;
  }

  /** Decodes `n` bytes of UTF-8 at `p`; short ASCII texts skip the decoder. */
  private readText(p: number, n: number): string {
    const heap = this.view();
    if (n <= 24) {
      let text = '';
      for (let i = 0; i < n; i++) {
        const c = heap[p + i];
        if (c >= 0x80) return this.decoder.decode(heap.subarray(p, p + n));
        text += String.fromCharCode(c);
      }
      return text;
    }
    return this.decoder.decode(heap.subarray(p, p + n));
  }

  private view(): Uint8Array {
    if (this.heap.byteLength === 0) this.heap = this.sqlite3.wasm.heap8u();
    return this.heap;
  }

  private rollbackQuietly(): void {
    try {
      this.exec('ROLLBACK');
    } catch (error) {
      // SQLite rolls some failures back by itself; there is nothing left to undo then.
      this.log.log('rollback failed', error);
    }
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes the decimal digits of a safe integer at `p` (as `String(n)` prints it); returns the end. */
function writeInteger(heap: Uint8Array, p: number, n: number): number {
  if (!Number.isSafeInteger(n)) throw new TypeError(`not a safe integer: ${n}`);
  if (n < 0) {
    heap[p++] = 45;
    n = -n;
  }
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let k = digits - 1; k >= 0; k--) {
    heap[p + k] = 48 + (n % 10);
    n = Math.floor(n / 10);
  }
  return p + digits;
}

/** The fast insert: one prepared statement, every value bound as text from the engine's buffer. */
class TextInsert implements BulkInsert {
  constructor(
    private readonly engine: SqliteEngine,
    private readonly stmt: number,
    private readonly count: number,
  ) {}

  insert(values: readonly TextValue[]): number {
    if (values.length !== this.count) throw new Error(`${values.length} values for ${this.count} parameters`);
    this.engine.bindTexts(this.stmt, values, this.count);
    return this.engine.stepOnce(this.stmt);
  }

  finalize(): void {
    this.engine.finalize(this.stmt);
  }
}
