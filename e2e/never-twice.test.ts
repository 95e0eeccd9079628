import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { menuClosed, shown, type startApp } from './support/app';
import {
  backgroundUploads,
  debugLog,
  dismissToasts,
  findTicketRow,
  localTickets,
  openDoorAtEvent,
  openEvent,
  passSyncTimer,
  readJournal,
  swipeCheckIn,
  syncNow,
  until,
} from './support/door';
import { recordResultToasts, resultToasts, scanWithWedge } from './support/wedge';

// The door never lets a ticket in twice unseen and never stops: a check-in made while a refresh
// downloads stays checked in, a server statement without end is stopped, and a ticket that another
// device let in as well is told in the door history and the status strip.

const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';
const GATE_B = 'gate-b-0002|iOS|Apple:iPhone 15|17|Gate B';

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
let context: BrowserContext;
let errors: string[];
let event: { id: number; title: string };
let spare: OrderRecord[];

beforeAll(async () => {
  ({ app, event, spare, page, context, errors } = await openDoorAtEvent(17));
});
afterAll(async () => {
  await context?.close();
  await app?.close();
});

const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
const strip = () => page.getByRole('region', { name: 'Connection and sync' });

async function checkedInHere(ticket: OrderRecord): Promise<boolean> {
  const row = (await localTickets(page, [ticket.purchase_ticket_id])).get(String(ticket.purchase_ticket_id));
  return row?.is_checked_in === 1 && row.checkin_status === 'in';
}

describe('the door under a slow refresh, a hostile statement and a second device', () => {
  it('a check-in made while a refresh downloads still shows as checked in after it', async () => {
    const { faults, state } = app.server;
    const ticket = spare.shift()!;
    // The refresh's answer is made after the check-in, from server data that does not have it yet.
    faults.set('eventSync', { delayMs: 6000, times: 1 });
    await syncNow(page);
    await until(() => state.requestsTo('users/eventSync').length > 0, 'the refresh request');
    // The overlay gives up waiting after 10 s and lets staff work on.
    await page.clock.fastForward(10_000);
    await toast('The latest data is still downloading').waitFor();
    await dismissToasts(page);
    await swipeCheckIn(page, ticket);
    expect(await readJournal(page)).toHaveLength(1);
    await toast('The latest data has been downloaded.').waitFor({ timeout: 20_000 });

    expect(await checkedInHere(ticket)).toBe(true);
    expect((await readJournal(page)).map((r) => String(r.id))).toEqual([String(ticket.purchase_ticket_id)]);
    // The list, read again from the database, shows it checked in.
    await dismissToasts(page);
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('ion-menu ion-item', { hasText: 'My Events' }).click();
    await menuClosed(page);
    await openEvent(page, event.title);
    await (await findTicketRow(page, ticket)).locator('.attendee-checked-in').waitFor();
    // It reaches the server with the next upload.
    await passSyncTimer(page);
    await until(async () => (await readJournal(page)).length === 0, 'the upload');
    expect(Number(state.ticket(String(ticket.purchase_ticket_id))?.is_checked_in)).toBe(1);
  });

  it('a statement that never ends is stopped and refused, and a swipe check-in right after the answer completes', async () => {
    const { faults, state } = app.server;
    const first = spare.shift()!;
    const next = spare.shift()!;
    await swipeCheckIn(page, first);
    faults.set('syncEvent', { orderSql: ENDLESS });
    const uploads = backgroundUploads(state, event.id).length;
    await passSyncTimer(page);
    await until(() => backgroundUploads(state, event.id).length > uploads, 'the upload');
    // Straight after the answer: the check-in's update queues behind the server's statement.
    await swipeCheckIn(page, next);
    await until(() => checkedInHere(next), 'the check-in to be stored', 15_000);
    await until(async () => (await debugLog(page)).some((l) => l.startsWith('error sql the server statement was refused: stopped')), 'the statement to be stopped');
    // The refused statement does not hold back the acknowledgement; the next answer's is stopped too.
    await passSyncTimer(page);
    await until(async () => (await readJournal(page)).length === 0, 'the journal to empty', 20_000);
    faults.clear('syncEvent');
    expect(Number(state.ticket(String(next.purchase_ticket_id))?.is_checked_in)).toBe(1);
  });

  it('a ticket the server shows as checked in by "Gate B" after this device admitted it shows as "Admitted twice"', async () => {
    const { state } = app.server;
    const ticket = spare.shift()!;
    // Gate B, offline until now, reaches the server first.
    state.checkIn(state.ticket(String(ticket.purchase_ticket_id))!, 1_799_999_000, GATE_B, 'gate-b-0002');
    await swipeCheckIn(page, ticket);
    await passSyncTimer(page);
    await strip().getByText('1 ticket admitted twice').waitFor({ timeout: 20_000 });

    // A later scan of the ticket is refused as checked in already.
    await dismissToasts(page);
    await recordResultToasts(page);
    await scanWithWedge(page, String(ticket.attendee_id));
    await until(async () => (await resultToasts(page)).length > 0, 'the scan result');
    expect((await resultToasts(page))[0].text).toContain('Already checked in');

    await dismissToasts(page);
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Door History' }).click();
    await menuClosed(page);
    const entry = page.locator('.door-screen-door-history:not(.ion-page-hidden) .door-history-entry', { hasText: 'Admitted twice' });
    await entry.waitFor();
    expect(await entry.locator('.door-history-name').innerText()).toBe(`${ticket.attendee_first_name} ${ticket.attendee_last_name}`);
    expect(await entry.locator('.door-history-first').innerText()).toMatch(/^Also checked in \d+ \w+ 2027 \d+:\d+ on Gate B$/);
    await until(async () => !(await strip().innerText()).includes('admitted twice'), 'the count to go once the history is open');
    expect(errors).toEqual([]);
  });
});
