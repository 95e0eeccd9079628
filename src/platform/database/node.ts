import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemoryDebugLog } from '../log/fake';
import type { DebugLog } from '../log/types';
import { SqliteEngine } from './engine';
import { copyStatements, toEngineList } from './protocol';
import type { AnswerBody, AnswerImporter, DatabaseHandle, DatabasePort, HeldAnswer, ImportProgressReport, ListSource, Row, SliceReceiver, SqlValue, Statement } from './types';

/** One database: its engine and the queue that runs its calls one after another, in order. */
class QueuedDatabase {
  private tail: Promise<unknown>;

  constructor(private readonly engine: Promise<SqliteEngine>) {
    this.tail = engine;
  }

  run<T>(work: (engine: SqliteEngine) => T | Promise<T>): Promise<T> {
    const next = this.tail.then(() => this.engine).then(work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

class QueuedHandle implements DatabaseHandle {
  constructor(private readonly database: QueuedDatabase) {}

  executeSql(sql: string, params: readonly SqlValue[] = []) {
    const copy = [...params];
    return this.database.run((e) => e.executeSql(sql, copy));
  }

  /** The slices are handed over one a turn of the event loop, as the Worker's messages arrive. */
  async selectInSlices(queries: readonly Statement[], onSlice: SliceReceiver, wholeRows?: number): Promise<number> {
    const copy = copyStatements(queries);
    const slices: [Row[], boolean, SqlValue[]][] = [];
    const hand = async () => {
      for (const [rows, last, keys] of slices) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        onSlice(rows, last, keys);
      }
    };
    try {
      const total = await this.database.run((e) => e.selectSeriesInSlices(copy, (rows, last, keys) => slices.push([rows, last, keys]), wholeRows));
      await hand();
      return total;
    } catch (error) {
      // As from the Worker: the slices sent before the failure arrive before it.
      await hand();
      throw error;
    }
  }

  executeServerStatement(sql: string) {
    return this.database.run((e) => e.executeServerStatement(sql));
  }

  transaction(statements: readonly Statement[]) {
    const copy = copyStatements(statements);
    return this.database.run((e) => e.transaction(copy));
  }

  holdAnswer(body: string | ArrayBuffer) {
    return this.database.run((e) => e.holdAnswer(body));
  }

  releaseAnswer(answer: HeldAnswer) {
    return this.database.run((e) => e.releaseAnswer(answer.answerId));
  }

  importLogin(answer: HeldAnswer, onProgress?: ImportProgressReport) {
    return this.database.run((e) => e.importLogin(answer.answerId, onProgress));
  }

  importLoginAnswer(body: AnswerBody, onProgress?: ImportProgressReport) {
    return this.database.run((e) => e.importLoginAnswer(body, onProgress));
  }

  importRefreshAnswer(body: AnswerBody) {
    return this.database.run((e) => e.importRefreshAnswer(body));
  }

  importRefresh(table: 'events' | 'orders' | 'invitations', list: ListSource) {
    const source = toEngineList(list);
    return this.database.run((e) => e.importRefresh(table, source));
  }
}

/**
 * The database port in Node: the same engine as in the browser, in memory. Handles opened by the
 * same name on one port share the data and one queue.
 */
export class NodeDatabasePort implements DatabasePort {
  readonly persistent = false;
  /** What `keepStorage` answers; tests set it to play a browser that refuses. */
  storageKept = true;
  private readonly databases = new Map<string, QueuedDatabase>();
  /** The names opened once: their handles are there at once. */
  private readonly opened = new Set<string>();
  private module: ReturnType<typeof sqlite3InitModule> | undefined;

  constructor(
    private readonly importer: AnswerImporter,
    private readonly log: DebugLog = new MemoryDebugLog(),
  ) {}

  async keepStorage(): Promise<boolean> {
    return this.storageKept;
  }

  async open(name: string): Promise<DatabaseHandle> {
    let database = this.databases.get(name);
    if (!database) {
      this.module ??= sqlite3InitModule();
      const module = this.module;
      database = new QueuedDatabase(module.then((sqlite3) => SqliteEngine.open(sqlite3, ':memory:', this.log, this.importer)));
      this.databases.set(name, database);
    }
    await database.run(() => undefined);
    this.opened.add(name);
    return new QueuedHandle(database);
  }

  openNow(name: string): DatabaseHandle | undefined {
    const database = this.databases.get(name);
    return database && this.opened.has(name) ? new QueuedHandle(database) : undefined;
  }
}
