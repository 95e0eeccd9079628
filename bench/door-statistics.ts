import type { Page } from 'playwright-core';
import { TICKET_NAMES_SQL } from '../src/store/attendee-queries';
import { ARRIVALS_SQL, DOOR_GROUPS_SQL, EVENT_SOLD_SQL } from '../src/store/door-statistics-queries';
import { ARRIVAL_SLOT_SECONDS } from '../src/pages/door-statistics/door-figures';

// "Door Statistics" opened from the side menu of the open event: the tap on the menu entry to the
// first frame that shows "N of M checked in", beside its floor: the screen's four queries alone,
// issued together through the app's database Worker as the screen issues them, plus one frame.

const FRAME_MS = 1000 / 60;
const OPENS = 3;
const round = (n: number) => Math.round(n * 10) / 10;

const SCREEN = '.door-screen-door-statistics:not(.ion-page-hidden)';

/** One opening: menu, entry tap, first painted headline; then back to where it was opened from. */
async function openOnce(page: Page): Promise<number> {
  await page.locator('.door-screen:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.evaluate((screen) => {
    const timing: { tapAt?: number; shownAt?: number } = {};
    (window as unknown as { statsTiming: typeof timing }).statsTiming = timing;
    document.addEventListener('click', () => (timing.tapAt ??= performance.now()), { capture: true, once: true });
    const check = () => {
      const headline = document.querySelector(`${screen} .door-stats-headline`);
      if (timing.tapAt !== undefined && headline && headline.getBoundingClientRect().height > 0) timing.shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, SCREEN);
  await page.locator('ion-menu ion-item', { hasText: 'Door Statistics' }).click();
  const shown = await page.waitForFunction(() => {
    const { tapAt, shownAt } = (window as unknown as { statsTiming: { tapAt?: number; shownAt?: number } }).statsTiming;
    return tapAt !== undefined && shownAt !== undefined ? shownAt - tapAt : false;
  }, undefined, { timeout: 120_000 });
  const ms = (await shown.jsonValue()) as number;
  await page.locator(SCREEN).getByRole('button', { name: 'Back' }).click();
  await page.locator(SCREEN).waitFor({ state: 'detached' });
  return ms;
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

/**
 * Opens the screen `OPENS` times from the screen on top and times its queries alone: the median
 * opening (and the first, which also draws the view for the first time) beside the floor.
 */
export async function measureDoorStatistics(page: Page, eventId: unknown): Promise<Record<string, number>> {
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) opens.push(await openOnce(page));
  const floor = (await floorMs(page, eventId)) + FRAME_MS;
  const median = [...opens].sort((a, b) => a - b)[Math.floor(OPENS / 2)];
  const figures = { statsOpenMs: round(median), statsFirstOpenMs: round(opens[0]), statsOpenFloorMs: round(floor), statsOpenRatio: round(median / floor) };
  console.log(`door statistics: open ${figures.statsOpenMs} ms (first ${figures.statsFirstOpenMs} ms) vs its queries ${round(floor - FRAME_MS)} ms + a frame x${figures.statsOpenRatio}`);
  return figures;
}
