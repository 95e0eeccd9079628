// The soak run: one device checks in 5,000 tickets at the pace of a busy door (one every 200 ms)
// while the attendee list's 60 s background sync runs, against the stand-in server over HTTP,
// which loses the answer of every fifth upload after applying it. Time is fake (the app's clock),
// the database (the real engine in memory), the screen (the real AttendeePage and its
// `doDBUpdateIn`), the sync service and the HTTP are real. At the end the door stops, the list's
// timer drains the journal, and the figures say what reached the server.
//
//   npx tsx bench/run.ts soak

import { generateDemoData, type DemoData } from '../server/demo-data';
import { startTestServer } from '../server/test-server';
import { AttendeePage, type TicketRecord } from '../src/pages/attendee/attendee-page';
import { FetchHttpClient } from '../src/platform/http/web';
import { signInDirectly } from '../src/testing/sign-in';
import { createTestContext } from '../src/testing/test-context';
import type { Figures } from './figures';

export interface SoakOptions {
  /** Tickets the door checks in, one each. */
  tickets?: number;
  /** Fake milliseconds between two check-ins. */
  paceMs?: number;
  /** The server loses the answer of every nth upload (after applying it). */
  dropEvery?: number;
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
  const dropEvery = options.dropEvery ?? 5;
  const server = await startTestServer({ data: doorData(tickets) });
  try {
    server.faults.set('syncEvent', { dropAnswer: true, everyNth: dropEvery });
    const app = createTestContext({ http: new FetchHttpClient(), apiUrl: server.apiUrl });
    const { context, ports } = app;

    // Signed in: the login answer imported into a reset database, the token in the app-wide state.
    const db = await signInDirectly(context);

    // The attendee list of the event, as opened from the event list; its timers on the fake clock.
    const page = new AttendeePage(context, { id: EVENT_ID, eventTitle: 'Soak' });
    await page.opened;
    await page.syncDB.opened;
    page.viewLoaded();
    const records = (await db.executeSql('SELECT purchase_ticket_id FROM orders WHERE event_id = ? ORDER BY order_id, sync_id', [EVENT_ID])).rows as TicketRecord[];
    if (records.length !== tickets) throw new Error(`expected ${tickets} tickets, found ${records.length}`);

    const journalSize = async () => Number((await db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n);
    let maxJournal = 0;
    for (const ticket of records) {
      page.doDBUpdateIn(ticket);
      await ports.clock.advance(paceMs);
      maxJournal = Math.max(maxJournal, await journalSize());
    }
    const fakeMs = tickets * paceMs;

    // The door is quiet: the list's timer goes on until the journal is empty.
    for (let round = 0; round < 20 && (await journalSize()) > 0; round++) {
      await ports.clock.advance(SYNC_INTERVAL_MS);
      await page.syncDB.lastRun;
    }
    page.unload();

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
      fakeMinutes: Math.round(fakeMs / 600) / 100,
      realSeconds: Math.round((performance.now() - started) / 10) / 100,
    };
  } finally {
    await server.close();
  }
}

export const soakBenchmark = (): Promise<SoakFigures> => runSoak();
