/*
 * Runs the app in a browser whose profile outlives it, closes it while check-ins are still in the
 * journal, and starts it again on the same profile. One case cuts an upload off after the server
 * has received it, so the same rows arrive twice. The other checks in offline and closes before
 * anything is sent. Both compare the journal read in the page with the state of an in-process
 * server that they share, so the second case starts from the first one's check-ins.
 */
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { startTestServer, type TestServer } from '../server/test-server';
import { DIST, menuClosed, signIn } from './support/app';
import { launchPersistent } from './support/browser';
import {
  backgroundUploads,
  firstLiveEvent,
  openEvent,
  openTickets,
  passSyncTimer,
  readJournal,
  serverCheckIns,
  setNetwork,
  swipeCheckIn,
  until,
} from './support/door';

// The app is closed while an upload waits for its answer; the phone's storage keeps the journal.

let server: TestServer;
/**
 * Holds one entry per test: the second start reuses the first one's directory, so only the first
 * start adds to it.
 */
const profiles: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ staticDir: DIST, data: { events: 2, ticketTypesPerEvent: 2, tickets: 60, invitations: 0, seed: 21 } });
});
afterAll(async () => {
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** Starts the phone's browser on its profile with the app open; its timers on Playwright's clock. */
async function startPhone(userDataDir?: string): Promise<{ context: BrowserContext; page: Page; errors: string[]; userDataDir: string }> {
  // Without a directory the launch supplies one and returns its path; passing that path back in is
  // what carries the journal over to the next start.
  const launched = await launchPersistent(userDataDir);
  const page = launched.context.pages()[0] ?? (await launched.context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The clock must be installed before the page loads, or the app would set its sync timer on the
  // real one.
  await page.clock.install();
  await page.goto(server.url);
  return { ...launched, page, errors };
}

describe('an upload cut off by closing the app', () => {
  it('leaves its rows in the journal; after the restart they go again and the server keeps one check-in each', async () => {
    const { state, faults } = server;
    const event = firstLiveEvent(state);
    const tickets = openTickets(state, event.id).slice(0, 3);
    const first = await startPhone();
    profiles.push(first.userDataDir);
    await signIn(first.page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(first.page);
    await openEvent(first.page, event.title);
    for (const t of tickets) await swipeCheckIn(first.page, t);
    const journal = await readJournal(first.page);
    // The journal keeps the order of the swipes; the check of device and time further down pairs
    // rows with tickets by index and relies on it.
    expect(journal.map((r) => r.id)).toEqual(tickets.map((t) => String(t.purchase_ticket_id)));

    // The server takes its time over the next upload; the app is closed while it waits.
    faults.set('syncEvent', { delayMs: 1500, times: 1 });
    await passSyncTimer(first.page);
    // This wait has to end within the 1500 ms delay, or the answer could reach the app and clear
    // the journal before the close.
    await until(() => backgroundUploads(state, event.id).some((u) => (u.body.jsonData as unknown[]).length === 3), 'the upload to reach the server');
    await first.context.close();
    expect(first.errors).toEqual([]);
    // The server applies what it received; its answer has no one to go to.
    await until(() => state.stats.checkInsApplied === 3, 'the server to apply the upload');

    const second = await startPhone(first.userDataDir);
    try {
      await second.page.locator('.door-screen-event:not(.ion-page-hidden) ion-card').first().waitFor();
      // Read before the sync timer is moved on, so the rows are compared whole with those from
      // before the close.
      expect(await readJournal(second.page)).toEqual(journal);
      const list = await openEvent(second.page, event.title);
      await list.getByText('3 checked in using this device.').waitFor();
      await passSyncTimer(second.page);
      await until(async () => (await readJournal(second.page)).length === 0, 'the journal to empty');

      // The first upload applied 3 rows; the second brings the same 3, which count as received
      // twice and ignored, so the applied count stays at 3 instead of reaching 6.
      expect(state.stats).toMatchObject({ checkInsApplied: 3, rowsReceivedTwice: 3, duplicatesIgnored: 3 });
      for (const [i, t] of tickets.entries()) {
        expect(serverCheckIns(state, t.purchase_ticket_id)).toHaveLength(1);
        expect(state.ticket(String(t.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, check_in_device: journal[i].check_in_device, check_in_time: journal[i].check_in_time });
      }
      expect(second.errors).toEqual([]);
    } finally {
      await second.context.close();
    }
  });

  it('closed while offline and opened again with the network back: the journal goes with the first background sync', async () => {
    const { state } = server;
    const event = firstLiveEvent(state);
    const tickets = openTickets(state, event.id).slice(0, 2);
    const first = await startPhone();
    profiles.push(first.userDataDir);
    await signIn(first.page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(first.page);
    await openEvent(first.page, event.title);
    // Offline before the first swipe, so no upload can take a row out of the journal before it is
    // read.
    await setNetwork(first.context, first.page, false);
    for (const t of tickets) await swipeCheckIn(first.page, t);
    const journal = await readJournal(first.page);
    expect(journal).toHaveLength(2);
    await first.context.close();

    // The network came back while the app was closed: the app sees no connect event this time.
    const second = await startPhone(first.userDataDir);
    try {
      await openEvent(second.page, event.title);
      await passSyncTimer(second.page);
      await until(() => tickets.every((t) => serverCheckIns(state, t.purchase_ticket_id).length === 1), 'the check-ins at the server');
      const own = new Set(tickets.map((t) => String(t.purchase_ticket_id)));
      // Waits for this phone's own rows only, as the same sync may have added others.
      await until(async () => !(await readJournal(second.page)).some((r) => own.has(String(r.id))), 'the journal rows to be deleted');
      // An answer that brings another phone's check-ins has the journal copy them; those go next time.
      await passSyncTimer(second.page);
      await until(async () => (await readJournal(second.page)).length === 0, 'the journal to empty');
      expect(second.errors).toEqual([]);
    } finally {
      await second.context.close();
    }
  });
});
