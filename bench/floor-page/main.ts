import type { Row, Statement } from '../../src/platform/database/types';

// The floors' page: a bare page around the floors' Worker, driven by the ui benchmark through
// `window.floor`. Each time runs from the request to the first frame after its answer arrived.

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const waiting = new Map<number, { first?: (rows: Row[]) => void; resolve(value: unknown): void; reject(error: Error): void }>();

worker.onmessage = (event: MessageEvent<{ id: number; type: string; ok?: boolean; result?: unknown; error?: string; rows?: Row[] }>) => {
  const message = event.data;
  const call = waiting.get(message.id);
  if (!call) return;
  if (message.type === 'first') return call.first?.(message.rows!);
  waiting.delete(message.id);
  if (message.ok) call.resolve(message.result);
  else call.reject(new Error(message.error));
};

function call<T>(kind: string, args: Record<string, unknown> = {}, first?: (rows: Row[]) => void): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { first, resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ id, kind, args });
  });
}

/** The time at the next frame's callbacks: what is in the page then is painted in that frame. */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function timedRows(kind: string, args: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  let arrived: Promise<number> | undefined;
  const rows = await call<number>(kind, args, () => (arrived = nextFrame()));
  return { ms: (await arrived!) - started, rows };
}

const floor = {
  open: () => call<void>('open'),
  reopen: () => call<void>('reopen'),
  /** Tap to the first frame after the answer is stored. */
  async signIn(email: string, password: string): Promise<number> {
    const started = performance.now();
    await call('signIn', { email, password });
    return (await nextFrame()) - started;
  },
  /** Request to the first frame after the first rows of the statements (run after `before`) arrived. */
  firstRows(before: Statement[], statements: Statement[]): Promise<{ ms: number; rows: number }> {
    return timedRows('firstRows', { before, statements });
  },
  /** The attendee list's search for a text: request to the first frame after its first rows arrived. */
  search(eventId: number, text: string): Promise<{ ms: number; rows: number }> {
    return timedRows('search', { eventId, excludedTypes: [0], text });
  },
  rows: (sql: string, params: unknown[]) => call<Row[]>('rows', { sql, params }),
};

Object.assign(window, { floor });
document.getElementById('state')!.textContent = 'ready';
