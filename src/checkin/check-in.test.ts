/*
 * Runs TicketCheckIn against a database filled through the login import and compares what it
 * answers with what it leaves behind. Each test builds its own bed, passes in records that show
 * the ticket as not checked in, and then looks at the outcome, at the marks on those records, and
 * at the `orders` row or the `orders_sync` journal. The records and the rows can disagree on
 * purpose, because the stored row decides the outcome and the records must follow it.
 */
import { observable, reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import { loginAnswer, orderRow } from '../testing/fixtures';
import { openTestDatabase } from '../testing/node-database';
import { TicketCheckIn, type CheckInRecord } from './check-in';

const DEVICE = 'dev-9|web|Acme:One|1|Gate';
/**
 * Odd and above 2^53, where doubles are 2 apart, so no number can hold it: `Number(BIG_ID)` gives
 * 17665000000001044.
 */
const BIG_ID = 17665000000001043n;

async function bed() {
  const log = new MemoryDebugLog();
  const db = await openTestDatabase(log);
  // JSON.stringify throws on a bigint, so the third ticket goes in as 1234 and its digits are
  // swapped in the finished text.
  const text = JSON.stringify(
    loginAnswer({
      orderList: [
        orderRow({ sync_id: 1, purchase_ticket_id: 101, attendee_id: 'A1' }),
        orderRow({ sync_id: 2, purchase_ticket_id: 102, attendee_id: 'A2', is_checked_in: 1, checkin_status: 'in', check_in_time: '1700000000', check_in_device: 'other|x' }),
        orderRow({ sync_id: 3, purchase_ticket_id: 1234, attendee_id: 'BIG' }),
      ],
    }),
  ).replace('"purchase_ticket_id":1234', `"purchase_ticket_id":${BIG_ID}`);
  const answer = await db.holdAnswer(text);
  expect((await db.importLogin(answer)).committed).toBe(true);
  const clock = new FakeClock();
  const core = new TicketCheckIn({ clock, log });
  return { db, log, clock, core };
}

async function row(db: DatabaseHandle, id: number | bigint) {
  return (await db.executeSql('SELECT is_checked_in, checkin_status, check_in_time, check_in_device FROM orders WHERE purchase_ticket_id = ?', [id])).rows[0];
}

const journal = async (db: DatabaseHandle) => (await db.executeSql('SELECT id FROM orders_sync ORDER BY sync_id')).rows.map((r) => r.id);

/**
 * Shows the ticket as open whatever the database holds, which makes the record for 102 stale from
 * the start.
 */
const record = (id: number | bigint, attendeeId: string): CheckInRecord => ({
  purchase_ticket_id: id,
  attendee_id: attendeeId,
  is_checked_in: 0,
  checkin_status: '',
  check_in_time: '',
  check_in_device: '',
});

describe('TicketCheckIn', () => {
  it('checks in a ticket once: the row and one journal row; the record is marked at once', async () => {
    const { db, clock, core } = await bed();
    const ticket = observable(record(101, 'A1'));
    const seen: unknown[] = [];
    const stop = reaction(() => ticket.is_checked_in, (v) => seen.push(v));
    // Not awaited yet: checkIn marks the records before its first await, so the reaction has
    // already run when the next line looks.
    const done = core.checkIn(db, DEVICE, [ticket]);
    expect(seen).toEqual([1]);
    const now = Math.round(clock.now() / 1000);
    expect(await done).toEqual({ outcome: 'checked-in', changed: true, time: now });
    stop();
    // The time reads back as text here, although the update was given a number.
    expect(await row(db, 101)).toEqual({ is_checked_in: 1, checkin_status: 'in', check_in_time: String(now), check_in_device: DEVICE });
    expect(await journal(db)).toEqual(['101']);
  });

  it('judges on the stored row: a ticket checked in already keeps its first time and device and is not journalled again', async () => {
    const { db, core } = await bed();
    const stale = record(102, 'A2');
    const result = await core.checkIn(db, DEVICE, [stale]);
    expect(result).toEqual({ outcome: 'already-in', changed: false, stored: { is_checked_in: 1, checkin_status: 'in', check_in_time: '1700000000', check_in_device: 'other|x' } });
    // The marks set at the start included the current time, so these values show that the stored
    // state replaced them.
    expect(stale).toMatchObject({ is_checked_in: 1, check_in_time: '1700000000', check_in_device: 'other|x' });
    expect(await row(db, 102)).toMatchObject({ check_in_time: '1700000000', check_in_device: 'other|x' });
    expect(await journal(db)).toEqual([]);
  });

  // Two paths to the same outcome: without the journal table the update throws, while id 999
  // changes no row and then has no stored state to read.
  it.each([
    ['the update fails', async (db: DatabaseHandle) => void (await db.executeSql('DROP TABLE orders_sync')), 101, 'A1'],
    ['no row has the id', async () => undefined, 999, 'NONE'],
  ])('%s: not stored, the marks taken back, the failure logged', async (_name, breakIt, id, attendeeId) => {
    const { db, core, log } = await bed();
    await breakIt(db);
    const ticket = record(id, attendeeId);
    // A second record of the same ticket, since each one is restored from its own snapshot.
    const copy = record(id, attendeeId);
    expect(await core.checkIn(db, DEVICE, [ticket, copy])).toEqual({ outcome: 'not-stored', changed: false });
    expect([ticket.is_checked_in, copy.is_checked_in, ticket.checkin_status]).toEqual([0, 0, '']);
    expect(log.has('check-in update failed')).toBe(true);
  });

  it('no database open: not stored', async () => {
    const { core, log } = await bed();
    expect((await core.checkIn(undefined, DEVICE, [record(101, 'A1')])).outcome).toBe('not-stored');
    expect(log.has('check-in update failed')).toBe(true);
  });

  it('checks in a ticket whose purchase id is beyond 2^53 by its exact id', async () => {
    const { db, core } = await bed();
    const result = await core.checkIn(db, DEVICE, [record(BIG_ID, 'BIG')]);
    expect(result.outcome).toBe('checked-in');
    expect((await row(db, BIG_ID)).is_checked_in).toBe(1);
    expect(await journal(db)).toEqual(['17665000000001043']);
    // The rounded number names no ticket.
    expect((await core.checkIn(db, DEVICE, [record(Number(BIG_ID), 'BIG')])).outcome).toBe('not-stored');
  });
});
