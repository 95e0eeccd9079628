import { NodeDatabasePort } from '../platform/database/node';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import type { DebugLog } from '../platform/log/types';
import { storeImporter } from '../store/record-import';
import { setupDbTable } from '../store/schema';

/** The database port in Node with the app's own import of the server's answers. */
export function nodeDatabasePort(log: DebugLog = new MemoryDebugLog()): NodeDatabasePort {
  return new NodeDatabasePort(storeImporter, log);
}

/** A fresh database in memory, already reset by the app's `setupDbTable`. */
export async function openTestDatabase(log: DebugLog = new MemoryDebugLog()): Promise<DatabaseHandle> {
  const db = await nodeDatabasePort(log).open('test.sqlite3');
  await setupDbTable(db, log);
  return db;
}
