/*
 * Drives one signed-in door page through faulty server answers and checks after each that the
 * check-ins reached the server. The tests share the page, the pool of spare tickets and the list
 * of finished check-ins, so they run in order and each leaves the journal empty for the next. A
 * typical round makes a check-in, arms a fault for the event's sync, moves past the sync timer and
 * waits for a visible effect before asserting. The last test looks back over the whole run.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_PASSWORD } from '../server/state';
import type { startApp } from './support/app';
import {
  backgroundUploads,
  debugLog,
  logOut,
  lostAtServer,
  openDoorAtEvent,
  pageSql,
  passSyncTimer,
  readJournal,
  revokeSignIns,
  signInAgain,
  storedValue,
  swipeCheckIn,
  syncNow,
  until,
} from './support/door';

// A server that answers wrongly or turns hostile mid-shift: an answer that names rows made while
// the upload was on its way, a revoked sign-in, statements that would wipe the journal. Nothing
// made at the door is lost, and the device still syncs and logs out.

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
let context: BrowserContext;
let errors: string[];
let event: { id: number; title: string };
let spare: OrderRecord[];
/** Every ticket checked in at this door. */
const made: OrderRecord[] = [];

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ app, event, spare, page, context, errors } = await openDoorAtEvent(17));
});
afterAll(async () => {
  await context?.close();
  await app?.close();
});

async function checkInNext(): Promise<OrderRecord> {
  // Taking tickets from the front means none is used twice. The list must not run out, as the "!"
  // merely silences the type checker.
  const ticket = spare.shift()!;
  await swipeCheckIn(page, ticket);
  // Recorded after the swipe has finished, so a check-in that failed is not later counted as lost.
  made.push(ticket);
  return ticket;
}

/**
 * Ids become text so that they compare equal to the String() form of a ticket's id.
 */
const journalIds = async () => (await readJournal(page)).map((r) => String(r.id));

describe('a server that answers wrongly or turns hostile', () => {
  it('an answer naming rows made during the upload deletes none of them', async () => {
    const { faults, state } = app.server;
    await checkInNext();
    // The delay of 4000 ms leaves time for another check-in while the answer is pending, and
    // times: 1 confines the fault to a single answer, so the next sync can clear the journal.
    faults.set('syncEvent', { delayMs: 4000, nameUnsentRows: 5, times: 1 });
    const uploads = backgroundUploads(state, event.id).length;
    await passSyncTimer(page);
    // The second check-in must come after the upload has arrived; made earlier, it could be part
    // of that upload and the test would prove nothing.
    await until(() => backgroundUploads(state, event.id).length > uploads, 'the upload');
    const during = await checkInNext();
    // Waits until the device has logged its handling of the answer. Looking at the journal sooner
    // would find the row there whatever the answer did.
    await until(async () => (await debugLog(page)).some((l) => l.includes('did not carry')), 'the answer');
    expect(await journalIds()).toContain(String(during.purchase_ticket_id));

    await passSyncTimer(page);
    await until(async () => (await readJournal(page)).length === 0, 'the journal to empty');
    expect(lostAtServer(state, made)).toEqual([]);
  });

  it.each(['DELETE FROM orders_sync', 'DROP TRIGGER update_check_in', 'DROP TABLE orders_sync'])(
    'the statement %s is refused: the journal stays whole and the next check-in still goes up',
    async (statement) => {
      const { faults, state } = app.server;
      const ticket = await checkInNext();
      faults.set('syncEvent', { orderSql: statement, times: 1 });
      await passSyncTimer(page);
      // The ticket leaving the journal shows that the answer has been processed and that its
      // acknowledgement still counted, despite the refused statement.
      await until(async () => !(await journalIds()).includes(String(ticket.purchase_ticket_id)), 'the acknowledgement');
      expect((await debugLog(page)).some((l) => l.startsWith('error sql the server statement was refused'))).toBe(true);
      const triggers = await pageSql(page, "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
      // The full list is compared, so a dropped trigger shows up as a missing name; ORDER BY makes
      // the order predictable.
      expect(triggers.map((r) => r.name)).toEqual(['orders_fts_delete', 'orders_fts_insert', 'orders_fts_update', 'update_check_in', 'update_check_out']);

      const next = await checkInNext();
      // An exact match shows two things: the new check-in was still journalled, and no older row
      // came back or stayed behind.
      expect(await journalIds()).toEqual([String(next.purchase_ticket_id)]);
      await passSyncTimer(page);
      await until(async () => (await readJournal(page)).length === 0, 'the next upload');
      expect(lostAtServer(state, made)).toEqual([]);
    },
  );

  it('a sign-in revoked mid-shift: staff are asked at once, sign in again, and the check-ins go up with the new token', async () => {
    const { state } = app.server;
    // The old token has to be read before the new sign-in replaces it.
    const before = await storedValue(page, 'lastLogin');
    await checkInNext();
    await checkInNext();
    revokeSignIns(state);
    // The sync after the revocation is what makes the device meet the refusal and ask for the
    // password.
    await passSyncTimer(page);
    await signInAgain(page, DEMO_PASSWORD);
    await until(async () => (await readJournal(page)).length === 0, 'the upload with the new token');
    expect(lostAtServer(state, made)).toEqual([]);
    const after = (await storedValue(page, 'lastLogin')) as { token: string };
    expect(after.token).not.toBe((before as { token: string }).token);
    // Looks at the latest upload because earlier ones, including the refused attempt, carried the
    // old token.
    expect(state.requestsTo(`users/sync/${event.id}`).at(-1)?.headers.authorization).toBe(`Bearer ${after.token}`);
    // Staff stay where they were.
    await page.locator('.door-screen-attendee:not(.ion-page-hidden)').waitFor();
  });

  it('after all of it the device still syncs by hand and logs out, with nothing lost', async () => {
    const { state } = app.server;
    await checkInNext();
    await syncNow(page);
    await page.locator('.door-screen-event:not(.ion-page-hidden) ion-title', { hasText: 'My Events' }).waitFor();
    // The journal must be empty before logging out, so that nothing is still waiting on the
    // device.
    await until(async () => (await readJournal(page)).length === 0, 'the manual upload');
    await logOut(page);
    expect(lostAtServer(state, made)).toEqual([]);
    // Keeps the loss check from passing on a nearly empty list. A full run makes 2 + 3 × 2 + 2 + 1
    // = 11 check-ins, while this test run by itself makes 1 and fails here.
    expect(made.length).toBeGreaterThanOrEqual(8);
    expect(errors).toEqual([]);
  });
});
