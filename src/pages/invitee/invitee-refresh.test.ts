/*
 * Exercises the pull-to-refresh of the invitee list end to end: a test server answers over HTTP,
 * the login screen signs in, and the results are read back from the local database by SQL. One
 * server serves the whole file, so changes to its state carry over between tests, while each test
 * builds its own context and page. A refresh is judged by three things: the control completes
 * once, the stored rows are right, and either a new page or a toast appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../server/state';
import { DATABASE_NAME } from '../../platform/database/types';
import { flushPromises } from '../../platform/clock/fake';
import { FetchHttpClient } from '../../platform/http/web';
import { createTestContext } from '../../testing/test-context';
import type { LoginPage } from '../login/login-page';
import type { InviteePage } from './invitee-page';

let server: TestServer;
beforeAll(async () => {
  // With 120 invitations over 3 events the busiest event has at least 40, more than one page of
  // 30.
  server = await startTestServer({ data: { seed: 3, events: 3, tickets: 200, invitations: 120 } });
});
afterAll(async () => {
  await server.close();
});

/** The event with the most invitations. */
function busiestEvent(): { id: number; title: string } {
  const counts = new Map<number, number>();
  // Ids go through Number so that 7 and '7' would count under one Map key.
  for (const i of server.state.invitations) counts.set(Number(i.event_id), (counts.get(Number(i.event_id)) ?? 0) + 1);
  const id = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  return { id, title: String(server.state.eventList.find((e) => Number(e.id) === id)!.title) };
}

/** Signs in through the real login screen against the stand-in server, then opens the event's invitee list. */
async function inviteeList() {
  const t = createTestContext({ http: new FetchHttpClient(), apiUrl: server.apiUrl });
  await t.context.nav.setRoot('LoginPage');
  const login = t.context.nav.top!.screen as LoginPage;
  await login.ready;
  login.setEmail(DEMO_EMAIL);
  login.setPassword(DEMO_PASSWORD);
  await login.doLogin();
  const event = busiestEvent();
  const data = { id: event.id, eventTitle: event.title };
  // doRefresh reopens the page with globalPvd.currentEvent, so the event has to be set here as
  // well as passed to the page.
  t.context.globalPvd.setEvent(data);
  await t.context.nav.setRoot('InviteePage', data);
  const page = await shown(t.context);
  const db = await t.ports.database.open(DATABASE_NAME);
  return { ...t, page, db, event };
}

/**
 * Reads the top screen at call time, so it serves both the first page and the one a refresh puts
 * in its place.
 */
async function shown(context: ReturnType<typeof createTestContext>['context']): Promise<InviteePage> {
  const page = context.nav.top!.screen as InviteePage;
  await page.opened;
  await flushPromises();
  return page;
}

const localIds = async (db: Awaited<ReturnType<typeof inviteeList>>['db'], eventId: number) =>
  (await db.executeSql('SELECT id FROM invitations WHERE event_id = ? ORDER BY id', [eventId])).rows.map((r) => r.id);

describe('invitee list refresh against the stand-in server', () => {
  it("replaces the event's invitations with the server's, leaves other events' alone and reopens", async () => {
    const t = await inviteeList();
    const { invitations } = server.state;
    const own = invitations.filter((i) => Number(i.event_id) === t.event.id);
    // Taken before the splice below, while both lengths still include the withdrawn invitation.
    const otherCount = invitations.length - own.length;
    // On the server meanwhile: one invitation withdrawn, one answered.
    const withdrawn = own[0];
    invitations.splice(invitations.indexOf(withdrawn), 1);
    own[1].rsvp_status = '2';
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    // own is a filtered copy and still holds the withdrawn row first, hence slice(1).
    expect(await localIds(t.db, t.event.id)).toEqual(own.slice(1).map((i) => i.id).sort((a, b) => Number(a) - Number(b)));
    const answered = (await t.db.executeSql('SELECT rsvp_status FROM invitations WHERE id = ?', [Number(own[1].id)])).rows[0];
    expect(answered.rsvp_status).toBe('2');
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM invitations WHERE event_id != ?', [t.event.id])).rows[0].n).toBe(otherCount);
    const fresh = await shown(t.context);
    expect(fresh).not.toBe(t.page);
    expect(fresh.invitationList.map((i) => i.id)).toEqual((await localIds(t.db, t.event.id)).slice(0, 30));
    invitations.push(withdrawn);
  });

  it.each([
    ['an error status', { status: 503 }],
    ['malformed JSON', { malformed: true }],
    ['an answer without its list', { dropKeys: ['invitations'] }],
  ])('after %s keeps the local invitations and says so', async (_label, fault) => {
    const t = await inviteeList();
    const before = await localIds(t.db, t.event.id);
    // Set once the list is open, so the single fault is left for the refresh.
    server.faults.set('getSyncInvitations', { ...fault, times: 1 });
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    // doRefresh shows this same message for a failed request and for an answer whose invitations
    // is not an array.
    expect(t.ports.ui.lastToast).toBe('The guest list could not be refreshed. The invitations on this device are shown.');
    expect(await localIds(t.db, t.event.id)).toEqual(before);
    // Keeps the comparison above from passing on two empty lists.
    expect(before.length).toBeGreaterThan(30);
  });
});
