import type { DebugLog } from '../log/types';
import { ConsoleDebugLog } from '../log/web';
import { toEngineList, type Request, type RequestKind, type Requests, type StartReport, type WorkerMessage } from './protocol';
import {
  DATABASE_NAME,
  type DatabaseHandle,
  type DatabasePort,
  type AnswerBody,
  type HeldAnswer,
  type LoginAnswerReport,
  type RefreshAnswerReport,
  type ImportReport,
  type ListSource,
  type ServerStatementResult,
  type SqlResult,
  type SliceReceiver,
  type SqlValue,
  type Statement,
} from './types';

export type { StartReport } from './protocol';

export interface StartOptions {
  /** Called when another tab of the app holds the database; starting goes on once that tab closes. */
  onWaitingForOtherTab?: () => void;
}

export interface WorkerPortOptions {
  /** Where the Worker's lines go (default: the console); see also `setLog`. */
  log?: DebugLog;
  /** The database file (default: the app's). */
  name?: string;
  /** Name of the Web Lock that one tab at a time holds. */
  lockName?: string;
  /** Starts the database Worker (its entry file decides how the server's answers are stored). */
  createWorker: () => Worker;
  /**
   * `open` waits for a call of `start` instead of starting the database itself, so that its owner
   * decides when the Worker is fetched (the app: once its first screen is up).
   */
  startWhenAsked?: boolean;
}

const LOCK_NAME = 'door-database';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: (done: number, total: number) => void;
  slice?: SliceReceiver;
}

/**
 * The database port in the browser: one Worker owns the one connection to the database file in
 * OPFS; every handle sends its calls there and they are answered in the order sent. One tab at a
 * time owns the database, by holding a Web Lock for the page's lifetime.
 */
export class WorkerDatabasePort implements DatabasePort {
  private isPersistent = false;
  private started: Promise<StartReport> | undefined;
  private worker: Worker | undefined;
  private failure: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly name: string;
  private readonly lockName: string;
  private readonly createWorker: () => Worker;
  private log: DebugLog;
  private readonly startAsked: Promise<void>;
  private askToStart: () => void = () => undefined;

  constructor(options: WorkerPortOptions) {
    this.log = options.log ?? new ConsoleDebugLog();
    this.name = options.name ?? DATABASE_NAME;
    this.lockName = options.lockName ?? LOCK_NAME;
    this.createWorker = options.createWorker;
    this.startAsked = options.startWhenAsked ? new Promise((resolve) => (this.askToStart = resolve)) : Promise.resolve();
  }

  /** Sends the database's debug lines (import results, failures) to the app's log from now on. */
  setLog(log: DebugLog): void {
    this.log = log;
  }

  get persistent(): boolean {
    return this.isPersistent;
  }

  /**
   * Takes the tab lock (waiting while another tab holds it), starts the Worker and reports whether
   * the data is kept on the device. Later calls return the same report.
   */
  start(options: StartOptions = {}): Promise<StartReport> {
    this.started ??= this.boot(options);
    this.askToStart();
    return this.started;
  }

  async keepStorage(): Promise<boolean> {
    const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  }

  async open(name: string): Promise<DatabaseHandle> {
    if (name !== this.name) throw new Error(`this port serves the database ${this.name}, not ${name}`);
    await this.startAsked;
    await this.start();
    return new WorkerHandle(this);
  }

  request<K extends RequestKind>(
    kind: K,
    args: Requests[K]['args'],
    transfer: Transferable[] = [],
    progress?: (done: number, total: number) => void,
    slice?: SliceReceiver,
  ): Promise<Requests[K]['result']> {
    const worker = this.worker;
    if (this.failure) return Promise.reject(this.failure);
    if (!worker) return Promise.reject(new Error('the database has not been started'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress, slice });
      try {
        worker.postMessage({ id, kind, args } as Request, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private async boot(options: StartOptions): Promise<StartReport> {
    await this.holdTabLock(options.onWaitingForOtherTab);
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'could not be loaded'}`));
    };
    worker.onmessageerror = () => this.log.log('database worker sent a message that could not be read');
    this.worker = worker;
    const report = await this.request('start', { name: this.name });
    this.isPersistent = report.persistent;
    return report;
  }

  /** Resolves once this tab holds the lock; the lock is kept until the page goes away. */
  private holdTabLock(onWaiting: (() => void) | undefined): Promise<void> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (!locks) {
      this.log.log('tab lock not available; the database is opened without it');
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const hold = () => {
        resolve();
        return new Promise<never>(() => undefined);
      };
      locks
        .request(this.lockName, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          onWaiting?.();
          locks.request(this.lockName, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  private receive(message: WorkerMessage): void {
    if (message.type === 'log') {
      this.log.log(message.message, ...message.details);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    if (message.type === 'progress') {
      try {
        pending.progress?.(message.done, message.total);
      } catch (e) {
        this.log.log('progress report failed', e);
      }
      return;
    }
    if (message.type === 'slice') {
      try {
        pending.slice?.(message.rows, message.total);
      } catch (e) {
        this.log.log('rows could not be taken in', e);
      }
      return;
    }
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
  }

  private fail(error: Error): void {
    this.log.log('database worker stopped', error);
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WorkerHandle implements DatabaseHandle {
  constructor(private readonly port: WorkerDatabasePort) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.port.request('executeSql', { sql, params: [...params] });
  }

  selectInSlices(sql: string, params: readonly SqlValue[], onSlice: SliceReceiver): Promise<number> {
    return this.port.request('selectInSlices', { sql, params: [...params] }, [], undefined, onSlice);
  }

  executeServerStatement(sql: string): Promise<ServerStatementResult> {
    return this.port.request('executeServerStatement', { sql });
  }

  transaction(statements: readonly Statement[]): Promise<SqlResult[]> {
    return this.port.request('transaction', { statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }

  /** An ArrayBuffer body is transferred to the Worker: it is empty here afterwards. */
  holdAnswer(body: string | ArrayBuffer): Promise<HeldAnswer> {
    return this.port.request('holdAnswer', { body }, body instanceof ArrayBuffer ? [body] : []);
  }

  releaseAnswer(answer: HeldAnswer): Promise<void> {
    return this.port.request('releaseAnswer', { answerId: answer.answerId });
  }

  importLogin(answer: HeldAnswer, onProgress?: (stored: number, total: number) => void): Promise<ImportReport> {
    return this.port.request('importLogin', { answerId: answer.answerId }, [], onProgress);
  }

  /** A stream or bytes are transferred to the Worker, which reads them as they arrive. */
  importLoginAnswer(body: AnswerBody, onProgress?: (stored: number, total: number) => void): Promise<LoginAnswerReport> {
    const transfer = typeof body === 'string' ? [] : [body];
    return this.port.request('importLoginAnswer', { body }, transfer, onProgress);
  }

  importRefreshAnswer(body: AnswerBody): Promise<RefreshAnswerReport> {
    const transfer = typeof body === 'string' ? [] : [body];
    return this.port.request('importRefreshAnswer', { body }, transfer);
  }

  importRefresh(table: 'events' | 'orders' | 'invitations', list: ListSource): Promise<boolean> {
    return this.port.request('importRefresh', { table, list: toEngineList(list) });
  }
}
