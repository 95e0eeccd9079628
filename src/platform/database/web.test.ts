/*
 * Checks how the Worker port pairs messages with requests, starts its Worker, holds downloads and
 * replaces the Worker after a large import, with no real engine behind it. The scripted Worker
 * records what the port posts and answers through `onmessage`, so a test can look both at what the
 * caller receives and at what crossed to the Worker. Its answers are fixed by request kind, and by
 * URL for downloads. Timing runs on real timers: the waits are chosen to fall clearly before or
 * after the port's idle time and the downloads' time limits, so changing one number means checking
 * the others in that test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../log/fake';
import type { Request, WorkerMessage } from './protocol';
import type { HttpRequest } from '../http/types';
import { isHeldDownload, type AnswerBody, type HeldAnswer, type ImportReport, type LoginAnswerReport } from './types';
import { WorkerDatabasePort } from './web';

/** A Worker that answers "start" at once and the login import with two progress reports first. */
class ScriptedWorker {
  /**
   * Set by the port when it launches the Worker, and set back to null when that Worker is
   * replaced.
   */
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  /**
   * The port assigns this and `onmessageerror`, but nothing here calls them: a failed start is
   * told by a reply with `ok: false` instead.
   */
  onerror: unknown = null;
  onmessageerror: unknown = null;
  terminated = false;
  /**
   * Requests in the order posted, `start` included, so `received[0]` shows how the Worker was
   * started and `at(-1)` what it was asked last.
   */
  readonly received: Request[] = [];
  /** Answers "start" with a failure this many times; `persistent` is what a start reports. */
  constructor(
    private startFailures = 0,
    private readonly persistent = true,
  ) {}

  terminate(): void {
    this.terminated = true;
  }

  postMessage(request: Request): void {
    // Recorded before the `terminated` check, so a request posted to a Worker already ended would
    // still show up in `received`, though it gets no answer.
    this.received.push(request);
    // Delivery waits for a microtask, so a message arrives after `postMessage` has returned, in
    // the order sent. `onmessage` is looked up at delivery: what is still queued when the port
    // clears the handler is dropped.
    const send = (message: WorkerMessage) => queueMicrotask(() => this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>));
    if (this.terminated) return;
    if (request.kind === 'start') {
      // The count drops with each start: with 1, the first start compares 1 > 0 and fails, and a
      // second on the same Worker would compare 0 > 0 and succeed. The port makes a new Worker for
      // its retry, so each Worker here sees one start.
      if (this.startFailures-- > 0) send({ type: 'reply', id: request.id, ok: false, error: 'the pool is still held' });
      else send({ type: 'reply', id: request.id, ok: true, result: { persistent: this.persistent } });
    } else if (request.kind === 'download') {
      const url = request.args.request.url;
      // A refusal by the server is a successful reply carrying a tagged result. With `ok: false`
      // the port would reject the request, and the status would be lost.
      if (url.endsWith('refused')) send({ type: 'reply', id: request.id, ok: true, result: { tag: 'http-error', status: 401, body: '' } });
      // A server that never answers: no reply.
      else if (!url.endsWith('silent')) send({ type: 'reply', id: request.id, ok: true, result: { tag: 'ok', status: 200, length: 10, downloadId: request.args.downloadId } });
    } else if (request.kind === 'cancelDownload') {
      // The reply matters even without a result: until it comes the request stays pending, and the
      // port does not renew a Worker with pending requests.
      send({ type: 'reply', id: request.id, ok: true, result: undefined });
    } else if (request.kind === 'importLoginAnswer') {
      // A held download is read here: its reader is told the bytes read.
      if (typeof request.args.body === 'object' && 'downloadId' in request.args.body) {
        // Totals are running sums, not increments: 4 bytes so far, then 10. A text body skips
        // them, because `in` is tried only on an object.
        send({ type: 'bytes', id: request.id, total: 4 });
        send({ type: 'bytes', id: request.id, total: 10 });
      }
      const report: LoginAnswerReport = { committed: true, counts: { events: 1, invitations: 0, orders: 3 }, parsed: true, head: {}, listLengths: {} };
      send({ type: 'reply', id: request.id, ok: true, result: report });
    } else if (request.kind === 'executeSql') {
      // Despite its key, `worker` is the number of requests this Worker has received, this one
      // included. A 2 therefore means `start` and then this statement, that is, a Worker that has
      // done nothing else.
      send({ type: 'reply', id: request.id, ok: true, result: { rows: [{ worker: this.received.length }], rowsAffected: 0, insertId: undefined } });
    } else if (request.kind === 'selectInSlices') {
      send({ type: 'slice', id: request.id, rows: [{ i: 1 }, { i: 2 }], last: false });
      // No request has the id 999, so the port must drop this slice; if it went to the running
      // query, the receiver would see a 9 and a false end before the real last slice.
      send({ type: 'slice', id: 999, rows: [{ i: 9 }], last: true });
      send({ type: 'slice', id: request.id, rows: [{ i: 3 }], last: true });
      send({ type: 'reply', id: request.id, ok: true, result: 3 });
    } else if (request.kind === 'importLogin') {
      send({ type: 'progress', id: request.id, done: 0, total: 3 });
      send({ type: 'progress', id: 999, done: 1, total: 1 });
      send({ type: 'progress', id: request.id, done: 3, total: 3 });
      const report: ImportReport = { committed: true, counts: { events: 1, invitations: 0, orders: 3 } };
      send({ type: 'reply', id: request.id, ok: true, result: report });
      // Sent after the reply, when the port has already forgotten the request, so it must not
      // reach the caller's callback.
      send({ type: 'progress', id: request.id, done: 3, total: 3 });
    }
  }
}

describe('the Worker port', () => {
  it('hands the progress of the login import to its caller, then the report; stray reports change nothing', async () => {
    const log = new MemoryDebugLog();
    const port = new WorkerDatabasePort({ log, createWorker: () => new ScriptedWorker() as unknown as Worker });
    const db = await port.open('door.sqlite3');
    const seen: string[] = [];
    const report = await db.importLogin({ answerId: 1 } as HeldAnswer, (stored, total) => seen.push(`${stored}/${total}`));
    // Gives the late progress message time to be delivered; without the wait, a stray third report
    // could come after the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['0/3', '3/3']);
    expect(report.counts.orders).toBe(3);
  });

  it('a progress callback that throws is logged and the import still answers', async () => {
    const log = new MemoryDebugLog();
    const port = new WorkerDatabasePort({ log, createWorker: () => new ScriptedWorker() as unknown as Worker });
    const db = await port.open('door.sqlite3');
    // The throw happens inside the port's message handling. It is caught and logged there, so the
    // reply that follows still settles the import.
    const report = await db.importLogin({ answerId: 1 } as HeldAnswer, () => {
      throw new Error('view gone');
    });
    expect(report.committed).toBe(true);
    expect(log.has('progress report failed')).toBe(true);
  });

  it('hands the slices of a query to their receiver in order, then resolves with the total; a receiver that throws is logged', async () => {
    const log = new MemoryDebugLog();
    const port = new WorkerDatabasePort({ log, createWorker: () => new ScriptedWorker() as unknown as Worker });
    const db = await port.open('door.sqlite3');
    const seen: string[] = [];
    // The total comes from the Worker's reply, not from counting slices, which is why the second
    // query below also gives 3 although its receiver throws on both slices.
    expect(await db.selectInSlices([{ sql: 'SELECT i FROM t' }], (rows, last) => seen.push(`${rows.map((r) => r.i).join(',')}${last ? ' last' : ''}`))).toBe(3);
    expect(seen).toEqual(['1,2', '3 last']);
    const total = await db.selectInSlices([{ sql: 'SELECT i FROM t' }], () => {
      throw new Error('screen gone');
    });
    expect(total).toBe(3);
    expect(log.has('rows could not be taken in')).toBe(true);
  });

  it('with startWhenAsked, opening waits for a start: no Worker is made before it', async () => {
    let workers = 0;
    const port = new WorkerDatabasePort({
      log: new MemoryDebugLog(),
      startWhenAsked: true,
      createWorker: () => {
        workers++;
        return new ScriptedWorker() as unknown as Worker;
      },
    });
    let opened = false;
    const opening = port.open('door.sqlite3').then((db) => {
      opened = true;
      return db;
    });
    // Long enough for `open` to have gone ahead if it did not wait for `start`.
    await new Promise((r) => setTimeout(r, 10));
    expect(workers).toBe(0);
    expect(opened).toBe(false);
    // `start` launches the Worker and releases the waiting `open`, which then calls `start` itself
    // and gets the same promise; hence one Worker, not two.
    expect(await port.start()).toEqual({ persistent: true });
    await opening;
    expect(opened).toBe(true);
    expect(workers).toBe(1);
  });

  it('without it, opening starts the database', async () => {
    let workers = 0;
    const port = new WorkerDatabasePort({
      log: new MemoryDebugLog(),
      createWorker: () => {
        workers++;
        return new ScriptedWorker() as unknown as Worker;
      },
    });
    await port.open('door.sqlite3');
    expect(workers).toBe(1);
  });

  it('gives a handle at once only once the database has been opened, and only for its own name', async () => {
    const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), startWhenAsked: true, createWorker: () => new ScriptedWorker() as unknown as Worker });
    expect(port.openNow('door.sqlite3')).toBeUndefined();
    const opening = port.open('door.sqlite3');
    await port.start();
    await opening;
    expect(port.openNow('door.sqlite3')).toBeDefined();
    // A foreign name gives undefined here, whereas `open` throws for it.
    expect(port.openNow('other.sqlite3')).toBeUndefined();
  });

  describe('a download made by the Worker', () => {
    // Builds a new object on each call, so the comparison with the request the Worker received is
    // by content.
    const getDatabase = (url = 'https://door.test/api/users/getDatabase'): HttpRequest => ({
      method: 'POST',
      url,
      headers: { Authorization: 'Bearer secret' },
      body: '{"email":"a@b.c","password":"p"}',
      timeoutMs: 1000,
      responseType: 'stream',
    });

    it('is fetched there with the whole request and held there: the import names it, and its reader is told the bytes read', async () => {
      const worker = new ScriptedWorker();
      const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), createWorker: () => worker as unknown as Worker });
      const result = await port.download(getDatabase());
      expect(worker.received.find((r) => r.kind === 'download')?.args).toEqual({ request: getDatabase(), downloadId: 1 });
      expect(result).toMatchObject({ tag: 'ok', status: 200, length: 10 });
      if (result.tag !== 'ok' || !isHeldDownload(result.value)) throw new Error('no held download');
      const counted: number[] = [];
      // Must be set before the import: the port reads `onBytes` from the download when it sends
      // the import request.
      result.value.onBytes = (total) => counted.push(total);
      const db = await port.open('door.sqlite3');
      expect((await db.importLoginAnswer(result.value)).committed).toBe(true);
      // Only the id crosses to the Worker; the callback stays on the page, and the counts come
      // back as `bytes` messages.
      expect(worker.received.find((r) => r.kind === 'importLoginAnswer')?.args).toEqual({ body: { downloadId: 1 } });
      expect(counted).toEqual([4, 10]);
    });

    it("the server's refusal is its tagged failure, as the page's own fetch gives it", async () => {
      const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), createWorker: () => new ScriptedWorker() as unknown as Worker });
      expect(await port.download(getDatabase('https://door.test/api/refused'))).toEqual({ tag: 'http-error', status: 401, body: '' });
    });

    it('keeps its time limit on the page: an answer that never comes is a time-out, and the Worker stops the download', async () => {
      const worker = new ScriptedWorker();
      const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), createWorker: () => worker as unknown as Worker });
      expect(await port.download({ ...getDatabase('https://door.test/api/silent'), timeoutMs: 30 })).toEqual({ tag: 'timeout', afterMs: 30 });
      expect(worker.received.at(-1)).toMatchObject({ kind: 'cancelDownload', args: { downloadId: 1 } });
    });

    it('the time limit runs on while an import reads the download, and stops once it has ended', async () => {
      const worker = new ScriptedWorker();
      const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), createWorker: () => worker as unknown as Worker });
      const db = await port.open('door.sqlite3');
      // Both downloads get 40 ms and take the ids 1 and 2. Only the first is imported, and the 80
      // ms wait outlasts both limits, so a cancel for id 1 would show that its timer was left
      // running. The default idle time of 300 ms keeps a renewal out of this test.
      const read = await port.download({ ...getDatabase(), timeoutMs: 40 });
      const stale = await port.download({ ...getDatabase(), timeoutMs: 40 });
      if (read.tag !== 'ok' || stale.tag !== 'ok') throw new Error('no download');
      await db.importLoginAnswer(read.value as AnswerBody);
      await new Promise((r) => setTimeout(r, 80));
      // The one never read is stopped when its time is over; the one read to its end is not.
      expect(worker.received.filter((r) => r.kind === 'cancelDownload').map((r) => r.args)).toEqual([{ downloadId: 2 }]);
    });

    it('a Worker that cannot start is a network error', async () => {
      // The first launch is not retried, unlike one during a renewal, so a single failed start is
      // enough.
      const port = new WorkerDatabasePort({ log: new MemoryDebugLog(), createWorker: () => new ScriptedWorker(1) as unknown as Worker });
      expect(await port.download(getDatabase())).toEqual({ tag: 'network-error', message: 'the pool is still held' });
    });

    it('keeps the Worker that holds it until it is read or cancelled', async () => {
      const workers: ScriptedWorker[] = [];
      const port = new WorkerDatabasePort({
        log: new MemoryDebugLog(),
        renewAfterIdleMs: 20,
        createWorker: () => {
          workers.push(new ScriptedWorker());
          return workers.at(-1) as unknown as Worker;
        },
      });
      const db = await port.open('door.sqlite3');
      // Makes the port want a renewal. The download that follows must hold it back for 60 ms,
      // three times the idle time.
      await db.importLoginAnswer('{}');
      const held = await port.download(getDatabase());
      await new Promise((r) => setTimeout(r, 60));
      expect(workers).toHaveLength(1);
      if (held.tag !== 'ok' || !isHeldDownload(held.value)) throw new Error('no held download');
      await held.value.cancel();
      expect(workers[0].received.at(-1)).toMatchObject({ kind: 'cancelDownload', args: { downloadId: 1 } });
      // The reply to the cancel makes the port check again whether it is quiet. The wish to renew
      // is still set from the import, so the second Worker comes about 20 ms later.
      await new Promise((r) => setTimeout(r, 60));
      expect(workers).toHaveLength(2);
    });
  });

  describe('after a large import', () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    function renewingPort(startFailures: number[] = [], persistent = true) {
      const workers: ScriptedWorker[] = [];
      const log = new MemoryDebugLog();
      const port = new WorkerDatabasePort({
        log,
        renewAfterIdleMs: 20,
        createWorker: () => {
          // `workers.length` is read before the push, so it is this Worker's own index. With `[0,
          // 1]` the first Worker starts, the second fails once, and a third, past the end of the
          // list, starts.
          const worker = new ScriptedWorker(startFailures[workers.length] ?? 0, persistent);
          workers.push(worker);
          return worker as unknown as Worker;
        },
      });
      return { port, workers, log };
    }

    it('renews the Worker once the database is quiet: the new one takes over the file it kept, and requests made meanwhile wait for it', async () => {
      const { port, workers } = renewingPort();
      const db = await port.open('door.sqlite3');
      await db.importLoginAnswer('{}');
      // Requests within the quiet time keep the old Worker.
      await sleep(5);
      // Sending this stops the 20 ms timer, and its reply starts it afresh.
      await db.executeSql('SELECT 1');
      expect(workers).toHaveLength(1);
      await sleep(40);
      expect(workers).toHaveLength(2);
      expect(workers[0].terminated).toBe(true);
      // `mustPersist` is true only when a Worker takes over a database reported as persistent; the
      // very first start sends false.
      expect(workers[1].received[0]).toMatchObject({ kind: 'start', args: { name: 'door.sqlite3', mustPersist: true } });
      const answered = await db.executeSql('SELECT 1');
      expect(workers[1].received.map((r) => r.kind)).toEqual(['start', 'executeSql']);
      expect(answered.rows).toEqual([{ worker: 2 }]);
      // Only a large import renews it.
      await sleep(40);
      expect(workers).toHaveLength(2);
    });

    it('keeps a Worker whose database lives in memory only: a new one would start empty', async () => {
      const { port, workers } = renewingPort([], false);
      const db = await port.open('door.sqlite3');
      await db.importLoginAnswer('{}');
      await sleep(60);
      expect(workers).toHaveLength(1);
      expect(workers[0].terminated).toBe(false);
    });

    it('a request made while the Worker is renewed is sent to the new one', async () => {
      const { port, workers } = renewingPort([0, 1]);
      const db = await port.open('door.sqlite3');
      await db.importLoginAnswer('{}');
      // The timer fires at about 20 ms and the second Worker's start fails, so at 30 ms the port
      // is in its one-second pause before the retry. The statement below is made in that pause and
      // is answered by the third Worker.
      await sleep(30);
      // The new Worker's first start failed (the file still held): it is tried again.
      const answer = db.executeSql('SELECT 1');
      expect((await answer).rows).toEqual([{ worker: 2 }]);
      expect(workers[0].received.filter((r) => r.kind === 'executeSql')).toHaveLength(0);
      expect(workers.at(-1)!.received.map((r) => r.kind)).toEqual(['start', 'executeSql']);
    });

    it('a Worker that cannot take over the file twice stops the database, and says why', async () => {
      const { port, log } = renewingPort([0, 1, 1]);
      const db = await port.open('door.sqlite3');
      await db.importLoginAnswer('{}');
      await sleep(30);
      // The statement waits for the renewal to end, is then tried again and finds the recorded
      // failure, which is the error of the second failed start.
      await expect(db.executeSql('SELECT 1')).rejects.toThrow(/the pool is still held/);
      expect(log.has('database worker could not be renewed; trying again')).toBe(true);
      expect(log.has('database worker stopped')).toBe(true);
    });
  });
});
