import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatusStrip } from '../app/status-strip';
import { DoorHistoryPage, historyEntry } from '../pages/door-history/door-history-page';
import { importRefreshAnswer } from '../sync/refresh-import';
import { SyncDbProvider } from '../sync/sync-db-provider';
import { checkIn, DEVICE_INFO, serverTickets, startSyncBed, type SyncBed } from '../sync/test-support';
import { DoorHistory } from './door-history';

// A ticket admitted here and on another device: the server keeps one check-in, and when its data
// shows the other device's, this device's door history says so and the strip counts it.

const EVENT = 501;
const GATE_B = 'gate-b-0002|iOS|Apple:iPhone 15|17|Gate B';
const GATE_B_TIME = 1_799_999_000;
let bed: SyncBed;

beforeEach(async () => {
  bed = await startSyncBed();
});
afterEach(async () => {
  await bed.close();
});

/** Checks a ticket in here as the door does: the update, then its history line. */
async function admitHere(purchaseTicketId: number | string | bigint): Promise<void> {
  const row = (await bed.db.executeSql('SELECT * FROM orders WHERE purchase_ticket_id = ?', [purchaseTicketId])).rows[0];
  await checkIn(bed.db, purchaseTicketId);
  await new DoorHistory(bed.app.ports.log).checkedIn(bed.db, EVENT, row, 1_800_000_000, DEVICE_INFO);
}

function gateBCheckIn(purchaseTicketId: number | string | bigint): void {
  bed.server.state.checkIn(bed.server.state.ticket(purchaseTicketId)!, GATE_B_TIME, GATE_B, 'gate-b-0002');
}

async function backgroundSync(): Promise<void> {
  const p = new SyncDbProvider(bed.app.context);
  p.syncEventId = EVENT;
  p.syncDeviceId = 'fake-device-0001';
  await p.opened;
  expect(await p.runOnce()).toBe('done');
}

const admittedTwice = async () =>
  (await bed.db.executeSql("SELECT purchase_ticket_id AS id, first_check_in_time AS time, first_check_in_device AS device FROM door_history WHERE result = 'admitted-twice' ORDER BY history_id")).rows;

const stripTexts = () => new StatusStrip(bed.app.context.globalPvd, bed.app.ports.clock).items.map((i) => i.text);

describe('a ticket admitted here and on another device', () => {
  it("is recorded once when the server's statement shows the other device, counted until Door History is opened", async () => {
    const [lost, kept, other, alone] = serverTickets(bed, EVENT, 4).map((t) => t.purchase_ticket_id!);
    // Gate B's check-ins reach the server first: `lost` was admitted on both devices, `other` on Gate B only.
    for (const id of [lost, kept, alone]) await admitHere(id);
    gateBCheckIn(lost);
    gateBCheckIn(other);
    await backgroundSync();

    expect(await admittedTwice()).toEqual([{ id: Number(lost), time: String(GATE_B_TIME), device: GATE_B }]);
    expect(bed.app.context.globalPvd.admittedTwice).toBe(1);
    expect(stripTexts()).toContain('1 ticket admitted twice');

    // Gate B takes `kept` after this device's check-in reached the server: the server keeps this
    // device's, so nothing is said here. A later sync records nothing twice.
    gateBCheckIn(kept);
    await backgroundSync();
    expect((await admittedTwice()).map((r) => r.id)).toEqual([Number(lost)]);
    expect(bed.app.context.globalPvd.admittedTwice).toBe(1);

    const page = new DoorHistoryPage(bed.app.context, { id: EVENT, eventTitle: 'Gala' });
    await page.read();
    const entry = page.entries.find((e) => e.result === 'admitted-twice')!;
    expect(entry.resultText).toBe('Admitted twice');
    expect(entry.firstCheckIn).toMatch(/^Also checked in \d+ \w+ 2027 \d+:\d+ on Gate B$/);
    expect(bed.app.context.globalPvd.admittedTwice).toBe(0);
    expect(stripTexts().some((t) => t.includes('admitted twice'))).toBe(false);
    // Seen stays seen after the next sync; a new double admission is counted again.
    await backgroundSync();
    expect(bed.app.context.globalPvd.admittedTwice).toBe(0);
  });

  it("is recorded when a refresh brings the other device's check-in", async () => {
    const [lost, mine] = serverTickets(bed, EVENT, 2).map((t) => t.purchase_ticket_id!);
    await admitHere(lost);
    await admitHere(mine);
    await backgroundSync();
    // The server's copy of `lost` now names Gate B (as after a correction on the server).
    const ticket = bed.server.state.ticket(lost)!;
    ticket.check_in_device = GATE_B;
    ticket.check_in_time = String(GATE_B_TIME);
    const answer = await bed.app.context.api.eventSync();
    if (answer.tag !== 'ok') throw new Error(answer.tag);
    expect(await importRefreshAnswer(bed.app.context, bed.db, answer.value)).toBe('stored');
    expect(await admittedTwice()).toEqual([{ id: Number(lost), time: String(GATE_B_TIME), device: GATE_B }]);
    expect(bed.app.context.globalPvd.admittedTwice).toBe(1);
  });

  it('is counted again by the next background sync after a restart, until staff have seen it', async () => {
    const [lost] = serverTickets(bed, EVENT, 1).map((t) => t.purchase_ticket_id!);
    await admitHere(lost);
    gateBCheckIn(lost);
    await backgroundSync();
    // A restart: the count in memory is gone; an answer without a statement brings it back.
    bed.app.context.globalPvd.admittedTwice = undefined;
    await backgroundSync();
    expect(bed.app.context.globalPvd.admittedTwice).toBe(1);
    await new DoorHistoryPage(bed.app.context, { id: EVENT, eventTitle: 'Gala' }).read();
    bed.app.context.globalPvd.admittedTwice = undefined;
    await backgroundSync();
    expect(bed.app.context.globalPvd.admittedTwice).toBe(0);
  });
});

describe('the history line of a ticket admitted twice', () => {
  it.each([
    { device: GATE_B, text: 'on Gate B' },
    { device: 'gate-c|Android|X:Y|14|', text: 'on a device without a name' },
  ])('names the other device: $text', ({ device, text }) => {
    const entry = historyEntry(
      { historyId: 1, at: 1_800_000_000, result: 'admitted-twice', attendeeId: 'A1', firstName: 'Ann', lastName: 'Lee', ticketName: 'VIP', purchaseTicketId: 5001, reachedServer: undefined, firstCheckInTime: String(GATE_B_TIME), firstCheckInDevice: device },
      'fake-device-0001',
    );
    expect(entry.resultText).toBe('Admitted twice');
    expect(entry.firstCheckIn?.endsWith(text)).toBe(true);
    expect(entry.serverText).toBe('The server kept the other check-in');
  });
});
