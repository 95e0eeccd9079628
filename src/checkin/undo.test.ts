/*
 * Tests the undo at two levels: `undoRefusal` as a pure function at a fixed time, then
 * `CheckInUndo` against the database of a door test bed. Each test of the second group first
 * checks a ticket in through the page, so a stored row and a journal entry exist before the undo
 * runs. Reading the candidate separately from the undo lets a test change the row in between.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/clock/fake';
import type { TicketRecord } from '../pages/attendee/attendee-page';
import { selectRows } from '../store/rows';
import { OTHER_DEVICE, openDoor, type OpenDoor } from '../testing/door';
import { CheckInUndo, undoRefusal, UNDO_WINDOW_SECONDS, type UndoCandidate } from './undo';

const OWN_ID = 'fake-device-0001';
/**
 * A whole number of seconds, so the window's edge is exact: an age of 600 s passes and 601 s is
 * refused, as the check uses `>`.
 */
const NOW_MS = 1_770_000_000_000;
const NOW_S = NOW_MS / 1000;
/**
 * `checkin_status` stays "in" whatever the flag, which shows that `is_checked_in` alone decides
 * whether there is a check-in to undo.
 */
const storedBy = (device: string, flag: 0 | 1 | string = 1) => ({ is_checked_in: flag, checkin_status: 'in', check_in_time: String(NOW_S - 60), check_in_device: device });
/**
 * The device id counts only when a "|" follows it directly, so an id with an extra "7" at its end
 * does not match.
 */
const OWN_SIGNATURE = `${OWN_ID}|web|Fake:Phone|1|Front Door`;

describe('when a check-in can be undone', () => {
  it.each<[string, Partial<UndoCandidate>, string, ReturnType<typeof undoRefusal>]>([
    ['a check-in of this device a minute ago', {}, OWN_ID, undefined],
    ['one made exactly 10 minutes ago', { checkedInAt: NOW_S - UNDO_WINDOW_SECONDS }, OWN_ID, undefined],
    ['one made 10 minutes and a second ago', { checkedInAt: NOW_S - UNDO_WINDOW_SECONDS - 1 }, OWN_ID, 'too-old'],
    ['one undone already', { undone: true }, OWN_ID, 'already-undone'],
    ['a ticket the stored data shows as not checked in', { stored: storedBy(OWN_SIGNATURE, 0) }, OWN_ID, 'not-checked-in'],
    ['a ticket whose state is the text "null"', { stored: storedBy(OWN_SIGNATURE, 'null') }, OWN_ID, 'not-checked-in'],
    ['a ticket the device no longer holds', { stored: undefined }, OWN_ID, 'not-checked-in'],
    ['a ticket the stored data shows as checked in by another device', { stored: storedBy(OTHER_DEVICE) }, OWN_ID, 'other-device'],
    ['a device whose id merely begins like this one', { stored: storedBy(`${OWN_ID}7|web|x:y|1|Door`) }, OWN_ID, 'other-device'],
    ['a device whose own id could not be read', {}, '', 'other-device'],
  ])('%s', (_name, fields, deviceId, expected) => {
    // The spread also copies an explicit `stored: undefined` over the default; that is how the
    // case of a ticket no longer held is made.
    const candidate: UndoCandidate = { checkedInAt: NOW_S - 60, undone: false, stored: storedBy(OWN_SIGNATURE), ...fields };
    expect(undoRefusal(candidate, deviceId, NOW_MS)).toBe(expected);
  });
});

describe('undoing a check-in', () => {
  const ticketOf = (d: OpenDoor, code: string) => selectRows<TicketRecord>(d.db, 'SELECT * FROM orders WHERE attendee_id = ?', [code]).then((rows) => rows[0]);
  // Sorted by `sync_id` so that the entries compare in a fixed order, the check-in before its
  // undo.
  const journal = (d: OpenDoor) => d.db.executeSql('SELECT id, is_checked_in, check_in_device FROM orders_sync ORDER BY sync_id').then((r) => r.rows);

  // `candidate` is a function, so each call reads the row and the clock afresh, and a test chooses
  // the moment of judgement.
  async function checkedInHere() {
    const d = await openDoor();
    await d.page.doDBUpdateIn(await ticketOf(d, 'AB12CD'));
    await flushPromises();
    const undone: unknown[] = [];
    const undo = new CheckInUndo({ clock: d.ports.clock, log: d.ports.log, ticketUndone: (id) => undone.push(id) });
    const candidate = async (): Promise<UndoCandidate> => ({ checkedInAt: Math.round(d.ports.clock.now() / 1000), undone: false, stored: await ticketOf(d, 'AB12CD') });
    return { d, undo, undone, candidate };
  }

  it('sets the ticket back to not checked in and journals it with is_checked_in "0"', async () => {
    const { d, undo, undone, candidate } = await checkedInHere();
    expect(await undo.undo(d.db, OWN_ID, 5001, await candidate())).toEqual({ outcome: 'undone' });
    expect(await ticketOf(d, 'AB12CD')).toMatchObject({ is_checked_in: 0, checkin_status: '', check_in_time: '', check_in_device: '' });
    // The first entry comes from the check-in, the second from the undo, so taking a check-in back
    // adds to the journal and does not remove the earlier entry.
    expect((await journal(d)).map((r) => [r.id, r.is_checked_in])).toEqual([
      ['5001', '1'],
      ['5001', '0'],
    ]);
    expect(undone).toEqual([5001]);
  });

  it('refuses, by the stored row, a ticket that another device checked in meanwhile, and writes nothing', async () => {
    const { d, undo, undone, candidate } = await checkedInHere();
    // Has to be read before the update below: the first judgement then still sees this device's
    // signature and passes, and only the stored row can cause the refusal.
    const judged = await candidate();
    // The server's statement gives the ticket to another device after the screen judged it.
    await d.db.executeSql('UPDATE orders SET check_in_device = ? WHERE purchase_ticket_id = 5001', [OTHER_DEVICE]);
    expect(await undo.undo(d.db, OWN_ID, 5001, judged)).toEqual({ outcome: 'refused', reason: 'other-device' });
    expect(await ticketOf(d, 'AB12CD')).toMatchObject({ is_checked_in: 1, check_in_device: OTHER_DEVICE });
    // The one entry is the original check-in; neither the change of device nor the refused undo
    // added another.
    expect(await journal(d)).toHaveLength(1);
    expect(undone).toEqual([]);
  });

  it('refuses before writing when the candidate is refused, and reports a database it cannot use', async () => {
    const { d, undo, candidate } = await checkedInHere();
    // The candidate is judged before the database is looked at, so this refusal writes no log
    // line.
    expect(await undo.undo(d.db, OWN_ID, 5001, { ...(await candidate()), undone: true })).toEqual({ outcome: 'refused', reason: 'already-undone' });
    expect(await undo.undo(undefined, OWN_ID, 5001, await candidate())).toEqual({ outcome: 'not-stored' });
    // The new trigger takes the same name, so the old one must go first. It aborts each update of
    // `is_checked_in`, which makes the undo throw while reads still work.
    await d.db.executeSql('DROP TRIGGER update_check_in');
    await d.db.executeSql('CREATE TRIGGER update_check_in BEFORE UPDATE OF is_checked_in ON orders BEGIN SELECT RAISE(ABORT, \'full\'); END');
    expect(await undo.undo(d.db, OWN_ID, 5001, await candidate())).toEqual({ outcome: 'not-stored' });
    // One line for the missing database and one for the aborted update.
    expect(d.ports.log.lines.filter((l) => l.includes('undo not stored'))).toHaveLength(2);
    expect((await ticketOf(d, 'AB12CD')).is_checked_in).toBe(1);
  });
});
