import { WorkerDatabasePort, type WorkerPortOptions } from '../platform/database/web';

/** The browser's database port, its Worker started from the app's Worker entry. */
export function createWebDatabasePort(options: Omit<WorkerPortOptions, 'createWorker'> = {}): WorkerDatabasePort {
  return new WorkerDatabasePort({
    ...options,
    createWorker: () => new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' }),
  });
}
