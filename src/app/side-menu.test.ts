import { runInAction } from 'mobx';
import { looseNav } from '../testing/loose-nav';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, startShell } from '../testing/test-context';
import type { NavData, Screen } from './navigation';
import { SideMenuModel, formatSyncTime, type MenuEntry } from './side-menu';

/**
 * DoorHistoryPage and DoorStatisticsPage are left out here, so the default menu has four event
 * entries; tests that want the other two add the names. OtherPage belongs to no entry and serves
 * as the screen underneath.
 */
const ALL_SCREENS = [
  'LoginPage', 'EventPage', 'AttendeePage', 'InviteePage', 'AddToDoorPage', 'EventSettingPage', 'DeviceSettingPage', 'LogoutPage', 'OtherPage',
];

/** The shell on fakes with stand-ins for the given screens; `events` records menu closes and screen creations in order. */
async function menu(screens: string[] = ALL_SCREENS) {
  const t = createTestContext({ stored: { lastLogin: { user_id: 7, token: 't', time: 1, email: 'door@example.com' }, isAppV2: '2.0.0' }, screens: false });
  const events: string[] = [];
  const created: { name: string; data: NavData }[] = [];
  for (const name of screens) {
    looseNav(t.context.nav).register({ name, segment: name, create: (_c, data): Screen => (events.push(`open ${name}`), created.push({ name, data }), {}) });
  }
  // Bound before the method is replaced, so the wrapper can still run the fake's own close with
  // the right receiver. Without that call the fake would go on listing the menu as opened.
  const close = t.ports.menu.close.bind(t.ports.menu);
  t.ports.menu.close = async (id) => {
    events.push(`close ${id}`);
    await close(id);
  };
  const shell = await startShell(t);
  events.length = 0;
  created.length = 0;
  return { ...t, shell, model: new SideMenuModel(shell), events, created };
}

const texts = (entries: MenuEntry[]) => entries.map((e) => e.text);
const EVENT = { id: 501, eventTitle: 'Summer Jazz Night' };

describe('side menu', () => {
  it('without an open event: only the general entries', async () => {
    const { model } = await menu();
    expect(model.eventEntries).toEqual([]);
    expect(texts(model.generalEntries)).toEqual(['My Events', 'Device Settings']);
    expect(model.loggedInEntry?.text).toBe('Logged in as');
    expect(model.userEmail).toBe('door@example.com');
  });

  it('with an open event: the four event entries, in order, with their icons', async () => {
    const { model, context } = await menu();
    context.globalPvd.setEvent(EVENT);
    // The model builds six entries and drops those whose screen is not registered, which leaves
    // four here.
    expect(model.eventEntries.map((e) => [e.text, e.icon])).toEqual([
      ['Attendee List', 'people'],
      ['Invite List', 'mail'],
      ['Add To Door List', 'person-add'],
      ['Event Settings', 'hammer'],
    ]);
    context.globalPvd.unloadEvent();
    expect(model.eventEntries).toEqual([]);
  });

  it('with the door history in the app: its entry follows the four and is pushed over the current screen', async () => {
    const t = await menu([...ALL_SCREENS, 'DoorHistoryPage']);
    t.context.globalPvd.setEvent(EVENT);
    expect(t.model.eventEntries.map((e) => [e.text, e.icon])).toEqual([
      ['Attendee List', 'people'],
      ['Invite List', 'mail'],
      ['Add To Door List', 'person-add'],
      ['Event Settings', 'hammer'],
      ['Door History', 'time'],
    ]);
    await t.context.nav.setRoot('AttendeePage');
    // Setting the root created AttendeePage and so recorded it; clearing both lists makes the
    // entry's own screen the first record.
    t.events.length = 0;
    t.created.length = 0;
    await t.model.choose(t.model.eventEntries.at(-1)!);
    expect(t.events).toEqual(['close mainMenu', 'open DoorHistoryPage']);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['AttendeePage', 'DoorHistoryPage']);
    // Compared by identity: the screen must get the very object the provider holds as the open
    // event, not a copy with equal fields.
    expect(t.created[0].data).toBe(t.context.globalPvd.currentEvent);
    t.context.globalPvd.unloadEvent();
    expect(t.model.eventEntries).toEqual([]);
  });

  it('with the door statistics in the app: its entry comes last and is pushed over the current screen with the event', async () => {
    const t = await menu([...ALL_SCREENS, 'DoorHistoryPage', 'DoorStatisticsPage']);
    t.context.globalPvd.setEvent(EVENT);
    expect(t.model.eventEntries.slice(-2).map((e) => [e.text, e.icon])).toEqual([
      ['Door History', 'time'],
      ['Door Statistics', 'stats-chart'],
    ]);
    await t.context.nav.setRoot('AttendeePage');
    t.created.length = 0;
    await t.model.choose(t.model.eventEntries.at(-1)!);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['AttendeePage', 'DoorStatisticsPage']);
    expect(t.created[0].data).toBe(t.context.globalPvd.currentEvent);
  });

  it('leaves out the entries whose screens are not in the app', async () => {
    const { model, context } = await menu(['LoginPage', 'EventPage', 'AttendeePage']);
    context.globalPvd.setEvent(EVENT);
    expect(texts(model.eventEntries)).toEqual(['Attendee List']);
    expect(texts(model.generalEntries)).toEqual(['My Events']);
    expect(model.loggedInEntry).toBeUndefined();
  });

  // Each row gives the entry's text, the stack expected afterwards and whether the event is passed
  // along. A single name means the entry replaced the root; two names mean it was pushed over
  // OtherPage, so back returns there.
  it.each([
    ['Attendee List', ['AttendeePage'], true],
    ['Invite List', ['InviteePage'], true],
    ['Add To Door List', ['OtherPage', 'AddToDoorPage'], true],
    ['Event Settings', ['EventSettingPage'], true],
    ['My Events', ['EventPage'], false],
    ['Device Settings', ['DeviceSettingPage'], false],
    ['Logged in as', ['OtherPage', 'LogoutPage'], false],
  ])('"%s" closes the menu first, then leads to %j', async (text, stack, withEvent) => {
    const t = await menu();
    t.context.globalPvd.setEvent(EVENT);
    await looseNav(t.context.nav).setRoot('OtherPage');
    t.events.length = 0;
    t.created.length = 0;
    // Opened first, since the later check that the menu is no longer open would otherwise hold
    // without any close.
    await t.ports.menu.open('mainMenu');
    const entry = [...t.model.eventEntries, ...t.model.generalEntries, t.model.loggedInEntry!].find((e) => e.text === text)!;
    await t.model.choose(entry);
    // The order holds because choose awaits the close before it runs the entry. Exactly two
    // records also show that no other screen was created on the way.
    expect(t.events).toEqual(['close mainMenu', `open ${stack.at(-1)}`]);
    expect(t.ports.menu.opened.has('mainMenu')).toBe(false);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(stack);
    if (withEvent) expect(t.created[0].data).toBe(t.context.globalPvd.currentEvent);
  });

  it('the sync line closes the menu and starts the manual sync', async () => {
    const t = await menu();
    const runs: boolean[] = [];
    // Takes the place of the real sync run and notes the logout flag it is given; syncNow must
    // pass false, so a manual sync does not ask for a logout.
    t.shell.syncRunner = async (logout) => {
      t.events.push('sync');
      runs.push(logout);
    };
    await t.model.syncNow();
    expect(t.events).toEqual(['close mainMenu', 'sync']);
    expect(runs).toEqual([false]);
  });

  // An undefined isOnline must not read as offline: the model compares with true and false
  // strictly and leaves the rest as unknown.
  it.each([
    [true, 'online'],
    [false, 'offline'],
    [undefined, 'unknown'],
  ])('connectivity: isOnline %s shows %s', async (online, shown) => {
    const { model, context } = await menu();
    runInAction(() => (context.globalPvd.isOnline = online));
    expect(model.connectivity).toBe(shown);
  });

  it('the version line, and the update button only when the server names another version', async () => {
    const { model, context } = await menu();
    expect(model.versionText).toBe('v2.0.03');
    context.globalPvd.setUpdate(false);
    expect(model.showUpdate).toBe(false);
    context.globalPvd.setUpdate(true);
    expect(model.showUpdate).toBe(true);
    expect(model.updateUrl).toBe('market://details?id=com.admitra.door');
  });
});

describe('sync line text', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('reads "Sync now" before the first sync, then the time of the last one', async () => {
    process.env.TZ = 'UTC';
    const { model, context } = await menu();
    expect(model.syncText).toBe('Sync now');
    // Months count from zero in Date.UTC, so 11 is December and the formatter adds 1 to print 12.
    // The 5 seconds show the padding to "05".
    runInAction(() => (context.globalPvd.lastSyncTime = Date.UTC(2026, 11, 23, 18, 0, 5)));
    expect(model.syncText).toBe('2026-12-23 18:00:05 +0000');
  });

  // The instant is 18:35:09 UTC in all four rows. For Kolkata getTimezoneOffset gives -330;
  // negated, 330 minutes split into 5 hours and 30 minutes, giving +0530 and a local time past
  // midnight on the 24th. The zones with 45 minutes guard the remainder, and New York guards the
  // minus sign.
  it.each([
    ['Asia/Kolkata', '2026-12-24 00:05:09 +0530'],
    ['America/New_York', '2026-12-23 13:35:09 -0500'],
    ['Asia/Kathmandu', '2026-12-24 00:20:09 +0545'],
    ['Pacific/Chatham', '2026-12-24 08:20:09 +1345'],
  ])('local time with the offset in %s', (tz, text) => {
    process.env.TZ = tz;
    expect(formatSyncTime(Date.UTC(2026, 11, 23, 18, 35, 9))).toBe(text);
  });
});

describe('event banner picture', () => {
  // A quote, backslash or line break becomes a backslash, its hex code and a space. The space ends
  // the escape: in the third row "\22b" without it would read as one longer code, since b is a hex
  // digit. The existing %20 stays as it is.
  it.each([
    ['https://cdn.example.com/events/summer%20night.jpg', 'url("https://cdn.example.com/events/summer%20night.jpg")'],
    ['demo-images/event-2.svg', 'url("demo-images/event-2.svg")'],
    ['https://x.test/a"b\\c.png', 'url("https://x.test/a\\22 b\\5c c.png")'],
    ['https://x.test/a\nb.png', 'url("https://x.test/a\\a b.png")'],
  ])('%s is used as sent, escaped only for CSS', async (address, css) => {
    const { model, context } = await menu();
    runInAction(() => (context.globalPvd.eventImage = address));
    expect(model.eventBanner).toBe(css);
  });
});
