import type { DebugLog } from '../log/types';
import { ConsoleDebugLog } from '../log/web';
import type { HttpRequest, HttpResult, StreamDownloader } from '../http/types';
import { copyStatements, toEngineList, type SentBody, type Request, type RequestKind, type Requests, type StartReport, type WorkerMessage } from './protocol';
import {
  isHeldDownload,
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
  type ImportProgressReport,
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
  /**
   * Quiet time after a large import (sign-in, refresh) before the Worker is renewed (default
   * 300 ms). The import leaves the Worker holding the memory it needed at its peak, well over
   * 100 MB at 100,000 tickets, which a Worker never gives back: a new Worker on the same database
   * file starts small.
   */
  renewAfterIdleMs?: number;
}

/** Requests after which the Worker is renewed once the database is quiet. */
const RENEWING_REQUESTS: ReadonlySet<RequestKind> = new Set<RequestKind>(['importLogin', 'importLoginAnswer', 'importRefreshAnswer']);

const LOCK_NAME = 'door-database';

/** Who is told what a running request sends before its reply. */
interface Listeners {
  progress?: ImportProgressReport;
  slice?: SliceReceiver;
  bytes?: (total: number) => void;
}

interface Pending extends Listeners {
  kind: RequestKind;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The database port in the browser: one Worker owns the one connection to the database file in
 * OPFS; every handle sends its calls there and they are answered in the order sent. One tab at a
 * time owns the database, by holding a Web Lock for the page's lifetime.
 */
export class WorkerDatabasePort implements DatabasePort, StreamDownloader {
  private isPersistent = false;
  /** Set once a handle has been opened: the Worker runs (or is being renewed, which requests wait for). */
  private isOpen = false;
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
  private readonly renewAfterIdleMs: number;
  /** A large import has ended: the Worker is renewed once no request is waiting. */
  private renewWanted = false;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  /** While the Worker is being renewed: requests wait for it. */
  private renewing: Promise<void> | undefined;
  /** Downloads the Worker holds for the page: it is not renewed while any waits to be read. */
  private readonly heldDownloads = new Set<number>();
  private lastDownloadId = 1;

  constructor(options: WorkerPortOptions) {
    this.log = options.log ?? new ConsoleDebugLog();
    this.name = options.name ?? DATABASE_NAME;
    this.lockName = options.lockName ?? LOCK_NAME;
    this.createWorker = options.createWorker;
    this.startAsked = options.startWhenAsked ? new Promise((resolve) => (this.askToStart = resolve)) : Promise.resolve();
    this.renewAfterIdleMs = options.renewAfterIdleMs ?? 300;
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
    this.isOpen = true;
    return new WorkerHandle(this);
  }

  openNow(name: string): DatabaseHandle | undefined {
    return name === this.name && this.isOpen && !this.failure ? new WorkerHandle(this) : undefined;
  }

  request<K extends RequestKind>(kind: K, args: Requests[K]['args'], transfer: Transferable[] = [], listeners: Listeners = {}): Promise<Requests[K]['result']> {
    if (this.renewing) return this.renewing.then(() => this.request(kind, args, transfer, listeners));
    return this.send(kind, args, transfer, listeners);
  }

  /**
   * Fetches a `stream` answer in the database Worker, so that its bytes reach the import there
   * without passing through the page; its body stays in the Worker until an import, `stream` or
   * `cancel` takes it. Every outcome is a tagged result, as the page's own fetch gives.
   */
  async download(request: HttpRequest): Promise<HttpResult> {
    try {
      await this.startAsked;
      await this.start();
      // Fetched at the first sign-in, not before the login form.
      const { downloadInWorker } = await import('./download');
      return await downloadInWorker(this, request);
    } catch (e) {
      return { tag: 'network-error', message: e instanceof Error ? e.message : String(e) };
    }
  }

  /** The Worker holds a download for the page: it is not renewed until the page lets it go. */
  hold(downloadId: number): void {
    this.heldDownloads.add(downloadId);
  }

  /** A new download's id. */
  nextDownloadId(): number {
    return this.lastDownloadId++;
  }

  /** The page no longer waits to read the download: the Worker may be renewed again. */
  letGo(downloadId: number): void {
    this.heldDownloads.delete(downloadId);
  }

  /** Where the port's lines go. */
  get debugLog(): DebugLog {
    return this.log;
  }

  private send<K extends RequestKind>(kind: K, args: Requests[K]['args'], transfer: Transferable[] = [], listeners: Listeners = {}): Promise<Requests[K]['result']> {
    const worker = this.worker;
    if (this.failure) return Promise.reject(this.failure);
    if (!worker) return Promise.reject(new Error('the database has not been started'));
    clearTimeout(this.renewTimer);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { kind, resolve: resolve as (value: unknown) => void, reject, ...listeners });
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
    return this.launch(false);
  }

  /** Starts a Worker on the database; `mustPersist` when it takes over one kept on the device. */
  private async launch(mustPersist: boolean): Promise<StartReport> {
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'could not be loaded'}`));
    };
    worker.onmessageerror = () => this.log.log('database worker sent a message that could not be read');
    this.worker = worker;
    const report = await this.send('start', { name: this.name, mustPersist });
    this.isPersistent = report.persistent;
    return report;
  }

  /** After a large import, once nothing is waiting for the database for a moment: a new Worker. */
  private renewWhenQuiet(): void {
    // A database kept in memory lives in its Worker: renewing that Worker would lose it.
    if (!this.renewWanted || !this.isPersistent || this.pending.size > 0 || this.heldDownloads.size > 0 || this.renewing || this.failure) return;
    clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(() => {
      if (this.pending.size === 0 && this.heldDownloads.size === 0 && !this.renewing) void this.renew();
    }, this.renewAfterIdleMs);
  }

  /**
   * Ends the Worker and starts another on the same database file; requests made meanwhile wait.
   * The file's handles are free once the old Worker has gone, which may take a moment: a start
   * that fails is tried once more before the database counts as stopped.
   */
  private renew(): Promise<void> {
    this.renewWanted = false;
    const old = this.worker;
    const mustPersist = this.isPersistent;
    this.renewing = (async () => {
      if (old) {
        old.onmessage = null;
        old.onerror = null;
        old.terminate();
      }
      this.worker = undefined;
      try {
        await this.launch(mustPersist);
      } catch (first) {
        this.log.log('database worker could not be renewed; trying again', first);
        (this.worker as Worker | undefined)?.terminate();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await this.launch(mustPersist);
      }
    })()
      .catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))))
      .finally(() => (this.renewing = undefined));
    return this.renewing;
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
    if (message.type === 'progress') return this.tell('progress report failed', () => pending.progress?.(message.done, message.total, message.phase));
    if (message.type === 'slice') return this.tell('rows could not be taken in', () => pending.slice?.(message.rows, message.last, message.keys ?? []));
    if (message.type === 'bytes') return this.tell('bytes report failed', () => pending.bytes?.(message.total));
    this.pending.delete(message.id);
    if (RENEWING_REQUESTS.has(pending.kind)) this.renewWanted = true;
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
    this.renewWhenQuiet();
  }

  /** Hands a running request's listener what the Worker sent before its reply; a failure there is logged, and the request goes on. */
  private tell(failure: string, listener: () => void): void {
    try {
      listener();
    } catch (e) {
      this.log.log(failure, e);
    }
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

  selectInSlices(queries: readonly Statement[], onSlice: SliceReceiver, wholeRows?: number): Promise<number> {
    return this.port.request('selectInSlices', { queries: copyStatements(queries), wholeRows }, [], { slice: onSlice });
  }

  executeServerStatement(sql: string): Promise<ServerStatementResult> {
    return this.port.request('executeServerStatement', { sql });
  }

  transaction(statements: readonly Statement[]): Promise<SqlResult[]> {
    return this.port.request('transaction', { statements: copyStatements(statements) });
  }

  /** An ArrayBuffer body is transferred to the Worker: it is empty here afterwards. */
  holdAnswer(body: string | ArrayBuffer): Promise<HeldAnswer> {
    return this.port.request('holdAnswer', { body }, body instanceof ArrayBuffer ? [body] : []);
  }

  releaseAnswer(answer: HeldAnswer): Promise<void> {
    return this.port.request('releaseAnswer', { answerId: answer.answerId });
  }

  importLogin(answer: HeldAnswer, onProgress?: ImportProgressReport): Promise<ImportReport> {
    return this.port.request('importLogin', { answerId: answer.answerId }, [], { progress: onProgress });
  }

  /**
   * A download the Worker holds is read there; a stream goes through a pipe to the Worker, which
   * reads it as it arrives; bytes are transferred.
   */
  importLoginAnswer(body: AnswerBody, onProgress?: ImportProgressReport): Promise<LoginAnswerReport> {
    return this.sendBody(body, (sent, transfer, bytes) => this.port.request('importLoginAnswer', { body: sent }, transfer, { progress: onProgress, bytes }));
  }

  importRefreshAnswer(body: AnswerBody): Promise<RefreshAnswerReport> {
    return this.sendBody(body, (sent, transfer, bytes) => this.port.request('importRefreshAnswer', { body: sent }, transfer, { bytes }));
  }

  /**
   * Hands `body` to a request: a held download by its id (its reader told the bytes read), a stream
   * through a pipe (closed when the request ends), bytes transferred.
   */
  private async sendBody<T>(body: AnswerBody, request: (sent: SentBody, transfer: Transferable[], bytes?: (total: number) => void) => Promise<T>): Promise<T> {
    if (typeof body === 'string') return request(body, []);
    if (body instanceof ArrayBuffer) return request(body, [body]);
    if (isHeldDownload(body)) {
      this.port.letGo(body.downloadId);
      try {
        return await request({ downloadId: body.downloadId }, [], body.onBytes);
      } finally {
        body.ended();
      }
    }
    const { sendThroughPipe } = await import('./byte-pipe');
    const pipe = sendThroughPipe(body);
    try {
      return await request({ pipe: pipe.port }, [pipe.port]);
    } finally {
      pipe.close();
    }
  }

  importRefresh(table: 'events' | 'orders' | 'invitations', list: ListSource): Promise<boolean> {
    return this.port.request('importRefresh', { table, list: toEngineList(list) });
  }
}
