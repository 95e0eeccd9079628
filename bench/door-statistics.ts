import type { Page } from 'playwright-core';
import { TICKET_NAMES_SQL } from '../src/store/attendee-queries';
import { ARRIVALS_SQL, DOOR_GROUPS_SQL, EVENT_SOLD_SQL } from '../src/store/door-statistics-queries';
import { ARRIVAL_SLOT_SECONDS } from '../src/pages/door-statistics/door-figures';

// "Door Statistics" over the open event's attendee list: from the screen's opening (the push the
// menu entry makes) to the first frame that shows "N of M checked in", beside its floor: the
// screen's four queries alone, issued together through the app's database Worker as the screen
// issues them, plus one frame. Staff's own wait, from the tap on the menu entry, is given too: it
// adds the menu's closing, which the entry waits for before it opens the screen.

const FRAME_MS = 1000 / 60;
const OPENS = 3;
const round = (n: number) => Math.round(n * 10) / 10;

const SCREEN = '.door-screen-door-statistics:not(.ion-page-hidden)';

/** Notes the first frame after `statsTiming.startAt` that holds the screen's painted headline. */
function watchHeadline(page: Page): Promise<void> {
  return page.evaluate((screen) => {
    const timing: { startAt?: number; shownAt?: number } = {};
    (window as unknown as { statsTiming: typeof timing }).statsTiming = timing;
    const check = () => {
      const headline = document.querySelector(`${screen} .door-stats-headline`);
      if (timing.startAt !== undefined && headline && headline.getBoundingClientRect().height > 0) timing.shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, SCREEN);
}

async function headlineAfterStart(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const { startAt, shownAt } = (window as unknown as { statsTiming: { startAt?: number; shownAt?: number } }).statsTiming;
      return startAt !== undefined && shownAt !== undefined ? shownAt - startAt : false;
    },
    undefined,
    { timeout: 120_000 },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.locator(SCREEN).getByRole('button', { name: 'Back' }).click();
  await page.locator(SCREEN).waitFor({ state: 'detached' });
  return ms;
}

/** The screen opened as the menu entry opens it, without the menu. */
async function pushOnce(page: Page): Promise<number> {
  await watchHeadline(page);
  await page.evaluate(() => {
    type App = { shell: { openPushPageData(name: string, data: unknown): Promise<boolean> }; context: { globalPvd: { currentEvent: unknown } } };
    const app = (window as unknown as { doorApp: App }).doorApp;
    (window as unknown as { statsTiming: { startAt?: number } }).statsTiming.startAt = performance.now();
    void app.shell.openPushPageData('DoorStatistics', app.context.globalPvd.currentEvent);
  });
  return headlineAfterStart(page);
}

/** One opening as staff make it: menu, entry tap, first painted headline; then back to where it was opened from. */
async function openOnce(page: Page): Promise<number> {
  await page.locator('.door-screen:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await watchHeadline(page);
  await page.evaluate(() => {
    const timing = (window as unknown as { statsTiming: { startAt?: number } }).statsTiming;
    document.addEventListener('click', () => (timing.startAt ??= performance.now()), { capture: true, once: true });
  });
  await page.locator('ion-menu ion-item', { hasText: 'Door Statistics' }).click();
  return headlineAfterStart(page);
}

/** The screen's queries alone, together, through the same Worker: best of three. */
function floorMs(page: Page, eventId: unknown): Promise<number> {
  const statements: [string, unknown[]][] = [
    [EVENT_SOLD_SQL, [eventId]],
    [DOOR_GROUPS_SQL, [eventId]],
    [ARRIVALS_SQL, [ARRIVAL_SLOT_SECONDS, eventId]],
    [TICKET_NAMES_SQL, [eventId]],
  ];
  return page.evaluate(async (list) => {
    type Db = { executeSql(s: string, p: unknown[]): Promise<unknown> };
    const { database } = (window as unknown as { doorApp: { context: { database: { open(n: string): Promise<Db> } } } }).doorApp.context;
    const db = await database.open('door.sqlite3');
    let best = Infinity;
    const began = performance.now();
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await Promise.all(list.map(([sql, params]) => db.executeSql(sql, params)));
      best = Math.min(best, performance.now() - t);
    }
    const w = window as unknown as { benchFloorSpans?: [number, number][] };
    (w.benchFloorSpans ??= []).push([began, performance.now()]);
    return best;
  }, statements);
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Opens the screen from the menu `OPENS` times (the first also draws the view for the first time),
 * then by its push alone `OPENS` times, and times its queries alone: medians beside the floor.
 */
export async function measureDoorStatistics(page: Page, eventId: unknown): Promise<Record<string, number>> {
  const fromMenu: number[] = [];
  for (let i = 0; i < OPENS; i++) fromMenu.push(await openOnce(page));
  const pushed: number[] = [];
  for (let i = 0; i < OPENS; i++) pushed.push(await pushOnce(page));
  const floor = (await floorMs(page, eventId)) + FRAME_MS;
  const open = median(pushed);
  const figures = {
    statsOpenMs: round(open),
    statsOpenFloorMs: round(floor),
    statsOpenRatio: round(open / floor),
    statsMenuTapToFiguresMs: round(median(fromMenu)),
    statsFirstMenuTapToFiguresMs: round(fromMenu[0]),
  };
  console.log(
    `door statistics: open ${figures.statsOpenMs} ms vs its queries ${round(floor - FRAME_MS)} ms + a frame x${figures.statsOpenRatio}; ` +
      `from the menu tap ${figures.statsMenuTapToFiguresMs} ms (first ${figures.statsFirstMenuTapToFiguresMs} ms)`,
  );
  return figures;
}
