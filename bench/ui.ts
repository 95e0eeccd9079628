import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { startTestServer, type TestServer } from '../server/test-server';
import { attendeePageSql, TICKET_NAMES_SQL } from '../src/store/attendee-queries';
import { measureDoorStatistics } from './door-statistics';
import type { Figures } from './figures';
import { buildFloorPage } from './floor-page/build';
import { rendererMemoryMB } from './import';

// What a new user waits for, in Chromium at 390x844 on a persistent profile (OPFS on disk, as on a
// phone), against the stand-in server (compressing as a real platform does) with one event of N
// tickets: the JavaScript fetched before the login form is usable (bytes over the wire), sign-in
// tap to the first event card, the tap on the event to its first rows, searches typed key by key
// (the last key to the frame painting the first rows), the longest main-thread task while
// searching and scrolling, and the renderer's memory.
//
// Each time stands beside its floor, measured in the same run in a browser of its own (closed
// before the app's starts, so that its memory is not the app's), on a bare page whose Worker runs
// the same engine build on OPFS (`floor-page/`), against a second stand-in server on the same data:
//   - sign-in: the same answer fetched in that Worker and read as it arrives, cut into records by
//     the same cutter, each record's texts bound straight into one reused statement per table, in
//     one transaction with the app's schema, statements and sequence of index drops and rebuilds
//     (download and import overlapped, as the app does), then one frame;
//   - search: typed key by key into a bare search box with the same gaps; from the third
//     character each key runs the statements the list runs for the text, chosen as it chooses
//     them, and the first rows are drawn as plain text the moment the engine has them (the rows'
//     texts in the rows' fonts: the name, the ticket type's name, the code in monospace); timed from
//     the last key to the frame that holds them; cold on the database just reopened (the app
//     renews its Worker after the import), warm the best of three (the app's too);
//   - open event: a tap on a bare card swaps it for a bare screen (header, search box, rows,
//     footer, as plain elements) while the ticket names and the first page are read; timed from
//     the tap to the frame that holds the first rows drawn as plain text.
//
//   npm run bench -- ui              (100,000 and 1,000,000 tickets; UI_TICKETS=N for one size)

const DIST = resolve(import.meta.dirname, '../dist');
const SCROLL_STEPS = 40;
/** Between two keys typed by hand. */
const KEY_GAP_MS = 130;

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const ratio = (value: number, floor: number) => round(value / floor, 2);

/** SQLite's LIKE "%text%": ASCII letters regardless of case. */
function likeContains(value: unknown, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
}

const SEARCHED = (t: OrderRecord) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name];

/**
 * Three search texts of 3 characters, as staff type them: a broad one in about 8% of the tickets, one
 * in about 2%, and a rare one (a piece of a ticket code) in at most 0.2%.
 */
function searchTexts(tickets: readonly OrderRecord[]): { broad: string; middle: string; rare: string } {
  const counts = new Map<string, number>();
  const sample = tickets.slice(0, 20_000);
  for (const t of sample) {
    const seen = new Set<string>();
    for (const v of SEARCHED(t)) {
      const s = String(v).toLowerCase();
      for (let i = 0; i + 3 <= s.length; i++) if (/^[a-z0-9]{3}$/.test(s.slice(i, i + 3))) seen.add(s.slice(i, i + 3));
    }
    for (const g of seen) counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  const grams = [...counts];
  const near = (share: number, most = 1) =>
    grams.filter((e) => e[1] / sample.length <= most).reduce((best, e) => (Math.abs(e[1] / sample.length - share) < Math.abs(best[1] / sample.length - share) ? e : best))[0];
  return { broad: near(0.08), middle: near(0.02), rare: near(0.001, 0.002) };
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

/** Watches the page's long tasks from its start. */
const LONG_TASKS_SCRIPT = () => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** The longest task that began after `since`. */
function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const tasks = (window as unknown as { benchTasks: { start: number; duration: number }[] }).benchTasks;
    return tasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  }, since);
}

/**
 * Times, in the page, from the next `trigger` event (its own time stamp: when the key or tap
 * happened) to the start of the first frame in which `shown` holds (checked every frame: what is in
 * the page then is painted in that frame). `shown` is the text of a function of no arguments.
 */
function watch(page: Page, trigger: 'keydown' | 'click', shown: string): Promise<void> {
  return page.evaluate(
    ([event, test]) => {
      const w = window as unknown as { benchTiming: { at?: number; shownAt?: number } };
      const timing: { at?: number; shownAt?: number } = {};
      w.benchTiming = timing;
      // The last key of the text is the one timed: each key restarts the clock.
      document.addEventListener(event, (e) => (timing.at = e.timeStamp), { capture: true, once: event === 'click' });
      const isShown = new Function(`return (${test})();`) as () => boolean;
      // The time at the frame's callbacks, as on the floors' page (a frame's own time stamp may lie before it).
      const check = () => {
        if (timing.at !== undefined && isShown()) timing.shownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [trigger, shown] as const,
  );
}

async function watched(page: Page, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const { at, shownAt } = (window as unknown as { benchTiming: { at?: number; shownAt?: number } }).benchTiming;
      return at !== undefined && shownAt !== undefined ? shownAt - at : false;
    },
    undefined,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** The attendee list shows the result of searching `text`: its first row painted holds the text. */
const searchShown = (text: string) => `() => {
  const screen = document.querySelector('.door-screen-attendee:not(.ion-page-hidden)');
  const input = screen && screen.querySelector('ion-searchbar input');
  const page = window.doorApp.context.nav.top.screen;
  if (!input || input.value !== ${JSON.stringify(text)} || page.searchText !== ${JSON.stringify(text)} || !page.showingSearch || !page.attendeeLoaded) return false;
  const list = screen.querySelector('.attendee-list [data-count]');
  if (!list || Number(list.getAttribute('data-count')) !== page.attendeeCount) return false;
  if (page.attendeeCount === 0) return true;
  const row = screen.querySelector('.attendee-row');
  return !!row && row.getBoundingClientRect().height > 0 && row.textContent.toLowerCase().includes(${JSON.stringify(text.toLowerCase())});
}`;

/** The floors' page shows the first rows of its search for `text`. */
const floorSearchShown = (text: string) => `() => window.floorShown === ${JSON.stringify(text)}`;

/** Types `text` key by key into the focused search box, as a person does; the last key to the first rows painted. */
async function typeSearch(page: Page, text: string, shown = searchShown(text)): Promise<number> {
  await watch(page, 'keydown', shown);
  for (const [i, key] of [...text].entries()) {
    if (i > 0) await page.waitForTimeout(KEY_GAP_MS);
    await page.keyboard.press(key);
  }
  return watched(page);
}

/** Empties the search box by hand (select all, Backspace); resolves once the full list's first page is back. */
async function emptySearch(page: Page): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.waitForFunction(() => {
    const page = (window as unknown as { doorApp: { context: { nav: { top: { screen: { showingSearch: boolean; attendeeLoaded: boolean; attendeeList: unknown[] } } } } } }).doorApp.context.nav.top.screen;
    return !page.showingSearch && page.attendeeLoaded && page.attendeeList.length > 0;
  });
  await page.waitForTimeout(300);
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

type SearchName = 'broad' | 'middle' | 'rare';
interface SearchFloor {
  coldMs: number;
  warmMs: number;
  rows: number;
}
interface FloorFigures {
  signInMs: number;
  openEventMs: number;
  searches: Record<SearchName, SearchFloor>;
}

/** The floors, on the floors' page in a browser of its own, against `floorServer`. */
async function measureFloors(floorServer: TestServer, eventId: number, texts: Record<SearchName, string>): Promise<FloorFigures> {
  const { context, userDataDir } = await launchPersistent();
  try {
    // tsx names the functions it compiles with a helper the page lacks: give it one.
    await context.addInitScript('window.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(floorServer.url);
    await page.getByText('ready').waitFor();
    type Floor = {
      open(): Promise<void>;
      reopen(): Promise<void>;
      signIn(email: string, password: string): Promise<number>;
      firstRows(before: unknown[], statements: unknown[]): Promise<{ ms: number; rows: number }>;
      search(eventId: number, text: string): Promise<{ ms: number; rows: number }>;
      typeSearches(eventId: number): void;
      openEventCard(eventId: number, before: unknown[], statements: unknown[]): void;
    };
    const floor = <T>(work: string, ...args: unknown[]) =>
      page.evaluate(([w, a]) => (new Function('floor', 'args', `return floor.${w}(...args);`) as (f: Floor, a: unknown[]) => Promise<T>)((window as unknown as { floor: Floor }).floor, a), [work, args] as const);
    await floor('open');
    const signInMs = await floor<number>('signIn', DEMO_EMAIL, DEMO_PASSWORD);
    await floor('reopen');
    // A tap on the event's card: the screens swap and the list's first rows are drawn.
    await floor('openEventCard', eventId, [{ sql: TICKET_NAMES_SQL, params: [eventId] }], [{ sql: attendeePageSql(1), params: [eventId, 0, 30, 0] }]);
    await watch(page, 'click', '() => window.floorOpened === true');
    await page.getByRole('button', { name: 'Open event' }).click();
    const openEventMs = await watched(page);
    const searches = {} as Record<SearchName, SearchFloor>;
    // Typed by hand into the floors' search box, as into the app's: the same keys, the same gaps.
    await floor('typeSearches', eventId);
    await page.getByRole('searchbox', { name: 'Search', exact: true }).click();
    const typed = async (text: string) => {
      const ms = await typeSearch(page, text, floorSearchShown(text));
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.waitForFunction(() => (window as unknown as { floorShown?: string }).floorShown === undefined);
      await page.waitForTimeout(300);
      return ms;
    };
    for (const name of ['broad', 'middle', 'rare'] as const) {
      const coldMs = await typed(texts[name]);
      let warmMs = Infinity;
      for (let i = 0; i < 3; i++) warmMs = Math.min(warmMs, await typed(texts[name]));
      const { rows } = await floor<{ rows: number }>('search', eventId, texts[name]);
      searches[name] = { coldMs: round(coldMs), warmMs: round(warmMs), rows };
    }
    return { signInMs: Math.round(signInMs), openEventMs: round(openEventMs), searches };
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function runSize(tickets: number, floorDir: string): Promise<Figures> {
  const server = await startTestServer({ staticDir: DIST, data: { events: 1, tickets, invitations: 100, seed: 11 } });
  const floorServer = await startTestServer({ staticDir: floorDir, state: server.state });
  try {
    const event = server.state.eventList[0];
    const listed = server.state.orderList.filter((t) => t.event_id === event.id && Number.isInteger(t.ticket_id) && t.ticket_id !== 0);
    const texts = searchTexts(listed);
    const matches = (text: string) => listed.filter((t) => SEARCHED(t).some((v) => likeContains(v, text))).length;
    const floors = await measureFloors(floorServer, Number(event.id), texts);
    const app = await measureApp(server, texts);
    const pct = (name: SearchName) => round((100 * matches(texts[name])) / listed.length, 3);
    const searches = (['broad', 'middle', 'rare'] as const).map((name) => ({
      name,
      text: texts[name],
      rows: matches(texts[name]),
      pct: pct(name),
      coldMs: app.searches[name].coldMs,
      coldFloorMs: floors.searches[name].coldMs,
      warmMs: app.searches[name].warmMs,
      warmFloorMs: floors.searches[name].warmMs,
      coldRatio: ratio(app.searches[name].coldMs, floors.searches[name].coldMs),
      warmRatio: ratio(app.searches[name].warmMs, floors.searches[name].warmMs),
    }));
    const run = {
      tickets,
      signInMs: app.signInMs,
      signInFloorMs: floors.signInMs,
      signInRatio: ratio(app.signInMs, floors.signInMs),
      searchTypedRareMs: app.searches.rare.warmMs,
      searchTypedRareFloorMs: floors.searches.rare.warmMs,
      searchRarePct: pct('rare'),
      searchTypedBroadMs: app.searches.broad.warmMs,
      searchTypedBroadFloorMs: floors.searches.broad.warmMs,
      searchColdBroadMs: app.searches.broad.coldMs,
      searchColdBroadFloorMs: floors.searches.broad.coldMs,
      openEventMs: app.openEventMs,
      openEventFloorMs: floors.openEventMs,
      openEventRatio: ratio(app.openEventMs, floors.openEventMs),
      searches,
      longestTaskMs: app.longestTaskMs,
      rendererMB: app.rendererMB,
      rendererBeforeGcMB: app.rendererBeforeGcMB,
      peakRendererMB: app.peakRendererMB,
      signInPeakRendererMB: app.signInPeakRendererMB,
      jsBeforeLoginWireKB: app.jsBeforeLoginWireKB,
      jsFilesBeforeLogin: app.jsFilesBeforeLogin,
      ...app.doorStatistics,
    };
    console.log(
      `${tickets} tickets: JS before login ${run.jsBeforeLoginWireKB} KB over the wire (${run.jsFilesBeforeLogin} files); sign-in to card ${run.signInMs} ms vs floor ${run.signInFloorMs} ms x${run.signInRatio}; ` +
        `open event to first rows ${run.openEventMs} ms vs floor ${run.openEventFloorMs} ms x${run.openEventRatio}; ` +
        searches.map((s) => `"${s.text}" (${s.name}, ${s.rows} rows, ${s.pct}%): typed first ${s.coldMs} ms vs ${s.coldFloorMs} x${s.coldRatio}, again ${s.warmMs} ms vs ${s.warmFloorMs} x${s.warmRatio}`).join('; ') +
        `; longest task while searching and scrolling ${run.longestTaskMs} ms; renderer ${run.rendererMB} MB after the garbage of the page and its database Worker is collected (${run.rendererBeforeGcMB} MB before, peak ${run.peakRendererMB} MB, ${run.signInPeakRendererMB} MB by the end of the sign-in)`,
    );
    return run;
  } finally {
    await floorServer.close();
    await server.close();
  }
}

/** The app's own figures, in a browser of its own. */
async function measureApp(server: TestServer, texts: Record<SearchName, string>) {
  const { context, userDataDir } = await launchPersistent();
  try {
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
    // Bytes over the wire: each answer's headers and its body as sent (compressed).
    const wire = await Promise.all(before.map(async (r) => (await r.sizes()).responseHeadersSize + (await r.sizes()).responseBodySize));
    const jsBeforeLoginWireKB = round(wire.reduce((sum, n) => sum + n, 0) / 1024);

    await email.fill(DEMO_EMAIL);
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await watch(page, 'click', `() => { const card = document.querySelector('.door-screen-event:not(.ion-page-hidden) ion-card-title'); return !!card && card.getBoundingClientRect().height > 0; }`);
    await page.locator('ion-button', { hasText: 'Login' }).click();
    const signInMs = Math.round(await watched(page, 600_000));
    // The renderer's peak so far is the sign-in's (the download and its import).
    const signInPeakMB = rendererMemoryMB().peakMB;
    // The database Worker is renewed once the import has been quiet for a moment: the tap comes after it.
    await page.waitForTimeout(2000);

    await watch(page, 'click', `() => { const row = document.querySelector('.door-screen-attendee:not(.ion-page-hidden) .attendee-row .attendee-name'); return !!row && row.getBoundingClientRect().height > 0; }`);
    await page.locator('.door-screen-event:not(.ion-page-hidden)').getByRole('button', { name: /^Open / }).first().click();
    const openEventMs = round(await watched(page));
    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    await screen.locator('ion-searchbar input').click();
    await page.waitForTimeout(500);

    const searchStart = await page.evaluate(() => performance.now());
    const searches = {} as Record<SearchName, { coldMs: number; warmMs: number }>;
    for (const name of ['broad', 'middle', 'rare'] as const) {
      // The first typing reads its rows from storage; the next find them in the engine's cache, and
      // the warm time is the best of three, as on the floors' page.
      const coldMs = round(await typeSearch(page, texts[name]));
      await emptySearch(page);
      let warmMs = Infinity;
      for (let i = 0; i < 3; i++) {
        warmMs = Math.min(warmMs, await typeSearch(page, texts[name]));
        await emptySearch(page);
      }
      searches[name] = { coldMs, warmMs: round(warmMs) };
    }
    // Back to the broad search, and scroll through it a screen at a time.
    await typeSearch(page, texts.broad);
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
    return {
      jsBeforeLoginWireKB,
      jsFilesBeforeLogin: before.length,
      signInMs,
      openEventMs,
      searches,
      longestTaskMs,
      rendererMB: settled.rssMB,
      rendererBeforeGcMB: memory.rssMB,
      peakRendererMB: Math.max(memory.peakMB, settled.peakMB),
      signInPeakRendererMB: signInPeakMB,
      doorStatistics: await measureDoorStatistics(page, server.state.eventList[0].id),
    };
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

export async function uiBenchmark(): Promise<Figures> {
  const sizes = process.env.UI_TICKETS ? [Number(process.env.UI_TICKETS)] : [100_000, 1_000_000];
  const floorDir = await buildFloorPage();
  const runs: Figures[] = [];
  try {
    for (const tickets of sizes) runs.push(await runSize(tickets, floorDir));
  } finally {
    rmSync(floorDir, { recursive: true, force: true });
  }
  const all = (test: (r: Record<string, number>) => boolean) => runs.every((r) => test(r as Record<string, number>));
  const at = (n: number) => runs.find((r) => r.tickets === n) as Record<string, number> | undefined;
  const within = (value: string, floor: string, most: number) => all((r) => r[value] <= most * r[floor]);
  const hundredK = at(100_000);
  const million = at(1_000_000);
  return {
    runs,
    targets: {
      signInWithin1_2xOfFloor: within('signInMs', 'signInFloorMs', 1.2),
      searchTypedRareWithin1_5xOfFloor: within('searchTypedRareMs', 'searchTypedRareFloorMs', 1.5),
      searchTypedBroadWithin1_5xOfFloor: within('searchTypedBroadMs', 'searchTypedBroadFloorMs', 1.5),
      searchColdBroadWithin1_5xOfFloor: within('searchColdBroadMs', 'searchColdBroadFloorMs', 1.5),
      openEventWithin1_5xOfFloor: within('openEventMs', 'openEventFloorMs', 1.5),
      searchRareAtMost0_2Pct: all((r) => r.searchRarePct <= 0.2),
      noTaskOver50msWhileSearchingOrScrolling: all((r) => r.longestTaskMs <= 50),
      rendererUnder300MBAt100k: hundredK ? hundredK.rendererMB <= 300 : null,
      peakRendererUnder450MBAt1M: million ? million.peakRendererMB <= 450 : null,
      jsBeforeLoginUnder200KBOverTheWire: all((r) => r.jsBeforeLoginWireKB <= 200),
    },
  };
}
