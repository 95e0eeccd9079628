import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { startTestServer, type TestServer } from '../server/test-server';
import { DIST, signIn } from './support/app';
import { launchPersistent } from './support/browser';
import { attendeeScreen, listLength, openEvent, searchList, slidingRows, swipeOpen, swipeUncoversCheckIn, toast } from './support/door';

// A search with thousands of matches: only the rows near the screen are drawn, yet every match can
// be reached by scrolling and checked in. A persistent profile keeps OPFS on disk, as on a phone.

const TICKETS = 40_000;

let server: TestServer;
let context: BrowserContext;
let userDataDir: string;
let page: Page;
const errors: string[] = [];

/** SQLite's LIKE "%text%": ASCII letters regardless of case, everything else exactly. */
function likeContains(value: unknown, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
}

const byListOrder = (a: OrderRecord, b: OrderRecord) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id);

beforeAll(async () => {
  server = await startTestServer({ staticDir: DIST, data: { events: 1, tickets: TICKETS, invitations: 0, seed: 5 } });
  ({ context, userDataDir } = await launchPersistent());
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** The drawn row of list position `index` (a position only the virtual list's index names). */
const rowAt = (index: number) => slidingRows(attendeeScreen(page).locator(`.attendee-list [data-index="${index}"]`));

describe('a search with thousands of matches', () => {
  it('shows its first rows at once, draws only those near the screen, and its last match can be scrolled to and checked in', async () => {
    const event = server.state.eventList[0];
    const tickets = server.state.orderList.filter((t) => t.event_id === event.id && Number.isInteger(t.ticket_id) && Number(t.ticket_id) !== 0).sort(byListOrder);
    const text = 'lia';
    const matches = tickets.filter((t) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name].some((v) => likeContains(v, text)));
    expect(matches.length).toBeGreaterThan(2000);
    const last = matches[matches.length - 1];
    // The last match must be open for its swipe; the server's copy says so before the device reads it.
    expect(Number(last.is_checked_in)).toBe(0);
    const checkedIn = server.state.orderList.filter((t) => t.event_id === event.id && Number(t.is_checked_in) === 1).length;

    const list = await openEvent(page, String(event.title));
    await list.getByText(`Total check-in: ${checkedIn}`).waitFor();
    await searchList(page, text);
    await rowAt(0).getByRole('heading', { name: `${matches[0].attendee_first_name} ${matches[0].attendee_last_name}` }).waitFor();
    // The rest of the matches arrive after the first rows: the list grows to its full length.
    await expect.poll(() => listLength(page)).toBe(matches.length);
    const drawn = await slidingRows(list).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);

    // Scroll to the end: the last match is drawn there, with its name, and can be swiped.
    await list.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const row = rowAt(matches.length - 1);
    await row.getByRole('heading', { name: `${last.attendee_first_name} ${last.attendee_last_name}` }).waitFor();
    expect(await slidingRows(list).count()).toBeLessThan(80);
    await swipeOpen(page, row);
    const button = row.getByRole('button', { name: 'Check In', exact: true });
    await button.waitFor({ state: 'visible' });
    await button.click();
    await toast(page, `Check-In: ${last.attendee_id}`).waitFor();
    await row.getByText('In', { exact: true }).waitFor();
    await list.getByText('1 checked in using this device.').waitFor();
    await list.getByText(`Total check-in: ${checkedIn + 1}`).waitFor();

    // Back at the top and down again: the rows are drawn anew from the same records.
    await list.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await rowAt(0).waitFor();
    await list.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await rowAt(matches.length - 1).getByText('In', { exact: true }).waitFor();
    expect(await swipeUncoversCheckIn(page, rowAt(matches.length - 1))).toBe(false);
    expect(errors).toEqual([]);
  }, 120_000);
});
