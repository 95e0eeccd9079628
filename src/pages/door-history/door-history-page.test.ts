/*
 * Runs the undo of the door history from the tap to the stored rows, on an opened door with a
 * settable clock and scripted alert answers. The tests start from the same two swipes, one
 * admitted and one refused, and then call the history page's methods directly. An answer is queued
 * before `undo` is called, because `undo` waits for the alert. Direct SQL updates play the part of
 * data from another device, which the page learns of only when it reads or undoes.
 */
import { describe, expect, it } from 'vitest';
import { noteAdmittedTwice } from '../../history/admitted-twice';
import { flushPromises } from '../../platform/clock/fake';
import type { TicketRecord } from '../attendee/attendee-page';
import { selectRows } from '../../store/rows';
import { OTHER_DEVICE, openDoor, type OpenDoor } from '../../testing/door';
import type { DoorHistoryPage } from './door-history-page';

const ticketOf = (d: OpenDoor, code: string) => selectRows<TicketRecord>(d.db, 'SELECT * FROM orders WHERE attendee_id = ?', [code]).then((rows) => rows[0]);
/**
 * Looked up anew on every call, so a check after an undo sees the list's present record.
 */
const listed = (d: OpenDoor, code: string) => d.page.attendeeList.find((r) => r.attendee_id === code)!;

/** Jane Doe (AB12CD) checked in by a swipe, Sam Lee (IN0001) refused, then the history opened over the list. */
async function historyAfterCheckIn() {
  const d = await openDoor();
  d.page.doCheckIn({ close: () => undefined }, listed(d, 'AB12CD'));
  d.page.doCheckIn({ close: () => undefined }, listed(d, 'IN0001'));
  // `doCheckIn` is not awaited, so the queued work has to run before the history is opened and
  // read.
  await flushPromises();
  await d.context.nav.push('DoorHistoryPage', { id: 1, eventTitle: 'Summer Gala' });
  const history = d.context.nav.top!.screen as DoorHistoryPage;
  await history.lastRead;
  // A read replaces the entries with new objects, so this searches the latest ones. With two
  // entries of one name it finds the upper, newer one.
  const entry = (name: string) => history.entries.find((e) => e.name === name)!;
  return { ...d, history, entry };
}

describe('undo in the door history', () => {
  it('offers Undo only for the check-in, and after "Undo" the ticket, the list and the counts show it as not checked in', async () => {
    const d = await historyAfterCheckIn();
    // Sorted, so the check does not rest on the order of two swipes made one right after the
    // other.
    expect(d.history.entries.map((e) => [e.name, e.resultText, e.canUndo]).sort()).toEqual([
      ['Jane Doe', 'Checked in', true],
      ['Sam Lee', 'Already checked in', false],
    ]);
    expect(d.page.totalCheckIn).toBe(2);
    d.ports.ui.alertAnswers.push('Undo');
    await d.history.undo(d.entry('Jane Doe'));
    expect(d.ports.ui.alerts.at(-1)).toMatchObject({ header: 'Undo check-in?', message: 'Jane Doe will be set back to not checked in.' });
    expect(d.entry('Jane Doe')).toMatchObject({ resultText: 'Undone', undone: true, canUndo: false });
    expect(listed(d, 'AB12CD')).toMatchObject({ is_checked_in: 0, checkin_status: '' });
    await flushPromises();
    // Sam Lee was in before the test's swipes, so the total falls from 2 to 1, while this device
    // has no check-in left.
    expect([d.page.totalCheckIn, d.page.totalCheckInDevice]).toEqual([1, 0]);
    // The undo adds a second journal row with 0 and leaves the check-in's row in place.
    const journal = (await d.db.executeSql('SELECT id, is_checked_in FROM orders_sync ORDER BY sync_id')).rows;
    expect(journal.map((r) => [r.id, r.is_checked_in])).toEqual([
      ['5001', '1'],
      ['5001', '0'],
    ]);
    // Undone stays undone, also once the screen reads again.
    await d.history.read();
    expect(d.entry('Jane Doe').resultText).toBe('Undone');
    // Undoing marks the existing entry and adds none of its own.
    expect(d.history.entries).toHaveLength(2);
  });

  it('changes nothing when staff cancel', async () => {
    const d = await historyAfterCheckIn();
    d.ports.ui.alertAnswers.push('Cancel');
    await d.history.undo(d.entry('Jane Doe'));
    expect((await ticketOf(d, 'AB12CD')).is_checked_in).toBe(1);
    expect(d.entry('Jane Doe')).toMatchObject({ resultText: 'Checked in', canUndo: true });
  });

  it('offers no Undo after 10 minutes, nor once the stored data shows another device checked the ticket in', async () => {
    const old = await historyAfterCheckIn();
    // 601 seconds, one past the ten minutes.
    await old.ports.clock.advance(10 * 60 * 1000 + 1000);
    await old.history.read();
    expect(old.entry('Jane Doe').canUndo).toBe(false);

    // Needs a new door: on the first one the check-in is already too old, which would hide the
    // effect of the other device.
    const taken = await historyAfterCheckIn();
    await taken.db.executeSql('UPDATE orders SET check_in_device = ? WHERE purchase_ticket_id = 5001', [OTHER_DEVICE]);
    await taken.history.read();
    expect(taken.entry('Jane Doe').canUndo).toBe(false);
  });

  it('a refusal found only when the undo runs is told in a toast, and the entry stays', async () => {
    const d = await historyAfterCheckIn();
    // Taken before the update, so its `canUndo` is still true and `undo` gets past its first
    // check; the refusal then comes from the ticket's state at the time of the undo.
    const entry = d.entry('Jane Doe');
    await d.db.executeSql('UPDATE orders SET check_in_device = ? WHERE purchase_ticket_id = 5001', [OTHER_DEVICE]);
    d.ports.ui.alertAnswers.push('Undo');
    await d.history.undo(entry);
    expect(d.ports.ui.toasts.at(-1)?.options.message).toBe('Not undone: the ticket is now checked in by another device.');
    // `undo` reads the history again after a refusal too, which is why the button is gone.
    expect(d.entry('Jane Doe')).toMatchObject({ resultText: 'Checked in', canUndo: false });
  });

  it('a ticket checked in again after an undo can be undone again; the first entry stays undone', async () => {
    const d = await historyAfterCheckIn();
    d.ports.ui.alertAnswers.push('Undo');
    await d.history.undo(d.entry('Jane Doe'));
    d.context.nav.pop();
    await flushPromises();
    d.page.doCheckIn({ close: () => undefined }, listed(d, 'AB12CD'));
    await flushPromises();
    await d.history.read();
    // Filtered, not looked up with `entry`, because the ticket now has two lines, newest first.
    // The undone mark belongs to one check-in, not to the ticket, so the new line can be undone.
    const jane = d.history.entries.filter((e) => e.name === 'Jane Doe').map((e) => [e.resultText, e.canUndo]);
    expect(jane).toEqual([
      ['Checked in', true],
      ['Undone', false],
    ]);
  });

  it('a ticket whose check-in here was undone is not "admitted twice" when another device lets it in later', async () => {
    const d = await historyAfterCheckIn();
    d.ports.ui.alertAnswers.push('Undo');
    await d.history.undo(d.entry('Jane Doe'));
    // Server data: Jane Doe came in at the side gate afterwards; a ticket checked in here and not undone is.
    await d.db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_device = ? WHERE purchase_ticket_id = 5001", [OTHER_DEVICE]);
    // The counterpart: Joe Bloggs (AB12CE, ticket 5007) is checked in here, not undone, and then
    // taken over by the other device, so he alone must be listed as admitted twice.
    d.page.doCheckIn({ close: () => undefined }, listed(d, 'AB12CE'));
    await flushPromises();
    await d.db.executeSql('UPDATE orders SET check_in_device = ? WHERE purchase_ticket_id = 5007', [OTHER_DEVICE]);
    await noteAdmittedTwice(d.context, d.db);
    await d.history.read();
    expect(d.history.entries.filter((e) => e.result === 'admitted-twice').map((e) => e.name)).toEqual(['Joe Bloggs']);
  });
});
