/*
 * Exercises the login screen on the test context's fake ports, from the check it makes on opening
 * to the end of a sign-in. The tests open the page through navigation or the whole start-up, wait
 * for its promises, then look at what is left in the database, the key-value store, the alerts and
 * the navigation stack. Rows and saved logins must be in place before the page opens, because its
 * opening decides whether the database is kept or reset. The test's own database handle uses the
 * page's database name, so both see the same tables.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { bytes, eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext, startShell } from '../../testing/test-context';
import { LoginPage } from './login-page';

/**
 * Opens the login page and returns once its entry check has ended, so a later doLogin cannot
 * overlap with the reset. The stored values go into the key-value store first; without them the
 * page starts with no saved login.
 */
async function setup(stored: Record<string, unknown> = {}) {
  const t = createTestContext({ stored });
  await t.context.nav.setRoot('LoginPage');
  const page = t.context.nav.top!.screen as LoginPage;
  await page.ready;
  await t.context.nav.top!.entered;
  const db = await t.ports.database.open(DATABASE_NAME);
  return { ...t, page, db };
}

/**
 * The table name goes into the SQL text as it stands, since a table name cannot be a bound
 * parameter. A missing table makes the query fail, so a count of 0 also proves that the table
 * exists.
 */
const count = async (db: Awaited<ReturnType<typeof setup>>['db'], table: string) =>
  Number((await db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);

/** The first half of an answer's bytes, then a dropped connection. */
function brokenDownload(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  // The failure lies in the body: the caller wraps this stream in ok(), so the request counts as
  // answered and the error appears only when the body is read.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.slice(0, bytes.length >> 1));
      controller.error(new Error('connection reset'));
    },
  });
}

// Three cases are kept apart: no saved login resets the database, a readable one keeps it and
// moves on, and an unreadable one keeps it but stays on the login screen.
describe('LoginPage creation and entry check', () => {
  it('disables the menu and resets the database when no login is saved', async () => {
    const t = createTestContext();
    const db = await t.ports.database.open(DATABASE_NAME);
    await db.executeSql('CREATE TABLE orders (x)');
    // This row is there before the page opens, so the count of 0 below can only come from the
    // reset.
    await db.executeSql('INSERT INTO orders VALUES (1)');
    await t.context.nav.setRoot('LoginPage');
    await (t.context.nav.top!.screen as LoginPage).ready;
    expect(t.ports.menu.isEnabled('mainMenu')).toBe(false);
    expect(await count(db, 'orders')).toBe(0);
    // The test never created orders_sync, so this count also shows that the reset sets up the
    // tables anew.
    expect(await count(db, 'orders_sync')).toBe(0);
  });

  it('with a saved login keeps the database (its journal may be unsent) and opens the event list', async () => {
    // This is the value a sign-in stores under isAppV2, so the device looks like one that has
    // already signed in.
    const t = createTestContext({ stored: { isAppV2: '2.0.0' } });
    const db = await t.ports.database.open(DATABASE_NAME);
    await db.executeSql('CREATE TABLE orders_sync (sync_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT)');
    await db.executeSql("INSERT INTO orders_sync (id) VALUES ('5000')");
    await t.ports.kv.set('lastLogin', { user_id: 9, token: 'saved', time: 1, email: 'a@b.c' });
    await t.context.nav.setRoot('LoginPage');
    // The page is picked up before ready is awaited, because the event list takes its place on the
    // stack afterwards.
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    await t.context.nav.stack[0].entered;
    // The pause lets work finish that no awaited promise covers; a late reset would then still
    // show in the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(await count(db, 'orders_sync')).toBe(1);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
    expect(t.context.globalPvd.userToken).toBe('saved');
    expect(t.ports.menu.isEnabled('mainMenu')).toBe(true);
  });

  it('a saved login that cannot be read keeps the database and tells staff; signing in there starts afresh', async () => {
    const t = createTestContext({ stored: { lastLogin: { user_id: 9, token: 'saved', time: 1, email: 'a@b.c' } } });
    const db = await t.ports.database.open(DATABASE_NAME);
    await db.executeSql('CREATE TABLE orders_sync (sync_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT)');
    await db.executeSql("INSERT INTO orders_sync (id) VALUES ('5000')");
    // The record is in the store but reading it fails, which the page must not mistake for an
    // absent login: that would wipe the unsent row 5000.
    t.ports.kv.failingReads.add('lastLogin');
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    await t.context.nav.top!.entered;
    expect(await count(db, 'orders_sync')).toBe(1);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
    expect(t.ports.ui.alerts).toEqual([
      {
        header: 'Data kept on this device',
        message:
          'The saved login could not be read, so the check-ins on this device are kept. Close the app and open it again to go on with them. Signing in here instead starts afresh: check-ins not yet uploaded are lost.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(t.ports.log.has('could not read lastLogin')).toBe(true);

    // Reads work again from here on, so the sign-in below is tested without the earlier failure.
    t.ports.kv.failingReads.clear();
    // The answer brings two orders, yet orders_sync is expected to be empty afterwards: the old
    // journal row is gone and downloaded orders do not enter the journal.
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: [eventRow({ id: 1, event_ticket_id: 11 })], orderList: [orderRow({ sync_id: 1 }), orderRow({ sync_id: 2 })] }))));
    page.setEmail('door@example.com');
    page.setPassword('pw');
    await page.doLogin();
    expect(await count(db, 'events')).toBe(1);
    expect(await count(db, 'orders_sync')).toBe(0);
    // Still the one alert from the opening: the sign-in itself adds none.
    expect(t.ports.ui.alerts).toHaveLength(1);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
  });
});

describe('start-up with a saved login that cannot be read', () => {
  it('shows the login screen without the splash, and the unsent check-ins stay in the database', async () => {
    const t = createTestContext({ stored: { lastLogin: { user_id: 9, token: 'saved', time: 1, email: 'a@b.c' }, isAppV2: '2.0.0' } });
    const db = await t.ports.database.open(DATABASE_NAME);
    await db.executeSql('CREATE TABLE orders_sync (sync_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT)');
    await db.executeSql("INSERT INTO orders_sync (id) VALUES ('5000')");
    t.ports.kv.failingReads.add('lastLogin');
    // Runs the whole start-up instead of calling setRoot, so the choice of the first screen and
    // the hiding of the splash are tested too.
    await startShell(t);
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    await t.context.nav.top!.entered;
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
    expect(t.ports.splash.splashHidden).toBe(true);
    expect(await count(db, 'orders_sync')).toBe(1);
    expect(t.ports.ui.alerts.map((a) => a.header)).toEqual(['Data kept on this device']);
  });
});

describe('doLogin', () => {
  // Both rows carry event id 1 but different ticket ids: the list has one row per ticket type, so
  // a single event with two types counts as 2 in the events table.
  const events = [eventRow({ id: 1, event_ticket_id: 11 }), eventRow({ id: 1, event_ticket_id: 12, ticket_name: 'VIP' })];
  const orders = [orderRow({ sync_id: 1, purchase_ticket_id: 5001 }), orderRow({ sync_id: 2, purchase_ticket_id: 5002 })];

  it('stores the data and the login, then opens the event list, in that order', async () => {
    const t = await setup();
    const steps: string[] = [];
    // The original set is bound before it is replaced; the wrapper below needs it to do the real
    // write without calling itself.
    const set = t.ports.kv.set.bind(t.ports.kv);
    t.ports.kv.set = async (key, value) => {
      // Each write is noted with the root screen and the number of open overlays at that moment,
      // which turns the order of the steps into plain text to compare.
      steps.push(`set ${key} (root ${t.context.nav.stack[0].name}, overlay ${t.ports.ui.openLoadings.length})`);
      return set(key, value);
    };
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: events, orderList: orders }, 'fresh-token'))));
    // The blanks and capitals are deliberate: the address must be sent, stored and shown in
    // globalPvd exactly as typed.
    t.page.setEmail(' Door@Example.com ');
    t.page.setPassword('s3cret pass');
    await t.page.doLogin();

    const request = t.fakeHttp.requests[0];
    expect(request.url).toBe('https://door.test/api/users/getDatabase');
    expect(request.body).toBe(JSON.stringify({ email: ' Door@Example.com ', password: 's3cret pass' }));
    expect(t.ports.ui.loadings.map((l) => [l.options.message, l.open])).toEqual([['Signing in...', false]]);
    // The login is saved while the overlay is still open and isAppV2 after it has closed, both
    // before the event list becomes the root.
    expect(steps).toEqual(['set lastLogin (root LoginPage, overlay 1)', 'set isAppV2 (root LoginPage, overlay 0)']);
    expect(t.ports.kv.data.get('lastLogin')).toEqual({ user_id: 9, token: 'fresh-token', time: t.ports.clock.now(), email: ' Door@Example.com ' });
    expect(t.ports.kv.data.get('isAppV2')).toBe('2.0.0');
    expect(t.context.globalPvd.userEmail).toBe(' Door@Example.com ');
    expect(t.context.globalPvd.userToken).toBe('fresh-token');
    expect(t.ports.menu.isEnabled('mainMenu')).toBe(true);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
    // A successful sign-in clears the password; a failed one keeps it, as the failure cases below
    // check.
    expect(t.page.userPassword).toBe('');
    // The import was started before the event list; its reads come after it in the queue.
    expect(await count(t.db, 'events')).toBe(2);
    expect(await count(t.db, 'orders')).toBe(2);
    expect(t.ports.log.lines.join('\n')).not.toContain('s3cret');
    expect(t.ports.log.lines.join('\n')).not.toContain('fresh-token');
  });

  it('sends the sign-in request before the overlay is up', async () => {
    const t = await setup();
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: events }))));
    const loading = t.ports.ui.loading.bind(t.ports.ui);
    let overlayUp: () => void = () => undefined;
    // Holds the overlay back until the test calls overlayUp, so anything seen before that happened
    // without it.
    t.ports.ui.loading = async (options) => {
      await new Promise<void>((resolve) => (overlayUp = resolve));
      return loading(options);
    };
    t.page.setEmail('door@example.com');
    t.page.setPassword('pw');
    const done = t.page.doLogin();
    // A zero timeout lets the pending promise steps run first. By then the request must be out and
    // loading must have been called, or overlayUp would still be the empty function and doLogin
    // would never finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.fakeHttp.requests.map((r) => r.url)).toEqual(['https://door.test/api/users/getDatabase']);
    overlayUp();
    await done;
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
  });

  // All of these end in the same alert, whatever the cause. The last two arrive with the tag ok
  // and fail only on their content, so checking the tag alone would let them through.
  it.each<[string, HttpResult]>([
    ['a wrong password (401)', { tag: 'http-error', status: 401, body: '' }],
    ['a server error', { tag: 'http-error', status: 500, body: '' }],
    ['no network', { tag: 'network-error', message: 'Failed to fetch' }],
    ['a time-out', { tag: 'timeout', afterMs: 180000 }],
    ['an answer without user_info', ok(bytes({ eventList: [] }))],
    ['an answer that is not JSON', ok(new TextEncoder().encode('<html>').buffer as ArrayBuffer)],
  ])('%s shows the credentials alert and stores nothing; a second try works', async (_label, failure) => {
    const t = await setup();
    // The failure answers the first request only; the second try falls through to the good answer
    // registered next.
    t.fakeHttp.once('users/getDatabase', failure);
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: events }))));
    t.page.setEmail('door@example.com');
    t.page.setPassword('wrong');
    await t.page.doLogin();
    expect(t.ports.ui.alerts).toEqual([{ header: 'Please try again', message: 'Invalid email or password.', buttons: [{ text: 'OK' }] }]);
    expect(t.ports.ui.openLoadings).toHaveLength(0);
    expect(t.ports.kv.data.has('lastLogin')).toBe(false);
    expect(t.ports.menu.isEnabled('mainMenu')).toBe(false);
    // Both fields survive a failure, so the second doLogin below runs without setting them again.
    // It succeeds with the same password because the fake answers by address, not by credentials.
    expect([t.page.userEmail, t.page.userPassword]).toEqual(['door@example.com', 'wrong']);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);

    await t.page.doLogin();
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
  });

  it('a download that breaks off shows the credentials alert and stores nothing', async () => {
    const t = await setup();
    t.fakeHttp.once('users/getDatabase', () => ok(brokenDownload(JSON.stringify(loginAnswer({ eventList: events, orderList: orders })))));
    t.page.setEmail('door@example.com');
    t.page.setPassword('pw');
    await t.page.doLogin();
    expect(t.ports.ui.alerts.map((a) => a.message)).toEqual(['Invalid email or password.']);
    expect(t.ports.kv.data.has('lastLogin')).toBe(false);
    // The opening reset has created both tables, so the zeros mean that nothing of the partial
    // answer was imported.
    expect([await count(t.db, 'events'), await count(t.db, 'orders')]).toEqual([0, 0]);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it('a login whose import fails keeps the login and says the data was not stored', async () => {
    const t = await setup();
    // Ticket id 11 appears twice, which makes the import fail although the download and the
    // sign-in are fine.
    const repeated = [eventRow({ event_ticket_id: 11 }), eventRow({ event_ticket_id: 11 })];
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: repeated, orderList: orders }))));
    t.page.setEmail('door@example.com');
    t.page.setPassword('pw');
    await t.page.doLogin();
    // This query queues behind the import, so awaiting it waits for the import to end; the short
    // pause after it leaves time for the alert.
    await count(t.db, 'events');
    await new Promise((r) => setTimeout(r, 10));
    expect(t.ports.kv.data.has('lastLogin')).toBe(true);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
    expect(t.ports.ui.alerts.map((a) => a.header)).toEqual(['Data not stored']);
    // The answer held two valid orders, but the failed event rows keep them out as well: no half
    // of the import remains.
    expect(await count(t.db, 'orders')).toBe(0);
    expect(t.ports.log.has('error')).toBe(true);
  });

  it('"Login" is enabled only when both fields hold a character (blanks count)', async () => {
    const t = await setup();
    // Each case is email, password and expected state. The pair of single blanks gives true
    // because the fields are not trimmed.
    const cases: [string, string, boolean][] = [['', '', false], ['a', '', false], ['', 'p', false], [' ', ' ', true], ['a', 'p', true]];
    for (const [email, password, enabled] of cases) {
      t.page.setEmail(email);
      t.page.setPassword(password);
      expect(t.page.canLogin).toBe(enabled);
    }
  });
});
