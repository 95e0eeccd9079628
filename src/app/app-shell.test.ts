/*
 * Runs the real start-up of `AppShell` on fake ports and checks what it leaves in the app-wide
 * state, the key-value store, the log and the navigation stack. Tests seed the stored values, the
 * connection type and the version answer first, because start-up reads them as it runs; ports
 * changed afterwards affect only later events. Some work is started without being awaited, so
 * several tests give the event loop one turn before they check. The last groups cover the token
 * header, the current event and opening screens by base name.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { looseNav } from '../testing/loose-nav';
import { ok } from '../platform/http/fake';
import type { HttpResult } from '../platform/http/types';
import { createTestContext, startShell, type TestApp } from '../testing/test-context';
import { AppShell } from './app-shell';
import type { Screen } from './navigation';

/** The shell on fakes, with stand-ins for the two first screens that record their creation. */
function app(stored: Record<string, unknown> = {}, connectionType = 'wifi', version: HttpResult = ok('2.0.03')): TestApp & { created: string[] } {
  const test = createTestContext({ stored, connectionType, screens: false });
  const created: string[] = [];
  for (const name of ['LoginPage', 'EventPage']) {
    // The comma expression records the name when navigation calls `create`, not at registration,
    // so `created` lists the screens opened, in order.
    looseNav(test.context.nav).register({ name, segment: name.toLowerCase(), create: (): Screen => (created.push(name), {}) });
  }
  test.fakeHttp.on('users/checkVersion', version);
  return { ...test, created };
}

/**
 * The spaces and capitals in the e-mail are deliberate test data: start-up must copy it to
 * `userEmail` unchanged.
 */
const login = { user_id: 9, token: 'tok-123', time: 1, email: ' Door@Example.com ' };

describe('start-up', () => {
  it('first start after installation: login screen and the start values', async () => {
    const t = app();
    await startShell(t);
    const g = t.context.globalPvd;
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
    expect(g.playSound).toBe(true);
    expect(g.restrictTicket).toEqual({});
    expect(g.autoCheckInTicket).toEqual({});
    // Nothing is stored under `lastSync`, and start-up accepts only a number, so the start value 0
    // stays.
    expect(g.lastSyncTime).toBe(0);
    // With no stored name, start-up joins the device's manufacturer and model with " : ", here
    // "Acme" and "Door 5".
    expect(g.deviceName).toBe('Acme : Door 5');
    expect(t.ports.splash.splashHidden).toBe(true);
  });

  it('a saved login opens the event list with the saved e-mail and token', async () => {
    const t = app({ lastLogin: login, isAppV2: '2.0.0', lastSync: 1700000000000 });
    const shell = await startShell(t);
    expect(shell.rootPage).toBe('EventPage');
    expect(t.created).toEqual(['EventPage']);
    expect(t.context.globalPvd.userEmail).toBe(' Door@Example.com ');
    expect(t.context.globalPvd.userToken).toBe('tok-123');
    expect(t.context.globalPvd.lastSyncTime).toBe(1700000000000);
  });

  it('a failed read of the saved login leads to the login screen, and the splash goes', async () => {
    const t = app({ lastLogin: login });
    // The login is stored but its read fails, which the shell turns into `ok: false`, the same
    // branch as no login at all.
    t.ports.kv.failingReads.add('lastLogin');
    const shell = await startShell(t);
    expect(shell.rootPage).toBe('LoginPage');
    expect(t.created).toEqual(['LoginPage']);
    expect(t.ports.splash.splashHidden).toBe(true);
    expect(t.ports.log.has('could not read lastLogin')).toBe(true);
  });

  it('loads the stored settings before the first screen is created', async () => {
    // The stored `false` matters: start-up falls back to `true` only for a missing value, so a
    // muted device stays muted.
    const t = app({ deviceName: 'Gate 3', playSound: false, restrictTicket: { '11': true }, autoCheckInTicket: { '12': true } });
    let seenName = '';
    // Takes the place of the recording login screen and notes the device name at the moment of
    // creation; settings loaded any later would leave another value in `seenName`.
    t.context.nav.register({ name: 'LoginPage', segment: 'login', create: (ctx) => ((seenName = (ctx as typeof t.context).globalPvd.deviceName), {}) });
    await startShell(t);
    const g = t.context.globalPvd;
    expect(seenName).toBe('Gate 3');
    expect(g.playSound).toBe(false);
    expect(g.restrictTicket).toEqual({ '11': true });
    expect(g.autoCheckInTicket).toEqual({ '12': true });
  });

  it('failed reads of the settings keep the start values', async () => {
    const t = app({ deviceName: 'Gate 3', playSound: false });
    for (const k of ['deviceName', 'playSound', 'restrictTicket', 'autoCheckInTicket']) t.ports.kv.failingReads.add(k);
    await startShell(t);
    expect(t.context.globalPvd.playSound).toBe(true);
    // A failed read is not treated as a missing name: the device identity is not asked, so the
    // name stays empty instead of becoming "Acme : Door 5".
    expect(t.context.globalPvd.deviceName).toBe('');
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it('answers "sync:now" by handing the flag to the manual or logout sync', async () => {
    const t = app();
    const shell = await startShell(t);
    const runs: boolean[] = [];
    // The shell looks up `syncRunner` on each request, so replacing it after start-up works and
    // keeps the real sync from running.
    shell.syncRunner = async (logout) => void runs.push(logout);
    t.ports.bus.publish('sync:now', true);
    t.ports.bus.publish('sync:now', false);
    expect(runs).toEqual([true, false]);
  });
});

describe('network state', () => {
  it('starting without network: offline in memory and in the store, no version check', async () => {
    const t = app({ isOnline: true }, 'none');
    await startShell(t);
    expect(t.context.globalPvd.isOnline).toBe(false);
    // The type "none" makes start-up skip the version request altogether, rather than send it and
    // let it fail.
    expect(t.fakeHttp.requests).toHaveLength(0);
    expect(t.context.globalPvd.isUpdate).toBe(false);
    // The stored `true` from the seed is overwritten with what start-up saw.
    expect(t.ports.kv.data.get('isOnline')).toBe(false);
  });

  it('connect and disconnect events write the stored copy first, then the in-memory one', async () => {
    const t = app({ isOnline: false });
    await startShell(t);
    // The last event of the earlier run was a disconnect; the start-up, online, stores what it sees,
    // so that the background sync is not kept off until the next connect event.
    expect(t.context.globalPvd.isOnline).toBe(true);
    expect(t.ports.kv.data.get('isOnline')).toBe(true);

    t.ports.network.goOffline();
    // The event handler does not wait for its store write, so one turn of the event loop lets the
    // write and then the in-memory change finish.
    await new Promise((r) => setImmediate(r));
    expect(t.ports.kv.data.get('isOnline')).toBe(false);
    expect(t.context.globalPvd.isOnline).toBe(false);
    expect(t.ports.log.has('offline')).toBe(true);

    t.ports.network.goOnline();
    await new Promise((r) => setImmediate(r));
    expect(t.ports.kv.data.get('isOnline')).toBe(true);
    expect(t.context.globalPvd.isOnline).toBe(true);
    expect(t.ports.log.has('online')).toBe(true);
  });

  it.each(['reading the connection type', 'storing the network state'])('a disconnect while start-up is %s is not lost', async (moment) => {
    const t = app({}, 'wifi');
    // The promise executor runs at once, so `release` is set before anything uses it, which the
    // `!` tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    if (moment === 'reading the connection type') {
      const read = t.ports.network.connectionType.bind(t.ports.network);
      t.ports.network.connectionType = async () => {
        // The type is read before the wait, so start-up receives an outdated "wifi" after the
        // disconnect. The event count is then 1, and start-up leaves the state to the event.
        const type = await read();
        await gate;
        return type;
      };
    } else {
      const set = t.ports.kv.set.bind(t.ports.kv);
      let first = true;
      t.ports.kv.set = async (key, value) => {
        // Holds only the first write, start-up's `true`. The disconnect's `false` queues behind
        // it, so the store ends at `false`; without the queue, the late `true` would land last.
        if (key === 'isOnline' && first) {
          first = false;
          await gate;
        }
        return set(key, value);
      };
    }
    // Built directly, because `started` cannot resolve until the gate opens and waiting for it
    // here would hang.
    const shell = new AppShell(t.context);
    // Lets start-up reach the gate, by which point it has subscribed to the network events; an
    // earlier disconnect would go unheard.
    await new Promise((r) => setImmediate(r));
    t.ports.network.goOffline();
    release();
    await shell.started;
    await new Promise((r) => setImmediate(r));
    expect(t.context.globalPvd.isOnline).toBe(false);
    expect(t.ports.kv.data.get('isOnline')).toBe(false);
    expect(t.ports.log.has('offline')).toBe(true);
  });

  it('a failed store write leaves the in-memory state unchanged', async () => {
    const t = app();
    await startShell(t);
    // Set after start-up, so its own write has succeeded and both copies say online. The failed
    // write then ends the change before memory is touched, and the two still agree.
    t.ports.kv.failingWrites.add('isOnline');
    t.ports.network.goOffline();
    await new Promise((r) => setImmediate(r));
    expect(t.context.globalPvd.isOnline).toBe(true);
  });
});

describe('version check', () => {
  // Only a successful answer that differs from the app's "2.0.03" raises the update flag. An empty
  // text counts as different, while a failed request leaves the flag at `false`.
  it.each<[string, HttpResult, boolean]>([
    ['the same version', ok('2.0.03'), false],
    ['another version', ok('2.1.0'), true],
    ['an empty text', ok(''), true],
    ['a failed request', { tag: 'http-error', status: 500, body: '' }, false],
    ['no network', { tag: 'network-error', message: 'down' }, false],
  ])('%s', async (_label, answer, update) => {
    const t = app({}, 'wifi', answer);
    await startShell(t);
    // Start-up does not wait for the version check, so its answer may still be on the way here.
    await new Promise((r) => setImmediate(r));
    expect(t.fakeHttp.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([['GET', 'https://door.test/api/users/checkVersion', undefined]]);
    expect(t.context.globalPvd.isUpdate).toBe(update);
  });
});

describe('GlobalProvider', () => {
  it('setHeader builds the bearer header from the token at call time', () => {
    const { context } = createTestContext({ screens: false });
    const g = context.globalPvd;
    g.userToken = 'a';
    g.setHeader();
    expect(g.authHeaders).toEqual({ headers: { Authorization: 'Bearer a' } });
    g.userToken = 'b';
    // A changed token reaches the header through another `setHeader` call: "a" gave "Bearer a",
    // and "b" now gives "Bearer b".
    g.setHeader();
    expect(g.authHeaders?.headers.Authorization).toBe('Bearer b');
  });

  it('setEvent keeps the record itself, so later changes show through currentEvent', () => {
    const { context } = createTestContext({ screens: false });
    const event: { id: number; eventTitle: string; orderId?: number } = { id: 4, eventTitle: 'Gala' };
    context.globalPvd.setEvent(event);
    // Added after `setEvent`: a copy taken there would lack the 77 expected below.
    event.orderId = 77;
    expect(context.globalPvd.currentEvent).toBe(event);
    expect(context.globalPvd.currentEvent.orderId).toBe(77);
    expect(context.globalPvd.isEvent).toBe(true);
    context.globalPvd.unloadEvent();
    // Unloading leaves an empty object, not `undefined`, so code reading a field of `currentEvent`
    // gets `undefined` instead of an exception.
    expect(context.globalPvd.currentEvent).toEqual({});
    expect(context.globalPvd.isEvent).toBe(false);
  });
});

describe('opening a screen by its base name', () => {
  it('opens the named screen with its data, and the compiler refuses a wrong name or wrong data', async () => {
    // Unlike the other tests, this one does not turn the screens off, since it opens
    // `DoorHistoryPage` by name.
    const t = createTestContext({ stored: { lastLogin: login, isAppV2: '2.0.0' } });
    t.fakeHttp.on('users/checkVersion', ok('2.0.03'));
    const shell = await startShell(t);
    const event = { id: 41, eventTitle: 'Gala' };

    expect(await shell.openPushPageData('DoorHistory', event)).toBe(true);
    expect(t.context.nav.top?.name).toBe('DoorHistoryPage');
    // The screen receives the very object passed in, not a copy.
    expect(t.context.nav.top?.data).toBe(event);

    // @ts-expect-error: no screen is called "Atendee"
    expect(await shell.openPageE('Atendee', event)).toBe(false);
    expect(t.ports.log.has('screen AtendeePage is not available')).toBe(true);
    // The shell checks the name before it replaces the root, so a refused name leaves the open
    // screen in place.
    expect(t.context.nav.top?.name).toBe('DoorHistoryPage');

    // Checked by the compiler only: run, these would open the screens with data they cannot use.
    expectTypeOf(() => {
      // @ts-expect-error: the attendee list takes the current event, nothing else
      void shell.openPageE('Attendee', { bogus: 1 });
      // @ts-expect-error: the order view cannot open without its order
      void shell.openPushPage('OrderInfo');
    }).toBeFunction();
  });
});
