// The soak run: one device checks in 5,000 tickets at the pace of a busy door (one every 200 ms)
// while the attendee list's 60 s background sync runs, against the stand-in server over HTTP,
// which misbehaves in turn through the shift: it loses the answer of every fifth upload after
// applying it; its answers name journal rows made while the upload was on its way; the sign-in
// is revoked mid-shift and staff sign in again; its `orderSql` would wipe the journal, drop its
// trigger, drop its table. Time is fake (the app's clock),
// the database (the real engine in memory), the screen (the real AttendeePage and its
// `doDBUpdateIn`), the sync service and the HTTP are real. At the end the door stops, the list's
// timer drains the journal, and the figures say what reached the server.
//
// Then two devices at one door, "Gate A" and "Gate B", each with its own database, go offline in
// turns and check in overlapping tickets; they come back one after the other, so each wins some
// of the tickets both let in. After both have synced, the figures say which double admissions
// each device shows in its door history against what the server's data says, and whether any
// check-in was lost.
//
//   npx tsx bench/run.ts soak

import { generateDemoData, type DemoData } from '../server/demo-data';
import { runInAction } from 'mobx';
import { startTestServer, type TestServer } from '../server/test-server';
import type { DatabaseHandle } from '../src/platform/database/types';
import { AttendeePage, type TicketRecord } from '../src/pages/attendee/attendee-page';
import { FetchHttpClient } from '../src/platform/http/web';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import type { Fault } from '../server/faults';
import { DoorSync } from '../src/sync/door-sync';
import { signInDirectly } from '../src/testing/sign-in';
import { createTestContext } from '../src/testing/test-context';
import type { Figures } from './figures';

export interface SoakOptions {
  /** Tickets the door checks in, one each. */
  tickets?: number;
  /** Fake milliseconds between two check-ins. */
  paceMs?: number;
}

export interface SoakFigures extends Figures {
  /** Tickets checked in on the device. */
  checkedIn: number;
  /** Of those, the tickets the server holds as checked in, with this device's signature. */
  serverCheckIns: number;
  /** Journal rows the server received, every upload counted. */
  uploaded: number;
  /** Journal rows the server received again (same device and journal id). */
  duplicatesAtServer: number;
  /** Check-ins made on the device that the server does not hold. Must be 0. */
  lost: number;
  /** The largest journal seen, in rows. */
  maxJournal: number;
  /** Uploads the server received, and the answers that never reached the device. */
  uploads: number;
  answersLost: number;
  /** New sign-ins after the server refused the token. */
  signInsAgain: number;
  /** Server statements the device refused. */
  statementsRefused: number;
  /** Answers that named journal rows the upload did not carry. */
  answersNamingUnsent: number;
  /** Fake time the door worked, and real time the run took. */
  fakeMinutes: number;
  realSeconds: number;
}

const EVENT_ID = 501;
const SYNC_INTERVAL_MS = 60_000;

/** One event whose tickets are all still to be checked in (`tickets` of them, plus the list's last element). */
function doorData(tickets: number): DemoData {
  const data = generateDemoData({ events: 1, ticketTypesPerEvent: 2, tickets, invitations: 0, seed: 41 });
  for (const t of data.orderList) Object.assign(t, { is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' });
  return data;
}

export async function runSoak(options: SoakOptions = {}): Promise<SoakFigures> {
  const tickets = options.tickets ?? 5000;
  const paceMs = options.paceMs ?? 200;
  const started = performance.now();
  const server = await startTestServer({ data: doorData(tickets) });
  try {
    const app = createTestContext({ http: new FetchHttpClient(), apiUrl: server.apiUrl });
    const { context, ports } = app;

    // Signed in: the login answer imported into a reset database, the token in the app-wide state.
    const db = await signInDirectly(context);
    const doorSync = new DoorSync(context);

    // What the server does, upload after upload, in turn; the sign-in is revoked mid-shift.
    const rotation: (Fault | undefined)[] = [
      { dropAnswer: true },
      { nameUnsentRows: 3 },
      undefined,
      { orderSql: 'DELETE FROM orders_sync' },
      { dropAnswer: true },
      { orderSql: 'DROP TRIGGER update_check_in' },
      { nameUnsentRows: 3, orderSql: 'DROP TABLE orders_sync' },
    ];
    const revokeAt = Math.floor(tickets / 2);
    const uploadsSoFar = () => server.state.requestsTo(`users/sync/${EVENT_ID}`).length;
    let faultFor = -1;
    const nextFault = () => {
      const next = uploadsSoFar();
      if (next === faultFor) return;
      faultFor = next;
      const fault = rotation[next % rotation.length];
      if (fault) server.faults.set('syncEvent', fault);
      else server.faults.clear('syncEvent');
    };

    // The attendee list of the event, as opened from the event list; its timers on the fake clock.
    const page = new AttendeePage(context, { id: EVENT_ID, eventTitle: 'Soak' });
    await page.opened;
    await page.syncDB.opened;
    page.viewLoaded();
    const records = (await db.executeSql('SELECT purchase_ticket_id FROM orders WHERE event_id = ? ORDER BY order_id, sync_id', [EVENT_ID])).rows as TicketRecord[];
    if (records.length !== tickets) throw new Error(`expected ${tickets} tickets, found ${records.length}`);

    const journalSize = async () => Number((await db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n);
    let maxJournal = 0;
    for (const [i, ticket] of records.entries()) {
      nextFault();
      if (i === revokeAt) {
        // Staff answer the "Sign-in expired" form with the same organiser's password.
        ports.ui.formAnswers.push({ button: 'Sign in', values: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
        server.state.revokeTokens();
      }
      page.doDBUpdateIn(ticket);
      await ports.clock.advance(paceMs);
      maxJournal = Math.max(maxJournal, await journalSize());
    }
    const fakeMs = tickets * paceMs;

    // The door is quiet: the list's timer goes on until the journal is empty.
    server.faults.clear();
    for (let round = 0; round < 20 && (await journalSize()) > 0; round++) {
      await ports.clock.advance(SYNC_INTERVAL_MS);
      await page.syncDB.lastRun;
    }
    page.unload();
    doorSync.stop();

    // Lost: a ticket checked in here that the server does not hold as checked in by this device.
    const signature = page.deviceInfo;
    const checkedIn = (await db.executeSql('SELECT purchase_ticket_id FROM orders WHERE event_id = ? AND is_checked_in = 1', [EVENT_ID])).rows;
    const atServer = checkedIn.filter((r) => {
      const t = server.state.ticket(String(r.purchase_ticket_id));
      return Number(t?.is_checked_in) === 1 && t?.check_in_device === signature;
    }).length;
    const uploads = server.state.requestsTo(`users/sync/${EVENT_ID}`).length;
    return {
      checkedIn: checkedIn.length,
      serverCheckIns: atServer,
      uploaded: server.state.stats.journalRowsReceived,
      duplicatesAtServer: server.state.stats.rowsReceivedTwice,
      lost: checkedIn.length - atServer,
      maxJournal,
      uploads,
      answersLost: ports.log.lines.filter((l) => l.startsWith('error background sync: network error')).length,
      signInsAgain: ports.log.lines.filter((l) => l.startsWith('signed in again')).length,
      statementsRefused: ports.log.lines.filter((l) => l.startsWith('error sql the server statement was refused')).length,
      answersNamingUnsent: ports.log.lines.filter((l) => l.startsWith('the answer named journal rows')).length,
      fakeMinutes: Math.round(fakeMs / 600) / 100,
      realSeconds: Math.round((performance.now() - started) / 10) / 100,
    };
  } finally {
    await server.close();
  }
}

export interface TwoDeviceOptions {
  /** Tickets each device checks in per offline spell. */
  perSpell?: number;
  /** Offline spells; in each, the devices share `overlap` of their tickets. */
  spells?: number;
  overlap?: number;
  paceMs?: number;
}

export interface TwoDeviceFigures extends Figures {
  /** Check-ins made on each device. */
  checkedInA: number;
  checkedInB: number;
  /** Tickets let in on both devices. */
  admittedTwice: number;
  /** Of those, the tickets whose check-in the server kept from each device. */
  keptFromA: number;
  keptFromB: number;
  /** "Admitted twice" entries each device shows, and how many the server's data calls for. */
  shownOnA: number;
  shownOnB: number;
  expectedOnA: number;
  expectedOnB: number;
  /** Entries for a ticket whose kept check-in is the device's own, or that only it let in. Must be 0. */
  shownFalsely: number;
  /** Double admissions not shown on a device whose check-in the server did not keep. Must be 0. */
  missed: number;
  /** Tickets checked in on either device that the server does not hold as checked in. Must be 0. */
  lost: number;
  /** The count each device's status strip shows. */
  stripA: number;
  stripB: number;
}

interface Door {
  name: string;
  app: ReturnType<typeof createTestContext>;
  db: DatabaseHandle;
  page: AttendeePage;
  records: Map<string, TicketRecord>;
  admitted: Set<string>;
}

async function openDoor(server: TestServer, name: string, uuid: string): Promise<Door> {
  const app = createTestContext({ http: new FetchHttpClient(), apiUrl: server.apiUrl });
  app.ports.device.info.uuid = uuid;
  runInAction(() => (app.context.globalPvd.deviceName = name));
  const db = await signInDirectly(app.context);
  const page = new AttendeePage(app.context, { id: EVENT_ID, eventTitle: name });
  await page.opened;
  await page.syncDB.opened;
  page.viewLoaded();
  const rows = (await db.executeSql('SELECT purchase_ticket_id FROM orders WHERE event_id = ? ORDER BY order_id, sync_id', [EVENT_ID])).rows as TicketRecord[];
  return { name, app, db, page, records: new Map(rows.map((r) => [String(r.purchase_ticket_id), r])), admitted: new Set() };
}

/** The network as the device's monitor stores it: the background sync does nothing while it is false. */
const setOnline = (door: Door, online: boolean) => door.app.ports.kv.set('isOnline', online);

/** One pass of the list's 60 s timer, and the end of the upload it starts. */
async function syncOnce(door: Door): Promise<void> {
  await door.app.ports.clock.advance(SYNC_INTERVAL_MS);
  await door.page.syncDB.lastRun;
}

const journalSizeOf = async (door: Door) => Number((await door.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n);

export async function runTwoDevices(options: TwoDeviceOptions = {}): Promise<TwoDeviceFigures> {
  const perSpell = options.perSpell ?? 600;
  const spells = options.spells ?? 4;
  const overlap = options.overlap ?? 150;
  const paceMs = options.paceMs ?? 200;
  const stride = 2 * perSpell - overlap;
  const server = await startTestServer({ data: doorData(spells * stride + 1) });
  try {
    const a = await openDoor(server, 'Gate A', 'gate-a-0001');
    const b = await openDoor(server, 'Gate B', 'gate-b-0002');
    const ids = [...a.records.keys()];
    for (let spell = 0; spell < spells; spell++) {
      // Offline, A takes the first `perSpell` tickets of the spell and B the last, sharing `overlap`.
      await Promise.all([setOnline(a, false), setOnline(b, false)]);
      const base = spell * stride;
      const forA = ids.slice(base, base + perSpell);
      const forB = ids.slice(base + perSpell - overlap, base + stride);
      for (let i = 0; i < Math.max(forA.length, forB.length); i++) {
        for (const [door, list] of [[a, forA], [b, forB]] as const) {
          const id = list[door === a ? i : list.length - 1 - i];
          if (id === undefined) continue;
          await door.page.doDBUpdateIn(door.records.get(id)!);
          door.admitted.add(id);
          await door.app.ports.clock.advance(paceMs);
        }
      }
      // Back online one after the other; the first to upload wins the shared tickets.
      const [first, second] = spell % 2 === 0 ? [a, b] : [b, a];
      for (const door of [first, second]) {
        await setOnline(door, true);
        await syncOnce(door);
      }
    }
    // Both sync until their journals are empty and each has had the other's news.
    for (let round = 0; round < 10; round++) {
      for (const door of [a, b]) await syncOnce(door);
      if ((await journalSizeOf(a)) + (await journalSizeOf(b)) === 0 && round > 0) break;
    }
    for (const door of [a, b]) door.page.unload();

    const signatureOf = (door: Door) => door.page.deviceInfo;
    const keptBy = (id: string) => server.state.ticket(id)?.check_in_device;
    const both = [...a.admitted].filter((id) => b.admitted.has(id));
    const shown = async (door: Door) =>
      new Set(
        (await door.db.executeSql("SELECT DISTINCT purchase_ticket_id AS id FROM door_history WHERE result = 'admitted-twice'")).rows.map((r) => String(r.id)),
      );
    const [shownA, shownB] = await Promise.all([shown(a), shown(b)]);
    // A device should show the shared tickets whose kept check-in is the other device's.
    const keptByOther = (other: Door) => new Set(both.filter((id) => keptBy(id) === signatureOf(other)));
    const expectedA = keptByOther(b);
    const expectedB = keptByOther(a);
    const falsely = (seen: Set<string>, wanted: Set<string>) => [...seen].filter((id) => !wanted.has(id)).length;
    const missing = (seen: Set<string>, wanted: Set<string>) => [...wanted].filter((id) => !seen.has(id)).length;
    const everyAdmitted = new Set([...a.admitted, ...b.admitted]);
    return {
      checkedInA: a.admitted.size,
      checkedInB: b.admitted.size,
      admittedTwice: both.length,
      keptFromA: both.filter((id) => keptBy(id) === signatureOf(a)).length,
      keptFromB: both.filter((id) => keptBy(id) === signatureOf(b)).length,
      shownOnA: shownA.size,
      shownOnB: shownB.size,
      expectedOnA: expectedA.size,
      expectedOnB: expectedB.size,
      shownFalsely: falsely(shownA, expectedA) + falsely(shownB, expectedB),
      missed: missing(shownA, expectedA) + missing(shownB, expectedB),
      lost: [...everyAdmitted].filter((id) => Number(server.state.ticket(id)?.is_checked_in) !== 1).length,
      stripA: a.app.context.globalPvd.admittedTwice ?? 0,
      stripB: b.app.context.globalPvd.admittedTwice ?? 0,
    };
  } finally {
    await server.close();
  }
}

export async function soakBenchmark(): Promise<Figures> {
  const oneDevice = await runSoak();
  const twoDevices = await runTwoDevices();
  return { ...oneDevice, twoDevices };
}
