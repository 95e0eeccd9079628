import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { CANCEL_LOGOUT, LOGOUT_ANYWAY } from '../src/sync/manual-sync';
import { menuClosed, shown, signIn, startApp } from './support/app';
import {
  dismissToasts,
  firstLiveEvent,
  openDevice,
  openEvent,
  openTickets,
  pageSql,
  readJournal,
  serverCheckIns,
  storedValue,
  swipeCheckIn,
  until,
} from './support/door';

// The logout's upload is answered, but the answer names only part of the journal: the logout
// warns with the count and keeps everything unless staff choose "Log out anyway".

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp({ state: new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 60, invitations: 0, seed: 29 } }) });
});
afterAll(async () => {
  await app?.close();
});

describe('logout with changes the server has not confirmed', () => {
  it('warns with the count, keeps the data on "Cancel", and wipes it only on "Log out anyway"', async () => {
    const { state, faults } = app.server;
    const event = firstLiveEvent(state);
    const open = openTickets(state, event.id);
    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    for (const t of open.slice(0, 4)) await swipeCheckIn(page, t);
    // Another device's check-in comes back in the logout's answer; its journal copy is not this device's change.
    state.checkIn(state.ticket(String(open[10].purchase_ticket_id))!, 1_800_000_100, 'other-device|iOS|Apple:iPhone|17|Back Door', 'other-device');
    // The event's upload is down, so leaving the list for the logout screen clears nothing; the
    // logout's own upload is applied, but its answer names only the first half of the rows.
    faults.set('syncEvent', { status: 503 });
    faults.set('sync', { dropDeleteIds: true });

    const logOut = async () => {
      await dismissToasts(page);
      await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('ion-menu ion-item', { hasText: 'Logged in as' }).click();
      await menuClosed(page);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      return alert;
    };

    let alert = await logOut();
    expect(await alert.locator('.alert-title').textContent()).toBe('Changes not confirmed');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'The server has not confirmed 2 check-in changes made on this device. If you log out now, they are lost.',
    );
    await alert.locator('button', { hasText: CANCEL_LOGOUT }).click();
    await until(async () => (await page.locator('.door-screen-logout').count()) === 0, 'the logout screen to close');
    expect(await shown(page).getAttribute('data-screen')).toBe('AttendeePage');
    const kept = await readJournal(page);
    expect(kept.filter((r) => String(r.check_in_device).startsWith('other-device')).length).toBe(1);
    expect(kept.map((r) => r.id)).toEqual(expect.arrayContaining(open.slice(2, 4).map((t) => String(t.purchase_ticket_id))));
    expect(await storedValue(page, 'lastLogin')).toMatchObject({ email: DEMO_EMAIL });
    for (const t of open.slice(0, 4)) expect(serverCheckIns(state, t.purchase_ticket_id)).toHaveLength(1);

    alert = await logOut();
    expect(await alert.locator('.alert-message').textContent()).toMatch(/^The server has not confirmed \d check-in changes? made on this device\./);
    await alert.locator('button', { hasText: LOGOUT_ANYWAY }).click();
    await page.locator('.door-screen-login:not(.ion-page-hidden)').getByText('Login to your account.').waitFor();
    await until(async () => Number((await pageSql(page, 'SELECT COUNT(*) AS n FROM orders'))[0].n) === 0, 'the reset');
    expect(await readJournal(page)).toEqual([]);
    expect(await storedValue(page, 'lastLogin')).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
