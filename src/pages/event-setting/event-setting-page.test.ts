/*
 * Tests the event settings screen against a test database, a key-value store and the app-wide maps
 * it edits. Most tests build an app with known maps, open the screen through navigation, flip
 * switches and compare three places: the page, the maps in memory and the store. Flips act on
 * memory at once, saving copies memory to the store, and resetting copies the store back. The last
 * groups follow the maps into the attendee list, through a restart and through a logout with a new
 * login.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../server/state';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import { startSyncBed, type SyncBed } from '../../sync/test-support';
import { eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext, startShell } from '../../testing/test-context';
import type { AttendeePage } from '../attendee/attendee-page';
import type { LoginPage } from '../login/login-page';
import type { EventSettingPage } from './event-setting-page';

const EVENT = 1;
/**
 * The markup in the title is deliberate input: the tests expect it unchanged in the page title and
 * in the alert header.
 */
const GALA = { id: EVENT, eventTitle: 'Summer <b>Gala</b>' };

/** Event 1 has three ticket types whose ids sort differently as text; event 2 has one. */
const TYPES = [
  eventRow({ id: EVENT, event_ticket_id: 100, ticket_name: 'Crew' }),
  eventRow({ id: EVENT, event_ticket_id: 9, ticket_name: 'General' }),
  eventRow({ id: EVENT, event_ticket_id: 11, ticket_name: 'VIP <i>lounge</i>' }),
  eventRow({ id: 2, event_ticket_id: 21, ticket_name: 'Other event' }),
  eventRow({ id: 3, title: 'No types yet', event_ticket_id: 31, ticket_name: 'Only row' }),
];

/**
 * The attendee ids tell the ticket type: GEN for type 9, VIP for type 11. The attendee list test
 * depends on this to see which type was left out.
 */
const TICKETS = [
  orderRow({ sync_id: 1, purchase_ticket_id: 5001, ticket_id: 9, attendee_id: 'GEN1' }),
  orderRow({ sync_id: 2, purchase_ticket_id: 5002, ticket_id: 11, attendee_id: 'VIP1' }),
  orderRow({ sync_id: 3, purchase_ticket_id: 5003, ticket_id: 9, attendee_id: 'GEN2' }),
  // The login answer's last element is not stored.
  orderRow({ sync_id: 4 }),
];

/**
 * The stored option fills only the key-value store, while the other two set the maps in memory.
 * The two can therefore disagree at the start, which the reset tests make use of: stored values
 * reach memory only once something reads them.
 */
async function app(options: { stored?: Record<string, unknown>; restrictTicket?: Record<string, boolean>; autoCheckInTicket?: Record<string, boolean> } = {}) {
  const t = createTestContext({ stored: options.stored });
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const report = await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: TICKETS }))));
  expect(report.committed).toBe(true);
  t.context.globalPvd.restrictTicket = options.restrictTicket ?? {};
  t.context.globalPvd.autoCheckInTicket = options.autoCheckInTicket ?? {};
  // Goes through navigation so that the page is created from the same data as in the app. Waiting
  // for the loaded promise matters, because the ticket list and the added false entries exist only
  // after the read.
  const open = async (data: Record<string, unknown> = GALA) => {
    await t.context.nav.setRoot('EventSettingPage', data);
    const page = t.context.nav.top!.screen as EventSettingPage;
    await page.loaded;
    return page;
  };
  return { ...t, db, open };
}

/** The maps in memory as plain records. */
const maps = (t: Awaited<ReturnType<typeof app>>) => ({
  restrictTicket: { ...t.context.globalPvd.restrictTicket },
  autoCheckInTicket: { ...t.context.globalPvd.autoCheckInTicket },
});

describe('EventSettingPage loading', () => {
  it('lists the event\'s ticket types in ascending id order and adds false entries only for types without one', async () => {
    // Type 21 belongs to event 2, so its entries must survive untouched. Types 11 and 9 each have
    // an entry in one map only, and type 100 has none.
    const t = await app({ restrictTicket: { '11': true, '21': true }, autoCheckInTicket: { '21': false, '9': true } });
    const page = await t.open();

    expect(page.title).toBe('Summer <b>Gala</b> : Setting');
    // Sorted as text the ids would come out as 100, 11, 9; compared as numbers they are 9, 11,
    // 100.
    expect(page.ticketKeyList).toEqual(['9', '11', '100']);
    expect(page.ticketList).toEqual({ '9': 'General', '11': 'VIP <i>lounge</i>', '100': 'Crew' });
    // Restrictions gain false for 9 and 100, auto check-in gains false for 11 and 100. The entries
    // that were already there keep their values, true or false.
    expect(maps(t)).toEqual({
      restrictTicket: { '11': true, '21': true, '9': false, '100': false },
      autoCheckInTicket: { '21': false, '9': true, '11': false, '100': false },
    });
    expect(page.ticketKeyList.map((id) => [page.isRestricted(id), page.isAutoCheckIn(id)])).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
    // The additions live in memory only until a save.
    expect(t.ports.kv.data.has('restrictTicket')).toBe(false);
    expect(t.ports.kv.data.has('autoCheckInTicket')).toBe(false);
  });

  it('an event without ticket-type rows shows no switches and adds nothing', async () => {
    const t = await app({ restrictTicket: { '21': true } });
    const page = await t.open({ id: 77, eventTitle: 'Empty' });
    expect(page.ticketKeyList).toEqual([]);
    expect(maps(t)).toEqual({ restrictTicket: { '21': true }, autoCheckInTicket: {} });
  });

  it('a failing read is written to the debug log and leaves the cards without rows', async () => {
    const t = await app();
    // Dropped before the page is opened, as the page starts reading in its constructor. The loaded
    // promise still resolves after a failed read, so opening does not throw.
    await t.db.executeSql('DROP TABLE events');
    const page = await t.open();
    expect(page.ticketKeyList).toEqual([]);
    expect(t.ports.log.has('ticket types could not be read')).toBe(true);
  });
});

describe('EventSettingPage switches', () => {
  it('a flip is in force in memory at once, as the boolean every reader tests, and nothing is stored', async () => {
    const t = await app();
    const page = await t.open();
    page.setRestrictTicket('9', true);
    page.setAutoCheckInTicket('100', true);
    expect(t.context.globalPvd.restrictTicket['9']).toBe(true);
    expect(t.context.globalPvd.autoCheckInTicket['100']).toBe(true);
    page.setRestrictTicket('9', false);
    expect(t.context.globalPvd.restrictTicket['9']).toBe(false);
    // An empty store shows that neither the loading nor the flips wrote anything.
    expect(t.ports.kv.data.size).toBe(0);
  });

  it('restricting a type disables its auto check-in switch and keeps its value; lifting it enables it again', async () => {
    const t = await app({ autoCheckInTicket: { '11': true } });
    const page = await t.open();
    // Three views of the same type: whether the switch is disabled, what it shows, and the value
    // in the map. Only the first may change when the type is restricted, so lifting the
    // restriction needs nothing to be restored.
    const auto = () => [page.isAutoCheckInDisabled('11'), page.isAutoCheckIn('11'), t.context.globalPvd.autoCheckInTicket['11']];
    expect(auto()).toEqual([false, true, true]);
    page.setRestrictTicket('11', true);
    expect(auto()).toEqual([true, true, true]);
    page.setRestrictTicket('11', false);
    expect(auto()).toEqual([false, true, true]);
    // The other types are not touched.
    expect(page.isAutoCheckInDisabled('9')).toBe(false);
  });

  it('what a switch shows follows its map: a flip, a reset and a change made elsewhere all redraw it', async () => {
    // The store says true but memory starts empty, so loading adds false and the switch starts
    // off.
    const t = await app({ stored: { restrictTicket: { '9': true } } });
    const page = await t.open();
    const seen: boolean[] = [];
    // A reaction does not report its starting value, only changes. The two flips give true and
    // false, the reset brings the stored true, and replacing the whole map gives false: four
    // entries. Missing the last one would mean that the page holds on to an old map object.
    const stop = reaction(() => page.isRestricted('9'), (v) => seen.push(v));
    page.setRestrictTicket('9', true);
    page.setRestrictTicket('9', false);
    await page.resetEventSettings();
    t.context.globalPvd.restrictTicket = { '9': false };
    stop();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('opening the screen again shows the unsaved flips made earlier', async () => {
    const t = await app();
    (await t.open()).setAutoCheckInTicket('11', true);
    await t.context.nav.setRoot('EventPage');
    // Navigation builds a new page here. Its loading finds an entry for type 11 and leaves it
    // alone; if it wrote false for every type, the unsaved flip would be lost.
    const again = await t.open();
    expect(again.isAutoCheckIn('11')).toBe(true);
  });
});

describe('EventSettingPage save and reset', () => {
  it('"Save" stores both maps whole, other events\' entries too, and confirms under the event title', async () => {
    const t = await app({ restrictTicket: { '21': true }, autoCheckInTicket: { '21': true } });
    const page = await t.open();
    page.setRestrictTicket('11', true);
    await page.saveEventSettings();
    // Type 21 of the other event is in both stored maps because a save writes the whole map.
    // Writing only the types on screen would erase the settings of other events.
    expect(t.ports.kv.data.get('restrictTicket')).toEqual({ '21': true, '9': false, '11': true, '100': false });
    expect(t.ports.kv.data.get('autoCheckInTicket')).toEqual({ '21': true, '9': false, '11': false, '100': false });
    // The header is the bare event title, without the suffix the page title carries.
    expect(t.ports.ui.alerts).toEqual([{ header: 'Summer <b>Gala</b>', message: 'Event setting has been saved.', buttons: [{ text: 'OK' }] }]);
    expect(t.context.nav.top!.name).toBe('EventSettingPage');
  });

  // The two maps are written separately and each write catches its own failure, so one can be
  // stored while the other is not. The message has to name the half that failed, and only a double
  // failure gets the general text.
  it.each([
    { failing: ['restrictTicket'], saved: ['autoCheckInTicket'], message: 'Check in Restrictions could not be saved on this device; Auto Check-In was saved. Try again.' },
    { failing: ['autoCheckInTicket'], saved: ['restrictTicket'], message: 'Auto Check-In could not be saved on this device; Check in Restrictions was saved. Try again.' },
    { failing: ['restrictTicket', 'autoCheckInTicket'], saved: [], message: 'Event setting could not be saved on this device. Try again.' },
  ])('a failed write of $failing is logged and named instead of "saved"; the flips stay in force', async ({ failing, saved, message }) => {
    const t = await app();
    for (const key of failing) t.ports.kv.failingWrites.add(key);
    const page = await t.open();
    page.setRestrictTicket('9', true);
    await page.saveEventSettings();
    for (const key of failing) expect(t.ports.log.has(`could not store ${key}`)).toBe(true);
    for (const key of failing) expect(t.ports.kv.data.has(key)).toBe(false);
    for (const key of saved) expect(t.ports.kv.data.has(key)).toBe(true);
    expect(t.ports.ui.alerts).toEqual([{ header: 'Summer <b>Gala</b>', message, buttons: [{ text: 'OK' }] }]);
    expect(page.isRestricted('9')).toBe(true);
  });

  // Type 9 is restricted and type 11 set to auto check-in before each reset. With nothing stored
  // both flips remain. A stored map replaces the one in memory as a whole, which is why types 11
  // and 100 have no entry at all in the second case. Each map is decided on its own, as the third
  // case shows.
  it.each([
    ['nothing was ever stored: unsaved flips stay', {}, { restrictTicket: { '9': true, '11': false, '100': false }, autoCheckInTicket: { '9': false, '11': true, '100': false } }],
    [
      'both maps stored: they come back whole, and a type without a stored entry shows both switches off',
      { restrictTicket: { '21': true, '9': false }, autoCheckInTicket: { '21': true } },
      { restrictTicket: { '21': true, '9': false }, autoCheckInTicket: { '21': true } },
    ],
    [
      'only one map stored: the other keeps its entries',
      { autoCheckInTicket: { '100': true } },
      { restrictTicket: { '9': true, '11': false, '100': false }, autoCheckInTicket: { '100': true } },
    ],
  ])('"Reset" when %s', async (_, stored, expected) => {
    const t = await app({ stored });
    const page = await t.open();
    page.setRestrictTicket('9', true);
    page.setAutoCheckInTicket('11', true);
    await page.resetEventSettings();
    expect(maps(t)).toEqual(expected);
    // Holds in all three cases, whether the entry is false or missing, since a missing entry
    // counts as off.
    expect(page.isRestricted('11') || page.isAutoCheckIn('9')).toBe(false);
    expect(t.ports.ui.alerts).toEqual([]);
  });

  it('"Reset" right after a save changes nothing; after later flips it brings the saved state back', async () => {
    const t = await app();
    const page = await t.open();
    page.setAutoCheckInTicket('100', true);
    await page.saveEventSettings();
    // A copy, so the later flips cannot alter what the result is compared with.
    const saved = maps(t);
    await page.resetEventSettings();
    expect(maps(t)).toEqual(saved);
    page.setAutoCheckInTicket('100', false);
    page.setRestrictTicket('11', true);
    // This also requires that the flips made after the first reset did not reach the stored maps;
    // otherwise there would be no saved state to return to.
    await page.resetEventSettings();
    expect(maps(t)).toEqual(saved);
    expect(page.isAutoCheckIn('100')).toBe(true);
  });

  it('"Reset" keeps the map when the store cannot be read or holds no map, and logs why', async () => {
    // Two different obstacles: one key holds a string where a map is expected, the other key fails
    // on reading. Both must end with the current map kept and a line in the log.
    const t = await app({ stored: { autoCheckInTicket: 'garbage' } });
    t.ports.kv.failingReads.add('restrictTicket');
    const page = await t.open();
    page.setRestrictTicket('9', true);
    page.setAutoCheckInTicket('9', true);
    await page.resetEventSettings();
    expect([page.isRestricted('9'), page.isAutoCheckIn('9')]).toEqual([true, true]);
    expect(t.ports.log.has('could not read restrictTicket')).toBe(true);
    expect(t.ports.log.has('autoCheckInTicket holds no map')).toBe(true);
  });
});

describe('EventSettingPage and the screens that read the maps', () => {
  it('a restricted type is left out of the attendee list opened next; after "Save" also after a restart', async () => {
    const t = await app();
    const page = await t.open();
    page.setRestrictTicket('11', true);
    // Nothing has been saved yet, so the list can know of the restriction only through the maps in
    // memory.
    await t.context.nav.setRoot('AttendeePage', GALA);
    const list = t.context.nav.top!.screen as AttendeePage;
    await list.opened;
    expect(list.attendeeList.map((r) => r.attendee_id)).toEqual(['GEN1', 'GEN2']);

    const saved = await t.open();
    await saved.saveEventSettings();
    // The restart is a new context that receives just what the first one had stored. Starting the
    // shell has to bring the maps back into memory, including the false entries added on loading.
    const restarted = createTestContext({ stored: Object.fromEntries(t.ports.kv.data) });
    await startShell(restarted);
    expect({ ...restarted.context.globalPvd.restrictTicket }).toEqual({ '9': false, '11': true, '100': false });
  });
});

describe('EventSettingPage across a logout and a new login in the same run', () => {
  let bed: SyncBed | undefined;
  // Runs after a failed test too, so the server does not stay open; the optional call covers a
  // start that never finished.
  afterEach(async () => {
    await bed?.close();
    bed = undefined;
  });

  it('the maps keep their entries in memory after the logout removed them from the store, and the next save stores them again', async () => {
    bed = await startSyncBed();
    const { context, ports } = bed.app;
    await ports.kv.set('lastLogin', { user_id: 7, token: context.globalPvd.userToken, time: 1, email: DEMO_EMAIL });
    await ports.kv.set('isAppV2', '2.0.0');
    const shell = await startShell(bed.app);
    const event = bed.server.state.eventList[0];
    const types = bed.server.state.eventList.filter((e) => e.id === event.id).map((e) => String(e.event_ticket_id));
    // The test sets one map for the first type and the other map for the second, so the event
    // needs at least two.
    expect(types.length).toBeGreaterThan(1);

    await shell.openPageE('EventSetting', { id: event.id, eventTitle: event.title });
    const first = context.nav.top!.screen as EventSettingPage;
    await first.loaded;
    first.setRestrictTicket(types[0], true);
    first.setAutoCheckInTicket(types[1], true);
    await first.saveEventSettings();
    // Taken before the logout, which removes both keys from the store; the final comparison needs
    // these values.
    const saved = { restrictTicket: ports.kv.data.get('restrictTicket'), autoCheckInTicket: ports.kv.data.get('autoCheckInTicket') };

    await shell.openPushPage('Logout');
    // The logout goes on after the call that opens it has returned, so the test waits until the
    // login page is the only one on the stack.
    await vi.waitFor(() => expect(context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']));
    const login = context.nav.top!.screen as LoginPage;
    await login.ready;
    expect(ports.kv.data.has('restrictTicket') || ports.kv.data.has('autoCheckInTicket')).toBe(false);

    login.setEmail(DEMO_EMAIL);
    login.setPassword(DEMO_PASSWORD);
    await login.doLogin();
    expect(context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);

    await shell.openPageE('EventSetting', { id: event.id, eventTitle: event.title });
    const again = context.nav.top!.screen as EventSettingPage;
    await again.loaded;
    // The store was emptied, so these values can only come from the maps that stayed in memory
    // during the run. Saving again must then write the same content as before the logout.
    expect([again.isRestricted(types[0]), again.isAutoCheckIn(types[1])]).toEqual([true, true]);
    await again.saveEventSettings();
    expect({ restrictTicket: ports.kv.data.get('restrictTicket'), autoCheckInTicket: ports.kv.data.get('autoCheckInTicket') }).toEqual(saved);
  });
});
