import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CDPSession, Page, Request } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { startTestServer, type TestServer } from '../server/test-server';
import { SqliteEngine } from '../src/platform/database/engine';
import { MemoryDebugLog } from '../src/platform/log/fake';
import { attendeeIndexedSearchSql, searchIndexQuery } from '../src/store/attendee-queries';
import { importSql, TABLE_KEYS, toText, type ImportTable } from '../src/store/record-import';
import { INDEXES, PAUSE_SEARCH_INDEX, REBUILD_SEARCH_INDEX, RESET_STATEMENTS } from '../src/store/schema';
import { measureDoorStatistics } from './door-statistics';
import type { Figures } from './figures';
import { rendererMemoryMB } from './import';
import { storeImporter } from '../src/store/store-importer';

// What a new user waits for, in Chromium at 390x844 on a persistent profile (OPFS on disk, as on a
// phone), against the stand-in server with one event of N tickets: the JavaScript fetched before
// the login form is usable, sign-in tap to the first event card, keystroke to the first search
// rows, the longest main-thread task while searching and scrolling, and the renderer's memory.
// Each figure stands beside its floor, measured in the same run:
//   - sign-in: the download alone (the answer read to its end in another tab of the same browser) plus the engine's
//     floor for the import (the same rows, already texts, bound through one reused statement per
//     table in one transaction, with the app's own sequence of index drops and rebuilds; Node);
//   - search: the search's query alone, through the same Worker, plus one frame (16.7 ms).
//
//   npm run bench -- ui              (100,000 and 1,000,000 tickets; UI_TICKETS=N for one size)

const DIST = resolve(import.meta.dirname, '../dist');
const FRAME_MS = 1000 / 60;
const SCROLL_STEPS = 40;

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** SQLite's LIKE "%text%": ASCII letters regardless of case. */
function likeContains(value: unknown, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
}

/** Three search texts of 3 letters: the most common one, one in about 2% of the tickets, a rare one. */
function searchTexts(tickets: readonly OrderRecord[]): string[] {
  const counts = new Map<string, number>();
  const sample = tickets.slice(0, 20_000);
  for (const t of sample) {
    const seen = new Set<string>();
    for (const v of [t.attendee_first_name, t.attendee_last_name]) {
      const s = String(v).toLowerCase();
      for (let i = 0; i + 3 <= s.length; i++) if (/^[a-z]{3}$/.test(s.slice(i, i + 3))) seen.add(s.slice(i, i + 3));
    }
    for (const g of seen) counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  const near = (share: number) => sorted.reduce((best, e) => (Math.abs(e[1] / sample.length - share) < Math.abs(best[1] / sample.length - share) ? e : best))[0];
  return [sorted[0][0], near(0.02), near(0.002)];
}

/** The engine's floor for the login import of the server's lists, in batches so that no text is ever whole. */
function importFloorMs(sqlite3: Sqlite3Static, server: TestServer): number {
  const engine = SqliteEngine.open(sqlite3, ':memory:', new MemoryDebugLog(), storeImporter);
  for (const sql of RESET_STATEMENTS) engine.executeSql(sql);
  let spent = 0;
  const timed = (work: () => void) => {
    const t = performance.now();
    work();
    spent += performance.now() - t;
  };
  timed(() => {
    engine.exec('BEGIN');
    for (const index of INDEXES) engine.exec(`DROP INDEX IF EXISTS ${index.name}`);
    for (const sql of PAUSE_SEARCH_INDEX) engine.exec(sql);
  });
  const lists: [ImportTable, readonly Record<string, unknown>[]][] = [
    ['events', server.state.eventList],
    ['invitations', server.state.invitations],
    ['orders', server.state.orderList],
  ];
  for (const [table, list] of lists) {
    const insert = engine.prepareInsert(importSql(table === 'orders' ? 'INSERT OR IGNORE' : 'INSERT', table));
    for (let start = 0; start < list.length; start += 10_000) {
      // Texts made outside the timing: the floor binds texts it already has.
      const rows = list.slice(start, start + 10_000).map((r) => TABLE_KEYS[table].map((k) => toText(r[k])));
      timed(() => {
        for (const row of rows) insert.insert(row);
      });
    }
    insert.finalize();
  }
  timed(() => {
    for (const index of INDEXES) engine.exec(index.sql);
    for (const sql of REBUILD_SEARCH_INDEX) engine.exec(sql);
    engine.exec('COMMIT');
  });
  engine.close();
  return spent;
}

const gzipCache = new Map<string, number>();

/** Gzip size of a built file named by its URL path, 0 for what the build does not hold. */
function gzipOf(url: string): number {
  const path = new URL(url).pathname;
  let size = gzipCache.get(path);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(join(DIST, decodeURIComponent(path))), { level: 9 }).length;
    } catch {
      size = 0;
    }
    gzipCache.set(path, size);
  }
  return size;
}

/** Notes when the login form's e-mail field is first on screen and enabled, checked every frame. */
const USABLE_SCRIPT = () => {
  const check = () => {
    const input = document.querySelector('input[name="email"]') as HTMLInputElement | null;
    if (input && !input.disabled && input.getBoundingClientRect().height > 0) {
      (window as unknown as { loginUsableAt: number }).loginUsableAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** Watches the page's long tasks from its start; `longest(since)` is the longest that began after `since`. */
const LONG_TASKS_SCRIPT = () => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * The longest task that began after `since`, leaving out the benchmark's own floor queries (each
 * hands the page all its rows in one message, as the app never does).
 */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const w = window as unknown as { benchTasks: { start: number; duration: number }[]; benchFloorSpans?: [number, number][] };
    const spans = w.benchFloorSpans ?? [];
    const ours = (t: { start: number; duration: number }) => spans.some(([start, end]) => t.start < end && t.start + t.duration > start);
    return w.benchTasks.filter((t) => t.start >= from && !ours(t)).reduce((m, t) => Math.max(m, t.duration), 0);
  }, since);
}

/** Types `text` into the list's search box in one keystroke; milliseconds until the frame that paints its first rows. */
function keystrokeToRows(page: Page, text: string, expected: number): Promise<number> {
  return page.evaluate(
    ([value, count]) =>
      new Promise<number>((done) => {
        const screen = document.querySelector('.door-screen-attendee:not(.ion-page-hidden)')!;
        const input = screen.querySelector('ion-searchbar input') as HTMLInputElement;
        const started = performance.now();
        input.value = value as string;
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        const check = () => {
          const list = screen.querySelector('.attendee-list [data-count]');
          const shown = list && Number(list.getAttribute('data-count')) === count && (count === 0 || screen.querySelector('.attendee-row .attendee-name'));
          // Checked at the start of each frame: rows in the page now are painted in this frame.
          if (shown) done(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [text, expected] as const,
  );
}

/** The search's query alone, through the app's database port (the same Worker), best of three. */
async function queryMs(page: Page, sql: string, params: unknown[]): Promise<number> {
  return page.evaluate(
    async ([text, values]) => {
      const { database } = (window as unknown as { doorApp: { context: { database: { open(n: string): Promise<{ executeSql(s: string, p: unknown[]): Promise<{ rows: unknown[] }> }> } } } }).doorApp.context;
      const db = await database.open('door.sqlite3');
      let best = Infinity;
      const began = performance.now();
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await db.executeSql(text as string, values as unknown[]);
        best = Math.min(best, performance.now() - t);
      }
      // Its tasks are the benchmark's, not the app's: the longest-task figure leaves them out.
      const w = window as unknown as { benchFloorSpans?: [number, number][] };
      (w.benchFloorSpans ??= []).push([began, performance.now()]);
      return best;
    },
    [sql, params] as const,
  );
}

/** The sign-in answer read to its end in the page, nothing kept: the download alone. */
function downloadMs(page: Page): Promise<number> {
  return page.evaluate(
    async ([email, password]) => {
      const started = performance.now();
      const response = await fetch('api/users/getDatabase', { method: 'POST', body: JSON.stringify({ email, password }), cache: 'no-store' });
      const reader = response.body!.getReader();
      for (;;) if ((await reader.read()).done) break;
      return performance.now() - started;
    },
    [DEMO_EMAIL, DEMO_PASSWORD] as const,
  );
}

/**
 * Collects the garbage of the database Worker, through the page's DevTools session (a Worker has no
 * session of its own in Playwright): the messages go to the Worker's target and back as text.
 */
async function collectWorkerGarbage(cdp: CDPSession): Promise<void> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('database-worker'));
  if (!worker) throw new Error('the database Worker is not running');
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  const done = new Promise<void>((resolve) => {
    const listener = (event: { message: string }) => {
      if ((JSON.parse(event.message) as { id?: number }).id !== 1) return;
      cdp.off('Target.receivedMessageFromTarget', listener);
      resolve();
    };
    cdp.on('Target.receivedMessageFromTarget', listener);
  });
  await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }) });
  await done;
  await cdp.send('Target.detachFromTarget', { sessionId });
}

async function runSize(tickets: number, sqlite3: Sqlite3Static): Promise<Figures> {
  const server = await startTestServer({ staticDir: DIST, data: { events: 1, tickets, invitations: 100, seed: 11 } });
  const { context, userDataDir } = await launchPersistent();
  try {
    const event = server.state.eventList[0];
    const listed = server.state.orderList.filter((t) => t.event_id === event.id && Number.isInteger(t.ticket_id) && t.ticket_id !== 0);
    const texts = searchTexts(listed);
    const matches = texts.map((text) => listed.filter((t) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name].some((v) => likeContains(v, text))).length);

    // tsx names the functions it compiles with a helper the page lacks: give it one.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(LONG_TASKS_SCRIPT);
    const page = context.pages()[0] ?? (await context.newPage());
    const scripts: Request[] = [];
    // What the page and its Worker fetch; the service worker's own precaching is not waited for.
    context.on('request', (request) => {
      if (!request.serviceWorker() && new URL(request.url()).pathname.endsWith('.js')) scripts.push(request);
    });
    await context.addInitScript(USABLE_SCRIPT);
    await page.goto(server.url);
    const email = page.locator('input[name="email"]');
    await email.waitFor();
    // The moment the page itself saw the form usable (a frame-by-frame check), as epoch milliseconds.
    const usableAt = await page.waitForFunction(() => {
      const at = (window as unknown as { loginUsableAt?: number }).loginUsableAt;
      return at === undefined ? false : performance.timeOrigin + at;
    });
    const usableEpoch = (await usableAt.jsonValue()) as number;
    await page.waitForTimeout(1000);
    const before = scripts.filter((r) => r.timing().startTime <= usableEpoch);
    const jsBeforeLoginKB = round(before.reduce((sum, r) => sum + gzipOf(r.url()), 0) / 1024);

    // The download alone, then the floor of the import, before the app's own sign-in. The download
    // is read in a tab of its own, closed afterwards: its 150 MB of garbage are not the app's memory.
    const downloadTab = await context.newPage();
    // A file of the app's origin, not the app: the tab only fetches.
    await downloadTab.goto(`${server.url}manifest.webmanifest`);
    const download = await downloadMs(downloadTab);
    await downloadTab.close();
    const importFloor = importFloorMs(sqlite3, server);

    await email.fill(DEMO_EMAIL);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    // Timed in the page, from the tap's click event to the first frame that holds an event card
    // (checked every frame): the test driver's own polling adds nothing.
    await page.evaluate(() => {
      const timing: { tapAt?: number; cardAt?: number } = {};
      (window as unknown as { signInTiming: typeof timing }).signInTiming = timing;
      document.addEventListener('click', () => (timing.tapAt ??= performance.now()), { capture: true, once: true });
      const check = () => {
        const card = document.querySelector('.door-screen-event:not(.ion-page-hidden) ion-card-title');
        if (timing.tapAt !== undefined && card && card.getBoundingClientRect().height > 0) timing.cardAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.locator('ion-button', { hasText: 'Login' }).click();
    await page.locator('.door-screen-event:not(.ion-page-hidden) ion-card-title').first().waitFor({ timeout: 600_000 });
    const signIn = await page.waitForFunction(() => {
      const { tapAt, cardAt } = (window as unknown as { signInTiming: { tapAt?: number; cardAt?: number } }).signInTiming;
      return tapAt !== undefined && cardAt !== undefined ? cardAt - tapAt : false;
    });
    const loginToCardMs = (await signIn.jsonValue()) as number;

    await page.locator('.door-screen-event:not(.ion-page-hidden)').getByRole('button', { name: /^Open / }).first().click();
    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    await screen.locator('.attendee-row').first().waitFor({ timeout: 120_000 });
    await page.locator('ion-searchbar input').first().click();
    await page.waitForTimeout(500);

    const searchStart = await page.evaluate(() => performance.now());
    const searches: { text: string; rows: number; coldKeyToRowsMs: number; keyToRowsMs: number; queryMs: number; ratio: number }[] = [];
    for (let i = 0; i < texts.length; i++) {
      // The first search of a text reads its rows from storage; the query alone, timed after it, finds
      // them in the engine's cache. Compared at the same cache state: the text is searched once, the
      // box emptied (the first page of 30 again), and the text typed again.
      const coldKeyToRowsMs = await keystrokeToRows(page, texts[i], matches[i]);
      await keystrokeToRows(page, '', Math.min(30, listed.length));
      const keyToRowsMs = await keystrokeToRows(page, texts[i], matches[i]);
      const pattern = `%${texts[i]}%`;
      const query = await queryMs(page, attendeeIndexedSearchSql(1), [searchIndexQuery(texts[i]), event.id, 0, pattern, pattern, pattern]);
      searches.push({ text: texts[i], rows: matches[i], coldKeyToRowsMs: round(coldKeyToRowsMs), keyToRowsMs: round(keyToRowsMs), queryMs: round(query), ratio: round(keyToRowsMs / (query + FRAME_MS), 2) });
    }
    // Back to the broadest search, and scroll through it a screen at a time.
    await keystrokeToRows(page, texts[0], matches[0]);
    for (let step = 0; step < SCROLL_STEPS; step++) {
      await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, 600, 0));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const longestTaskMs = round(await longestTaskSince(page, searchStart));
    // Resident memory as it stands, and once the garbage of the page and of the database Worker (the
    // rows of earlier searches) is collected, as the browser does before it would kill a tab for memory.
    const memory = rendererMemoryMB();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await collectWorkerGarbage(cdp);
    await page.waitForTimeout(1000);
    const settled = rendererMemoryMB();
    const broadest = searches[0];
    const run = {
      tickets,
      jsBeforeLoginKB,
      jsFilesBeforeLogin: before.length,
      loginToCardMs: Math.round(loginToCardMs),
      loginFloorMs: Math.round(download + importFloor),
      loginDownloadMs: Math.round(download),
      loginImportFloorMs: Math.round(importFloor),
      loginRatio: round(loginToCardMs / (download + importFloor), 2),
      searchText: broadest.text,
      searchRows: broadest.rows,
      searchKeyToRowsMs: broadest.keyToRowsMs,
      searchQueryMs: broadest.queryMs,
      searchRatio: broadest.ratio,
      searches,
      longestTaskMs,
      rendererMB: settled.rssMB,
      rendererBeforeGcMB: memory.rssMB,
      rendererPeakMB: memory.peakMB,
    };
    Object.assign(run, await measureDoorStatistics(page, event.id));
    console.log(
      `${tickets} tickets: JS before login ${jsBeforeLoginKB} KB (${before.length} files); sign-in to card ${run.loginToCardMs} ms vs floor ${run.loginFloorMs} ms (download ${run.loginDownloadMs} + import ${run.loginImportFloorMs}) x${run.loginRatio}; ` +
        searches.map((s) => `"${s.text}" ${s.rows} rows: key to rows ${s.keyToRowsMs} ms vs query ${s.queryMs} ms + a frame x${s.ratio} (first search ${s.coldKeyToRowsMs} ms)`).join('; ') +
        `; longest task while searching and scrolling ${longestTaskMs} ms; renderer ${settled.rssMB} MB after the garbage of the page and its database Worker is collected (${memory.rssMB} MB before, peak ${memory.peakMB} MB)`,
    );
    return run;
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
    await server.close();
  }
}

export async function uiBenchmark(): Promise<Figures> {
  const sizes = process.env.UI_TICKETS ? [Number(process.env.UI_TICKETS)] : [100_000, 1_000_000];
  const sqlite3 = await sqlite3InitModule();
  const runs: Figures[] = [];
  for (const tickets of sizes) runs.push(await runSize(tickets, sqlite3));
  const at = (n: number) => runs.find((r) => r.tickets === n) as Record<string, number> | undefined;
  const hundredK = at(100_000);
  return {
    runs,
    targets: {
      searchWithin1_5xOfQueryAndFrame: runs.every((r) => (r.searches as { ratio: number }[]).every((s) => s.ratio <= 1.5)),
      noTaskOver50msWhileSearchingOrScrolling: runs.every((r) => Number(r.longestTaskMs) <= 50),
      rendererUnder300MBAt100k: hundredK ? hundredK.rendererMB <= 300 : null,
      signInWithin1_3xOfFloorAt100k: hundredK ? hundredK.loginRatio <= 1.3 : null,
      jsBeforeLoginUnder200KB: runs.every((r) => Number(r.jsBeforeLoginKB) <= 200),
    },
  };
}
