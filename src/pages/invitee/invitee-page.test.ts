/*
 * Drives the invitee list through the navigator, an SQL database filled by a login import, and
 * scripted HTTP answers. `open` builds a new context per call, seeds it and returns it with the
 * page under test; `shownList` waits until the page on top has finished loading, and is needed
 * again once another page has become the root. The tests then call the page methods and check its
 * fields, the stored rows or the navigation stack. Where overlapping work matters, `gate` or an
 * HTTP handler returning a pending promise holds answers back, so the test decides which finishes
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/context';
import type { NavData, ScreenDefinition } from '../../app/navigation';
import { flushPromises } from '../../platform/clock/fake';
import type { DatabaseHandle, SqlResult, SqlValue } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { FAKE_DEVICE } from '../../platform/device/fake';
import { ok } from '../../platform/http/fake';
import { setupDbTable } from '../../store/schema';
import { eventRow, invitationRow, loginAnswer } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import { InviteePage, inviteeScreen } from './invitee-page';
import { looseNav } from '../../testing/loose-nav';

/**
 * The event under test. Event 2 exists so that rows and ticket types of another event are stored
 * too and would show up if a query forgot its event filter.
 */
const EVENT = 1;
const TYPES = [
  eventRow({ id: EVENT, event_ticket_id: 11, ticket_name: 'General' }),
  eventRow({ id: EVENT, event_ticket_id: 12, ticket_name: 'VIP' }),
  eventRow({ id: 2, event_ticket_id: 21, ticket_name: 'Other event' }),
];

/**
 * `n` invitations of the event, stored in falling `id` order, so the table's insertion order is
 * not the list's order.
 */
function invitations(n: number, fields: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, k) => {
    // Counts down while `k` counts up: with n = 65 the first row is First64 with id 7064 and the
    // last is First0 with id 7000. A list read without ORDER BY would likely come out reversed and
    // fail the paging test.
    const i = n - 1 - k;
    // `fields(i)` is spread last, so a test can override a default such as `last_name` per row
    // while ids and e-mails stay predictable.
    return invitationRow({
      id: 7000 + i,
      first_name: `First${i}`,
      last_name: `Last${i}`,
      email: `guest${i}@example.com`,
      purchase_ticket_count: i % 3,
      allocation: 4,
      ...fields(i),
    });
  });
}

/**
 * Anything left out gets a default in `open`: 65 invitations, no restricted ticket types, no extra
 * screens and an ungated database.
 */
interface Setup {
  invitations?: Record<string, unknown>[];
  /**
   * Keyed by ticket type id; true hides the type, while false counts the same as no entry.
   */
  restrictTicket?: Record<string, boolean>;
  extraScreens?: ScreenDefinition<AppContext>[];
  /** Typed into the search box while the list is opening, before its database is open. */
  typedWhileOpening?: string;
}

/**
 * The order matters: screens are registered and the tables seeded before setRoot creates the page,
 * because the page starts reading as it opens. The token, the restrictions and the current event
 * are set beforehand for the same reason.
 */
async function open(setup: Setup = {}) {
  const t = createTestContext({ screens: false });
  const roots: string[] = [];
  // The comma expression records the creation and then returns an empty object as the screen, so
  // `roots` shows how often the event page was opened.
  const eventPage: ScreenDefinition<AppContext> = { name: 'EventPage', segment: 'event', create: () => (roots.push('EventPage'), {}) };
  looseNav(t.context.nav).register(inviteeScreen, eventPage, ...(setup.extraScreens ?? []));
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const answer = await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, invitations: setup.invitations ?? invitations(65) })));
  // Guards the seed: a rejected import would otherwise surface later as a puzzling empty list.
  expect((await db.importLogin(answer)).committed).toBe(true);
  t.context.globalPvd.userToken = 'tok-1';
  t.context.globalPvd.setHeader();
  t.context.globalPvd.restrictTicket = setup.restrictTicket ?? {};
  const data: NavData = { id: EVENT, eventTitle: 'Summer Gala' };
  t.context.globalPvd.setEvent(data);
  // Stays a no-op unless the database is gated below, where the promise executor replaces it with
  // the real resolver.
  let release = () => {};
  if (setup.typedWhileOpening !== undefined) {
    // Bound first because the property is about to be overwritten and the original is then called
    // on its own. The seeding handle was opened earlier, so the gate delays just the page's own
    // opening.
    const openNow = t.context.database.open.bind(t.context.database);
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.context.database.open = async (name) => (await gate, openNow(name));
  }
  await t.context.nav.setRoot('InviteePage', data);
  // setRoot above and this searchChanged must both finish while the database is still held; if
  // either waited for it, `release` would never be reached and the test would hang.
  if (setup.typedWhileOpening !== undefined) {
    await (t.context.nav.top!.screen as InviteePage).searchChanged(setup.typedWhileOpening);
    release();
  }
  const page = await shownList(t.context);
  return { ...t, db, page, data, roots };
}

/**
 * Reads the top of the stack afresh on each call, so after a refresh or a second setRoot it
 * returns the new page rather than the old one. It waits for the opening and the enter hook, then
 * lets remaining promise callbacks run.
 */
async function shownList(context: AppContext): Promise<InviteePage> {
  const page = context.nav.top!.screen as InviteePage;
  await page.opened;
  await context.nav.top!.entered;
  await flushPromises();
  return page;
}

const names = (page: InviteePage) => page.invitationList.map((i) => i.first_name);
/**
 * `to` is exclusive: firsts(60, 65) gives First60 to First64.
 */
const firsts = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `First${from + k}`);
/**
 * Plays the part of the scroll or refresher control. It counts calls instead of setting a flag, so
 * a load that completes it twice, or not at all, is noticed.
 */
const control = () => ({ completed: 0, complete() { this.completed++; } });

/** A handle whose answers are held until the test releases them. */
function gate(db: DatabaseHandle) {
  // Answers queue in the order the statements were issued, so `held[0]` is the oldest. A test has
  // to know how many statements each page method issues to pick the right index.
  const held: { release: () => void }[] = [];
  const handle: DatabaseHandle = {
    ...db,
    // The statement itself runs at once; only the delivery of its result or error waits for
    // `release`. The handle's other members are copied over and are not delayed.
    executeSql(sql: string, params?: readonly SqlValue[]) {
      const result = db.executeSql(sql, params);
      return new Promise<SqlResult>((resolve, reject) => held.push({ release: () => void result.then(resolve, reject) }));
    },
  };
  return { handle, held };
}

describe('InviteePage paging', () => {
  it('shows 30, 60, then 65 invitations in ascending id, then switches the infinite scroll off', async () => {
    const { page } = await open();
    expect(page.pageTitle).toBe('Summer Gala');
    expect(page.inviteeLoaded).toBe(true);
    expect(names(page)).toEqual(firsts(0, 30));
    const c = control();
    await page.doInfinite(c);
    expect(names(page)).toEqual(firsts(0, 60));
    await page.doInfinite(c);
    expect(names(page)).toEqual(firsts(0, 65));
    // The offset moves on by the page size, not by the rows found: 30 after opening, then 60 and
    // 90, although the list holds 65. The short third page leaves the scroll on; it takes the
    // next, empty page to switch it off.
    expect([c.completed, page.scrollOffset, page.infiniteScrollEnabled]).toEqual([2, 90, true]);
    await page.doInfinite(c);
    expect(page.invitationList).toHaveLength(65);
    expect([c.completed, page.infiniteScrollEnabled]).toEqual([3, false]);
  });

  it('shows fewer than 30 invitations at once, and only those of the event', async () => {
    // Its id 1 is below the event's ids from 7000 up, so a leaked row would appear first in the
    // list.
    const others = [invitationRow({ id: 1, event_id: 2, ticket_id: 21, first_name: 'Elsewhere' })];
    const { page } = await open({ invitations: [...invitations(12), ...others] });
    expect(names(page)).toEqual(firsts(0, 12));
  });

  it('titles each row "first last" and subtitles it "ticket name: taken/allotted"', async () => {
    // Three edge cases: a type with a name, type 99 with none, which leaves the part before the
    // colon empty, and null fields, which show as the word "null".
    const list = [
      invitationRow({ id: 1, first_name: 'Ada', last_name: 'Lovelace', ticket_id: 12, purchase_ticket_count: 2, allocation: 4 }),
      invitationRow({ id: 2, first_name: 'Grace', last_name: 'Hopper', ticket_id: 99, purchase_ticket_count: 0, allocation: 1 }),
      invitationRow({ id: 3, first_name: null, last_name: 'Null', ticket_id: 11, purchase_ticket_count: null, allocation: 3 }),
    ];
    const { page } = await open({ invitations: list });
    expect(page.invitationList.map((i) => [page.fullName(i), page.ticketLine(i)])).toEqual([
      ['Ada Lovelace', 'VIP: 2/4'],
      ['Grace Hopper', ': 0/1'],
      ['null Null', 'General: null/3'],
    ]);
  });
});

describe('InviteePage search', () => {
  // "smi" matches 40 last names, one first name (ASMIdt) and one e-mail (xsmiy), so 42 rows. The
  // fourth kind of row matches as well but belongs to event 2 and must stay out.
  const list = () => [
    ...invitations(40, (i) => ({ last_name: `Smith${i}` })),
    invitationRow({ id: 9001, first_name: 'ASMIdt', last_name: 'B', email: 'a@b.test' }),
    invitationRow({ id: 9002, first_name: 'C', last_name: 'D', email: 'xsmiy@b.test' }),
    invitationRow({ id: 9003, first_name: 'Smith', last_name: 'E', event_id: 2, ticket_id: 21 }),
  ];

  it('a search typed while the list is still opening is what the opened list shows, with the ticket names', async () => {
    const { page } = await open({ invitations: list(), typedWhileOpening: 'smi' });
    expect(page.searchedText).toBe('smi');
    expect(page.invitationList.map((i) => i.id)).toContain(9001);
    // 42 is more than a page of 30, which shows that the opening ran the search and did not load
    // the first page over it.
    expect(page.invitationList).toHaveLength(42);
    expect(Object.keys(page.ticketList).length).toBeGreaterThan(0);
  });

  it.each(['s', 'sm'])('does nothing with %j (fewer than 3 characters)', async (text) => {
    const { page } = await open({ invitations: list() });
    const before = page.invitationList;
    await page.searchChanged(text);
    // Compares the array itself, not its content, so even a reload giving the same rows would
    // fail.
    expect(page.invitationList).toBe(before);
  });

  it('finds the text in e-mail, first or last name in either case, every match at once, and pages nothing more', async () => {
    const { page } = await open({ invitations: list() });
    await page.searchChanged('smi');
    expect(page.invitationList).toHaveLength(42);
    expect(page.invitationList.slice(-2).map((i) => i.id)).toEqual([9001, 9002]);
    const c = control();
    await page.doInfinite(c);
    // The control is still completed, or its spinner would stay, but no page is appended to a
    // search result.
    expect([page.invitationList.length, c.completed]).toEqual([42, 1]);
    await page.searchChanged('guest1@');
    expect(page.invitationList.map((i) => i.email)).toEqual(['guest1@example.com']);
  });

  // "%" is one character and so starts no search, which leaves the first 30 rows. "___" is long
  // enough and its underscores act as LIKE wildcards, matching any text of three or more
  // characters, hence all 65. The quotes in the last two are plain text that no row contains.
  it.each([
    ['%', 30],
    ['___', 65],
    ["O'Brien", 0],
    ['"; DROP TABLE invitations; --', 0],
  ])('binds %j as a parameter: %i rows shown', async (text, shown) => {
    const { page, db } = await open();
    await page.searchChanged(text);
    expect(page.invitationList).toHaveLength(shown);
    // The table is still there with its full count, so the typed text did not run as SQL.
    expect((await db.executeSql('SELECT COUNT(*) AS n FROM invitations')).rows[0].n).toBe(65);
  });

  it('emptying the box shows the first 30 again and pages on from the 31st, also after the scroll was switched off', async () => {
    const { page } = await open();
    const c = control();
    // Three loads go from 30 to 60, to 65, and then to the empty page that turns the scroll off.
    for (let k = 0; k < 3; k++) await page.doInfinite(c);
    expect(page.infiniteScrollEnabled).toBe(false);
    await page.searchChanged('Last6');
    // "Last6" is a substring match: Last6 itself and Last60 to Last64, in ascending id.
    expect(names(page)).toEqual(['First6', ...firsts(60, 65)]);
    await page.searchChanged('');
    expect(page.searchText).toBe('');
    expect(names(page)).toEqual(firsts(0, 30));
    // The offset has to return to 30 along with the list. Left at its old value, the next load
    // would skip rows or find none.
    expect([page.scrollOffset, page.infiniteScrollEnabled, page.showingSearch]).toEqual([30, true, false]);
    await page.doInfinite(c);
    expect(names(page)).toEqual(firsts(0, 60));
  });

  it('keeps the text a shown result was found with while the box is cut below 3 characters', async () => {
    const { page } = await open({ invitations: list() });
    await page.searchChanged('zzz');
    expect([page.invitationList, page.showingSearch, page.searchedText]).toEqual([[], true, 'zzz']);
    await page.searchChanged('zz');
    // `searchText` follows the box, while `searchedText` stays with the result on screen. Two
    // characters start no search, so the empty result for "zzz" remains and is still labelled with
    // "zzz".
    expect([page.searchText, page.searchedText, page.showingSearch]).toEqual(['zz', 'zzz', true]);
    await page.searchChanged('smit');
    // One letter more than "smi" drops ASMIdt and xsmiy, leaving the 40 Smith rows.
    expect([page.invitationList.length, page.searchedText]).toEqual([40, 'smit']);
    await page.searchChanged('');
    expect([page.searchedText, page.showingSearch]).toEqual(['', false]);
  });

  it('lets only the latest load fill the list', async () => {
    const { page, db } = await open();
    const { handle, held } = gate(db);
    // Swapped in after the opening, so index 0 is the read of the next page and index 1 that of
    // the search.
    page.sqlDb = handle;
    // A next page overtaken by a search, the search overtaken by emptying the box.
    const next = page.doInfinite(control());
    const search = page.searchChanged('Last1');
    const first = page.searchChanged('');
    // The first page issues two reads: the ticket names, then the rows.
    held[2].release();
    // Both reads of the first page are already queued here although the first was released just
    // now, so they are issued together and not one after the other.
    held[3].release();
    await first;
    expect(names(page)).toEqual(firsts(0, 30));
    // The overtaken answers arrive last, newest first. If the page applied them, the search would
    // replace the list with the "Last1" matches, and the next page would add rows from First30 on.
    held[1].release();
    await search;
    held[0].release();
    await next;
    expect(names(page)).toEqual(firsts(0, 30));
    expect(page.showingSearch).toBe(false);
  });
});

describe('InviteePage restriction', () => {
  // One row per case: an open type, a restrictable type and type 0, plus a second row of the open
  // type to show that the order by id survives the filtering.
  const list = [
    invitationRow({ id: 1, ticket_id: 11, first_name: 'Gen' }),
    invitationRow({ id: 2, ticket_id: 12, first_name: 'Vip' }),
    invitationRow({ id: 3, ticket_id: 0, first_name: 'Zero' }),
    invitationRow({ id: 4, ticket_id: 11, first_name: 'Genny' }),
  ];

  it('leaves type 0 and the restricted types out of pages and searches', async () => {
    const { page } = await open({ invitations: list, restrictTicket: { 12: true, 11: false } });
    // Type 0 is in the list without being asked for, 12 because its flag is true; 11 is left out
    // because its flag is false.
    expect(page.restrictTicketList).toEqual([0, 12]);
    expect(names(page)).toEqual(['Gen', 'Genny']);
    await page.searchChanged('Vip');
    expect(page.invitationList).toEqual([]);
    await page.searchChanged('Zero');
    expect(page.invitationList).toEqual([]);
  });

  it('shows them again on the next start after the restriction is lifted', async () => {
    const { context, page, data } = await open({ invitations: list, restrictTicket: { 12: true } });
    expect(names(page)).toEqual(['Gen', 'Genny']);
    // Changing the setting does not touch the page already shown. The new page created by setRoot
    // picks it up, and Zero stays hidden because type 0 is excluded regardless.
    context.globalPvd.restrictTicket = { 12: false };
    await context.nav.setRoot('InviteePage', data);
    expect(names(await shownList(context))).toEqual(['Gen', 'Vip', 'Genny']);
  });
});

describe('InviteePage refresh (scripted answers)', () => {
  // One record reuses a stored id with changed fields and one is new, so the test sees both an
  // overwrite and an insert.
  const fresh = [
    invitationRow({ id: 7001, first_name: 'Renamed', rsvp_status: 1, allocation: 5 }),
    invitationRow({ id: 8000, first_name: 'New', order_list: '10001#10002', email: null }),
  ];

  it('posts without a body with the bearer header, replaces only the event\'s invitations and reopens at the top', async () => {
    const others = [invitationRow({ id: 1, event_id: 2, ticket_id: 21, first_name: 'Elsewhere' })];
    const { page, context, db, fakeHttp } = await open({ invitations: [...invitations(65), ...others] });
    fakeHttp.on('users/getSyncInvitations/1', ok({ invitations: fresh }));
    // Leaves a search active, so that the empty search text at the end proves the list was
    // reopened from its start.
    await page.searchChanged('Last4');
    const c = control();
    await page.doRefresh(c);
    expect(c.completed).toBe(1);
    const request = fakeHttp.requests.at(-1)!;
    expect([request.method, request.url, request.body, request.headers]).toEqual([
      'POST',
      'https://door.test/api/users/getSyncInvitations/1',
      undefined,
      { Authorization: 'Bearer tok-1' },
    ]);
    const rows = (await db.executeSql('SELECT id, first_name, rsvp_status, email, allocation, event_id FROM invitations ORDER BY id')).rows;
    // The 65 old rows are gone, while the row of event 2 is untouched. The answer's values change
    // on the way in: the number 1 is read back as the text "1", and a null e-mail as the text
    // "null".
    expect(rows).toEqual([
      { id: 1, first_name: 'Elsewhere', rsvp_status: '', email: '', allocation: 2, event_id: 2 },
      { id: 7001, first_name: 'Renamed', rsvp_status: '1', email: '', allocation: 5, event_id: 1 },
      { id: 8000, first_name: 'New', rsvp_status: '', email: 'null', allocation: 2, event_id: 1 },
    ]);
    const reopened = await shownList(context);
    // With no other screen on top, a refresh replaces the page with a new one instead of reloading
    // it in place; the stack still holds a single entry.
    expect(reopened).not.toBe(page);
    expect(context.nav.stack).toHaveLength(1);
    expect([reopened.searchText, names(reopened)]).toEqual(['', ['Renamed', 'New']]);
  });

  // The first two fail in transport; the other three are successful responses with unusable
  // content. In the last two a valid record comes before the bad one, so storing record by record
  // would leave a trace.
  it.each([
    ['a network failure', { tag: 'network-error', message: 'offline' } as const],
    ['an error status', { tag: 'http-error', status: 500, body: '' } as const],
    ['an answer without the list', ok({ other: [] })],
    ['a record whose id is not an integer', ok({ invitations: [fresh[0], invitationRow({ id: 'x1' })] })],
    ['a record that is not an object', ok({ invitations: [fresh[0], 'junk'] })],
  ])('after %s ends the refresher, keeps every local invitation and says so', async (_label, answer) => {
    const { page, context, db, fakeHttp, ports } = await open();
    fakeHttp.on('users/getSyncInvitations/1', answer);
    const c = control();
    await page.doRefresh(c);
    expect(c.completed).toBe(1);
    // The pattern accepts both wordings, one for a failed download and one for an answer that
    // could not be stored.
    expect(ports.ui.lastToast).toMatch(/^The (downloaded )?guest list could not be (refreshed|stored)\. The invitations on this device are shown\.$/);
    expect(ports.ui.toasts.at(-1)!.options).toMatchObject({ durationMs: 5000, closeButtonText: 'Ok' });
    const rows = (await db.executeSql('SELECT id, first_name FROM invitations ORDER BY id')).rows;
    expect(rows).toHaveLength(65);
    // The valid record in the mixed answers would have renamed this row to "Renamed". Finding
    // First1 shows that nothing of a rejected answer was kept.
    expect(rows[1]).toEqual({ id: 7001, first_name: 'First1' });
    const shown = await shownList(context);
    expect(shown.invitationList).toHaveLength(30);
  });

  it('stores the answer but stays on the screen staff went to while it was on its way', async () => {
    const { page, context, db, fakeHttp } = await open();
    let answer!: (value: unknown) => void;
    fakeHttp.on('users/getSyncInvitations/1', () => new Promise((r) => (answer = r)) as never);
    const refresh = page.doRefresh(control());
    // Lets the request reach the handler, which is what assigns `answer`; calling it earlier would
    // fail.
    await flushPromises();
    await page.goToMyEvent();
    answer(ok({ invitations: fresh }));
    await refresh;
    expect(context.nav.top!.name).toBe('EventPage');
    // The 65 rows were replaced by the two of the answer, so leaving the page does not cancel the
    // storing, just the return to the list.
    expect((await db.executeSql('SELECT COUNT(*) AS n FROM invitations')).rows[0].n).toBe(2);
  });
});

describe('InviteePage refresh under a pushed screen', () => {
  it('keeps the invitation screen opened meanwhile and reloads the list beneath it', async () => {
    const info: ScreenDefinition<AppContext> = { name: 'InviteeInfoPage', segment: 'invitee-info', create: () => ({}) };
    const { page, context, fakeHttp } = await open({ extraScreens: [info] });
    let answer!: (value: unknown) => void;
    fakeHttp.on('users/getSyncInvitations/1', () => new Promise((r) => (answer = r)) as never);
    await page.searchChanged('Last4');
    const c = control();
    const refresh = page.doRefresh(c);
    await flushPromises();
    // Opened from the "Last4" result while the answer is pending, so the list is no longer on top
    // when the refresh ends.
    page.viewInviteeInfo(page.invitationList[0]);
    await flushPromises();
    answer(ok({ invitations: [invitationRow({ id: 7001, first_name: 'Renamed' })] }));
    await refresh;
    expect(c.completed).toBe(1);
    expect(context.nav.stack.map((e) => e.name)).toEqual(['InviteePage', 'InviteeInfoPage']);
    // The same page object is still at the bottom: resetting the root here would have thrown away
    // the screen staff are reading. It is reloaded in place, with its search cleared.
    expect(context.nav.stack[0].screen).toBe(page);
    expect([page.searchText, names(page)]).toEqual(['', ['Renamed']]);
  });
});

describe('InviteePage hand-over and lifecycle', () => {
  it('pushes the invitee info screen with the whole row and the event id', async () => {
    const opened: Record<string, unknown>[] = [];
    const info: ScreenDefinition<AppContext> = { name: 'InviteeInfoPage', segment: 'invitee-info', create: (_c, data) => (opened.push(data as Record<string, unknown>), {}) };
    const { page, context } = await open({ extraScreens: [info] });
    page.viewInviteeInfo(page.invitationList[3]);
    await flushPromises();
    expect(context.nav.stack.map((e) => e.name)).toEqual(['InviteePage', 'InviteeInfoPage']);
    // The row is passed on by reference, not copied. The 17 keys checked below are the full set of
    // columns, which the list read therefore has to select.
    expect(opened[0].inviteeInfo).toBe(page.invitationList[3]);
    expect(opened[0].eventId).toBe(EVENT);
    expect(Object.keys(opened[0].inviteeInfo as object)).toHaveLength(17);
  });

  it('syncs every 30 s with its event and device, also under a pushed screen; the back key closes the event and the timer', async () => {
    const info: ScreenDefinition<AppContext> = { name: 'InviteeInfoPage', segment: 'invitee-info', create: () => ({}) };
    const { page, context, ports, roots } = await open({ extraScreens: [info] });
    expect([page.syncDB.syncEventId, page.syncDB.syncDeviceId]).toEqual([EVENT, FAKE_DEVICE.uuid]);
    const runs: number[] = [];
    // Replaces the sync with a recorder after the timer has started. The timer looks the method up
    // at each tick, so the recorder is what runs.
    page.syncDB.syncDatabase = () => void runs.push(ports.clock.now());
    // Stopping one millisecond short and then adding it pins the first run to exactly 30 s and
    // shows that there is none at the start.
    await ports.clock.advance(29_999);
    expect(runs).toHaveLength(0);
    await ports.clock.advance(1);
    expect(runs).toHaveLength(1);
    page.viewInviteeInfo(page.invitationList[0]);
    await flushPromises();
    await ports.clock.advance(30_000);
    expect(runs).toHaveLength(2);
    // The pushed screen has no back action of its own: the key pops it, then closes the event.
    ports.backKey.press();
    await flushPromises();
    expect(context.nav.top!.name).toBe('InviteePage');
    ports.backKey.press();
    await flushPromises();
    expect(roots).toEqual(['EventPage']);
    expect(context.globalPvd.isEvent).toBe(false);
    // No timer is left once the event is closed, and a further 60 s, enough for two runs, adds
    // none.
    expect(ports.clock.pendingCount).toBe(0);
    await ports.clock.advance(60_000);
    expect(runs).toHaveLength(2);
  });

  it('prepares the check-in cue and plays none itself', async () => {
    const { page, ports } = await open();
    // The full array is compared, so preparing a second sound, such as the error cue, would fail
    // here.
    expect(page.deviceAudio.sounds).toEqual([{ key: 'checkIn', asset: 'assets/audio/beep.mp3', type: 'html5' }]);
    expect(ports.soundPlayer.played).toEqual([]);
  });

  it('a failing list read logs and shows an empty list, not a lasting spinner', async () => {
    const { page, db, ports } = await open();
    // Dropping the table makes the later reads fail inside the database, without a faked error.
    // The search and the first page each go through their own error path, as the two log texts
    // below show.
    await db.executeSql('DROP TABLE invitations');
    await page.searchChanged('First');
    expect([page.inviteeLoaded, page.invitationList.length]).toEqual([true, 0]);
    await page.searchChanged('');
    expect([page.inviteeLoaded, page.invitationList.length]).toEqual([true, 0]);
    const c = control();
    await page.doInfinite(c);
    // The control has to be completed after a failed load too, or the scroll would wait for good.
    expect(c.completed).toBe(1);
    expect(ports.log.has('search failed')).toBe(true);
    expect(ports.log.has('invitation list failed')).toBe(true);
  });
});
