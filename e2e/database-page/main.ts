import { DATABASE_NAME, type DatabaseHandle, type SqlValue } from '../../src/platform/database/types';
import { createWebDatabasePort } from '../../src/app/web-database';
import { formatLine, type DebugLog } from '../../src/platform/log/types';
import { setupDbTable } from '../../src/store/schema';

// A bare page around the Worker database port, driven by the end-to-end tests and the benchmarks
// through `window.databasePage`.

const lines: string[] = [];
const log: DebugLog = { log: (message, ...details) => void lines.push(formatLine(message, details)) };
const port = createWebDatabasePort({ log });
let db: DatabaseHandle | undefined;
let waitedForOtherTab = false;

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // no long-task timing in this browser
}

// A heartbeat shows how long the page could not run anything.
let lastBeat = performance.now();
let longestGap = 0;
setInterval(() => {
  const now = performance.now();
  longestGap = Math.max(longestGap, now - lastBeat);
  lastBeat = now;
}, 10);

function handle(): DatabaseHandle {
  if (!db) throw new Error('call start() first');
  return db;
}

const state = document.getElementById('state')!;

const databasePage = {
  lines,
  waitedForOtherTab: () => waitedForOtherTab,
  async start() {
    state.textContent = 'starting';
    const report = await port.start({
      onWaitingForOtherTab: () => {
        waitedForOtherTab = true;
        state.textContent = 'waiting for the other tab';
      },
    });
    db = await port.open(DATABASE_NAME);
    state.textContent = 'started';
    return report;
  },
  reset: () => setupDbTable(handle(), log),
  /** Holds an answer given as text, sent as UTF-8 bytes, and imports it; reports whether the bytes moved. */
  async importLoginBytes(text: string) {
    const body = new TextEncoder().encode(text).buffer as ArrayBuffer;
    const answer = await handle().holdAnswer(body);
    const bytesLeftHere = body.byteLength;
    const report = await handle().importLogin(answer);
    await handle().releaseAnswer(answer);
    return { answer, report, bytesLeftHere };
  },
  /** Starts a second port that ignores the tab lock: the database files are taken, so it must fall back. */
  async startSecondPort() {
    const second = createWebDatabasePort({ log, lockName: 'door-database-test-second' });
    const report = await second.start();
    const db2 = await second.open(DATABASE_NAME);
    const { rows } = await db2.executeSql("SELECT 'works' AS w");
    return { report, persistent: second.persistent, rows };
  },
  executeSql: (sql: string, params: SqlValue[] = []) => handle().executeSql(sql, params),
  /** Fetches an answer as bytes, then times its login import from the bytes to committed rows. */
  async importLoginFrom(url: string) {
    const body = await (await fetch(url)).arrayBuffer();
    const bytes = body.byteLength;
    await new Promise((resolve) => setTimeout(resolve, 50));
    longestGap = 0;
    lastBeat = performance.now();
    const started = performance.now();
    const answer = await handle().holdAnswer(body);
    const report = await handle().importLogin(answer);
    const ms = performance.now() - started;
    await handle().releaseAnswer(answer);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = longTasks.filter((t) => t.start >= started - 1);
    return {
      ms,
      bytes,
      report,
      longestTaskMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: during.length,
      longestGapMs: longestGap,
    };
  },
};

(window as unknown as { databasePage: typeof databasePage }).databasePage = databasePage;
state.textContent = 'ready';
