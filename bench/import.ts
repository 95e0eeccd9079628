import { readdirSync, readFileSync, rmSync } from 'node:fs';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Page } from 'playwright-core';
import { serveDatabasePage, type DatabasePageServer } from '../e2e/database-page/serve';
import { launchPersistent } from '../e2e/support/browser';
import { generateDemoData } from '../server/demo-data';
import { SqliteEngine } from '../src/platform/database/engine';
import { MemoryDebugLog } from '../src/platform/log/fake';
import { importSql, storeImporter, TABLE_KEYS, toText, type ImportTable } from '../src/store/record-import';
import { nodeDatabasePort } from '../src/testing/node-database';
import { RESET_STATEMENTS, setupDbTable } from '../src/store/schema';
import type { Figures } from './figures';

// The login import at 10,000 and 100,000 tickets, side by side with its floor (best of several runs):
//   a. floor: the same rows, already texts, through the engine's low-level binding on one reused
//      statement per table in one transaction, nothing else around it (Node, in memory);
//   b. the app's login import in Node, from the parsed answer to committed rows;
//   c. the same in Chromium through the Worker, from the answer's bytes to committed rows in OPFS.

const SIZES = [10_000, 100_000];
const REPEATS = 3;
/** Each browser run starts a fresh browser on a fresh profile; the best is kept. */
const BROWSER_REPEATS = 2;

interface Answer {
  text: string;
  rows: number;
}

function buildAnswer(tickets: number): Answer {
  const data = generateDemoData({
    seed: 1,
    events: tickets >= 100_000 ? 200 : 20,
    ticketTypesPerEvent: 3,
    // The import stores every order but the last.
    tickets: tickets + 1,
    invitations: tickets / 10,
    now: Date.UTC(2026, 5, 1),
  });
  const text = JSON.stringify({ user_info: { id: 7, token: 'bench-token' }, ...data });
  return { text, rows: data.eventList.length + data.invitations.length + data.orderList.length - 1 };
}

/** (a) The floor: pre-made texts bound through one reused statement per table. */
function floorMs(sqlite3: Sqlite3Static, answer: Answer): number {
  // Texts taken from the parsed answer, as flat as the ones the import reads.
  const parsed = JSON.parse(answer.text) as Record<string, Record<string, unknown>[]>;
  const lists: Record<ImportTable, Record<string, unknown>[]> = {
    events: parsed.eventList,
    invitations: parsed.invitations,
    orders: parsed.orderList.slice(0, -1),
  };
  const texts = (['events', 'invitations', 'orders'] as const).map((table) => ({
    table,
    rows: lists[table].map((r) => TABLE_KEYS[table].map((k) => toText(r[k]))),
  }));
  const engine = SqliteEngine.open(sqlite3, ':memory:', new MemoryDebugLog(), storeImporter);
  for (const sql of RESET_STATEMENTS) engine.executeSql(sql);
  const started = performance.now();
  engine.exec('BEGIN');
  for (const { table, rows } of texts) {
    const insert = engine.prepareInsert(importSql(table === 'orders' ? 'INSERT OR IGNORE' : 'INSERT', table));
    for (const row of rows) insert.insert(row);
    insert.finalize();
  }
  engine.exec('COMMIT');
  const ms = performance.now() - started;
  engine.close();
  return ms;
}

/** (b) The app's login import in Node; also the time with the parse of the text. */
async function nodeMs(answer: Answer): Promise<{ ms: number; withParseMs: number }> {
  const log = new MemoryDebugLog();
  const db = await nodeDatabasePort(log).open('bench.sqlite3');
  await setupDbTable(db, log);
  const parseStarted = performance.now();
  const held = await db.holdAnswer(answer.text);
  const started = performance.now();
  const report = await db.importLogin(held);
  const ended = performance.now();
  await db.releaseAnswer(held);
  const stored = report.counts.events + report.counts.invitations + report.counts.orders;
  if (!report.committed || stored !== answer.rows) throw new Error(`node import stored ${stored} of ${answer.rows}: ${log.lines.join(' | ')}`);
  return { ms: ended - started, withParseMs: ended - parseStarted };
}

interface BrowserRun {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  longestGapMs: number;
  peakMemoryMB: number;
}

/** (c) The login import in Chromium through the Worker into OPFS, in a fresh profile. */
async function browserRun(server: DatabasePageServer, answer: Answer, name: string): Promise<BrowserRun> {
  server.serveJson(name, Buffer.from(answer.text));
  const { context, userDataDir } = await launchPersistent();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'databasePage' in window);
    const start = await evaluate<{ persistent: boolean; reason?: string }>(page, 'databasePage.start()');
    if (!start.persistent) throw new Error(`the browser database is not persistent: ${start.reason}`);
    await evaluate(page, 'databasePage.reset()');
    const run = await evaluate<{ ms: number; report: { committed: boolean; counts: Record<string, number> }; longestTaskMs: number; longTasks: number; longestGapMs: number }>(
      page,
      `databasePage.importLoginFrom(${JSON.stringify(name)})`,
    );
    const stored = Object.values(run.report.counts).reduce((a, b) => a + b, 0);
    if (!run.report.committed || stored !== answer.rows) throw new Error(`browser import stored ${stored} of ${answer.rows}`);
    return { ms: run.ms, longestTaskMs: run.longestTaskMs, longTasks: run.longTasks, longestGapMs: run.longestGapMs, peakMemoryMB: rendererPeakMB() };
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function evaluate<T = unknown>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/** Highest peak resident memory (VmHWM) of the Chromium renderers started by this process. */
function rendererPeakMB(): number {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process has gone
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let peak = 0;
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) peak = Math.max(peak, Number(match[1]) / 1024);
    } catch {
      // the process has gone
    }
  }
  return Math.round(peak);
}

const perSec = (rows: number, ms: number) => Math.round((rows * 1000) / ms);
const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

export async function importBenchmark(): Promise<Figures> {
  const sqlite3 = await sqlite3InitModule();
  const server = await serveDatabasePage();
  const runs: Figures[] = [];
  try {
    for (const tickets of SIZES) {
      const answer = buildAnswer(tickets);
      let floor = Infinity;
      let node = Infinity;
      let nodeWithParse = Infinity;
      for (let i = 0; i < REPEATS; i++) {
        floor = Math.min(floor, floorMs(sqlite3, answer));
        const b = await nodeMs(answer);
        node = Math.min(node, b.ms);
        nodeWithParse = Math.min(nodeWithParse, b.withParseMs);
      }
      let browser: BrowserRun | undefined;
      for (let i = 0; i < BROWSER_REPEATS; i++) {
        const run = await browserRun(server, answer, `answer-${tickets}.json`);
        if (!browser || run.ms < browser.ms) browser = { ...run, peakMemoryMB: Math.max(run.peakMemoryMB, browser?.peakMemoryMB ?? 0) };
      }
      if (!browser) throw new Error('no browser run');
      const run = {
        tickets,
        rows: answer.rows,
        answerMB: round(Buffer.byteLength(answer.text) / 2 ** 20, 1),
        floorMs: Math.round(floor),
        nodeMs: Math.round(node),
        nodeWithParseMs: Math.round(nodeWithParse),
        browserMs: Math.round(browser.ms),
        floorRowsPerSec: perSec(answer.rows, floor),
        nodeRowsPerSec: perSec(answer.rows, node),
        browserRowsPerSec: perSec(answer.rows, browser.ms),
        nodeRatio: round(node / floor),
        browserRatio: round(browser.ms / floor),
        longestTaskMs: Math.round(browser.longestTaskMs),
        longTasks: browser.longTasks,
        longestMainThreadGapMs: Math.round(browser.longestGapMs),
        peakMemoryMB: browser.peakMemoryMB,
        nodePeakRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
      };
      console.log(
        `${tickets} tickets (${run.rows} rows, ${run.answerMB} MB): floor ${run.floorRowsPerSec}/s, node ${run.nodeRowsPerSec}/s (b/a ${run.nodeRatio}), ` +
          `browser ${run.browserRowsPerSec}/s (c/a ${run.browserRatio}), longest main-thread task ${run.longestTaskMs} ms, renderer peak ${run.peakMemoryMB} MB`,
      );
      runs.push(run);
    }
  } finally {
    await server.close();
  }
  const [small, large] = runs as Record<string, number>[];
  // Time per row at 100k over time per row at 10k: 1 means the cost grows linearly.
  const growth = (key: string) => round(large[key] / large.rows / (small[key] / small.rows));
  const figures: Figures = {
    ...large,
    growthPerRow: { floor: growth('floorMs'), node: growth('nodeMs'), browser: growth('browserMs') },
    targets: {
      nodeWithin1_3xOfFloor: large.nodeRatio <= 1.3,
      browserWithin2xOfFloor: large.browserRatio <= 2,
      noMainThreadTaskOver200ms: large.longestTaskMs <= 200,
    },
    runs,
  };
  return figures;
}
