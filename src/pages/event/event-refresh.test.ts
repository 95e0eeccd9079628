/*
 * Runs the event refresh over real HTTP against a local test server, from sign-in to the rows in
 * the local database. Each test signs in through the login screen, changes something on the server
 * or in the token, and then calls doRefresh. The assertions compare the local database, the stored
 * sync time, the toast and the current screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../server/state';
import { FetchHttpClient } from '../../platform/http/web';
import { DATABASE_NAME } from '../../platform/database/types';
import { createTestContext } from '../../testing/test-context';
import type { LoginPage } from '../login/login-page';
import type { EventPage } from './event-page';

/**
 * One server is shared by the tests below, so a change to its state, such as a check-in, is still
 * there for the tests that follow.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Signs in through the real login screen against the stand-in server; ends on "My Events". */
async function signedIn() {
  const t = createTestContext({ http: new FetchHttpClient(), apiUrl: server.apiUrl });
  await t.context.nav.setRoot('LoginPage');
  const login = t.context.nav.top!.screen as LoginPage;
  await login.ready;
  login.setEmail(DEMO_EMAIL);
  login.setPassword(DEMO_PASSWORD);
  await login.doLogin();
  const page = t.context.nav.top!.screen as EventPage;
  // The imported rows are on the screen only after this, so tests start from a fully loaded page.
  await page.loaded;
  const db = await t.ports.database.open(DATABASE_NAME);
  return { ...t, page, db };
}

describe('event list refresh against the stand-in server', () => {
  it('downloads the server\'s current state, stores it and stamps lastSync', async () => {
    const t = await signedIn();
    // The flag is compared as text, so it matches whether the server state holds a number or a
    // string.
    const ticket = server.state.orderList.find((o) => String(o.is_checked_in) === '0')!;
    // The check-in happens on the server only, after the local copy was made. The local row can
    // therefore turn to 1 only through the refresh.
    server.state.checkIn(ticket, 1766500000, 'other-device|Android|Acme:X|14|Gate 9', 'other-device');
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    expect(t.ports.kv.data.get('lastSync')).toBe(t.ports.clock.now());
    const row = (await t.db.executeSql('SELECT is_checked_in, check_in_device FROM orders WHERE purchase_ticket_id = ?', [Number(ticket.purchase_ticket_id)])).rows[0];
    expect(row).toEqual({ is_checked_in: 1, check_in_device: 'other-device|Android|Acme:X|14|Gate 9' });
    const fresh = t.context.nav.top!.screen as EventPage;
    await fresh.loaded;
    expect(fresh.liveEvents.length + fresh.pastEvents.length).toBeGreaterThan(0);
    // The journal is untouched by a refresh.
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n).toBe(0);
  });

  it.each([
    ['an error status', { status: 500 }],
    ['malformed JSON', { malformed: true }],
  ])('a refresh answered with %s changes nothing locally', async (_label, fault) => {
    const t = await signedIn();
    const before = (await t.db.executeSql('SELECT COUNT(*) AS n FROM orders')).rows[0].n;
    // Set after signing in, so that the fault meets the refresh and not the sign-in.
    server.faults.set('eventSync', { ...fault, times: 1 });
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    expect(t.ports.kv.data.has('lastSync')).toBe(false);
    expect(t.ports.ui.lastToast).toMatch(/could not be refreshed/);
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM orders')).rows[0].n).toBe(before);
    // The same instance is still on top: a failed refresh must not rebuild the screen.
    expect(t.context.nav.top!.screen).toBe(t.page);
  });

  it('without a token the server refuses the refresh (401) and the screen says so', async () => {
    const t = await signedIn();
    t.context.globalPvd.userToken = 'not-a-token';
    // Carries the replaced token into the request header; changing the field alone would not be
    // enough.
    t.context.globalPvd.setHeader();
    await t.page.doRefresh({ complete: () => undefined });
    expect(t.ports.ui.lastToast).toMatch(/could not be refreshed/);
    // The status appears in the log only; the toast keeps to a general message.
    expect(t.ports.log.lines.some((l) => l.includes('HTTP 401'))).toBe(true);
  });
});
