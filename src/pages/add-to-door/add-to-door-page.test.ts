/*
 * Exercises the door-list entry screen end to end: the field rules alone, then the page opened as
 * a walk-in and as an invited guest. The form rules need no context, so they run on bare
 * `DoorForm` objects and `errorsOf`. The page tests build a fresh context through `app()`, which
 * fills a database from a login answer and puts a root screen beneath. Each then calls `open()` to
 * push the page and wait for its ticket types, and reads results from the page, the navigation
 * stack and the recorded alerts and loading overlays.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import { eventRow, invitationRow, loginAnswer } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { AddToDoorPage } from './add-to-door-page';
import { DoorForm, errorsOf } from './door-form';

const EVENT = 1;

/** Event 1 has three ticket types whose ids sort differently as text. */
const TYPES = [
  eventRow({ id: EVENT, event_ticket_id: 100, ticket_name: 'Crew' }),
  eventRow({ id: EVENT, event_ticket_id: 9, ticket_name: 'General' }),
  eventRow({ id: EVENT, event_ticket_id: 11, ticket_name: 'VIP <i>lounge</i>' }),
  eventRow({ id: 2, event_ticket_id: 21, ticket_name: 'Other event' }),
];

/**
 * The row id 42 and the `invitation_id` 7 differ on purpose, so a test can tell which of the two
 * the page hands over.
 */
const GRACE = invitationRow({ id: 42, invitation_id: 7, first_name: 'Grace', last_name: 'Hopper', email: 'grace@navy.test' });

/**
 * Order matters here: the tables must exist before the import, and the import must be done before
 * a page opens, because the page reads its ticket types once, in its constructor's load. The root
 * screen gives Cancel and the back key somewhere to return to.
 */
async function app(options: { restrictTicket?: Record<string, boolean> } = {}) {
  const t = createTestContext();
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const report = await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, invitations: [GRACE] }))));
  // Stops here if the import did not commit; otherwise later tests would fail on empty ticket
  // lists, far from the cause.
  expect(report.committed).toBe(true);
  t.context.globalPvd.restrictTicket = options.restrictTicket ?? {};
  await t.context.nav.setRoot('EventSettingPage', { id: EVENT, eventTitle: 'Gala' });
  const open = async (data: Record<string, unknown> = { id: EVENT, eventTitle: 'Gala' }) => {
    await t.context.nav.push('AddToDoorPage', data);
    const page = t.context.nav.top!.screen as AddToDoorPage;
    // `loaded` also resolves when the read fails, so it only says that loading is over. Before
    // that the key list and the counts are empty.
    await page.loaded;
    return page;
  };
  return { ...t, db, open };
}

/**
 * Goes through `change` like typing does, so locked fields keep their value and changed ones begin
 * to show messages. The cast only satisfies the compiler, as `Object.entries` gives plain string
 * keys.
 */
function fill(form: DoorForm, values: Partial<Record<'first_name' | 'last_name' | 'email' | 'phone_number', string>>) {
  for (const [field, value] of Object.entries(values)) form.change(field as 'first_name', value);
}

describe('the buyer fields and their rules', () => {
  // The digit rows pin both ends of the phone length: 4 and 16 digits pass, 3 and 17 fail. An
  // empty phone number passes, while an empty name or e-mail is `required` and does not report
  // `pattern` as well.
  it.each([
    ['phone_number', '', []],
    ['phone_number', '+49151234567', []], // "+" and eleven digits
    ['phone_number', '0151234567', []], // ten digits
    ['phone_number', '1234', []],
    ['phone_number', '1234567890123456', []],
    ['phone_number', '123', ['pattern']],
    ['phone_number', '12345678901234567', ['pattern']],
    ['phone_number', '0151 234567', ['pattern']],
    ['phone_number', '0151-234567', ['pattern']],
    ['phone_number', '(030)1234', ['pattern']],
    ['phone_number', '++491512345', ['pattern']],
    ['email', '', ['required']],
    ['email', 'ada@example.com', []],
    ['email', 'a.b+c_d-e@mail-host.co.uk', []],
    ['email', 'ada@localhost', []], // three letters after the at sign and no dot: the "." takes any character
    ['email', 'ada@ab', ['pattern']],
    ['email', 'ada@@example.com', ['pattern']],
    ['email', 'ada lovelace@example.com', ['pattern']],
    ['email', 'ada@example.com ', ['pattern']],
    ['email', 'adaexample.com', ['pattern']],
    ['first_name', '', ['required']],
    ['first_name', '   ', []], // blanks count as content
    ['last_name', '', ['required']],
    ['last_name', ' ', []],
  ] as const)('%s %j has errors %j', (field, value, errors) => {
    expect(errorsOf(field, value)).toEqual(errors);
  });

  it('shows a field\'s messages only once it was changed or left, in order, and Confirm follows validity', () => {
    const form = new DoorForm({ first_name: '', last_name: '', email: '', phone_number: '' });
    expect(form.valid).toBe(false);
    expect(form.messagesOf('first_name')).toEqual([]);
    expect(form.messagesOf('email')).toEqual([]);

    form.leave('first_name');
    expect(form.messagesOf('first_name')).toEqual(['First Name is required.']);
    form.change('email', 'ada@');
    expect(form.messagesOf('email')).toEqual(['Enter valid email address.']);
    form.change('email', '');
    expect(form.messagesOf('email')).toEqual(['Email is required.']);
    form.change('phone_number', '12 34');
    expect(form.messagesOf('phone_number')).toEqual(['Enter valid phone number.']);
    // The last name is still empty and keeps the form invalid, but it shows nothing because it was
    // neither changed nor left.
    expect(form.messagesOf('last_name')).toEqual([]);

    fill(form, { first_name: 'Ada', last_name: ' ', email: 'ada@example.com' });
    expect(form.valid).toBe(false); // the phone number still has blanks
    form.change('phone_number', '');
    expect(form.valid).toBe(true);
    expect(form.messagesOf('phone_number')).toEqual([]);
  });
});

describe('AddToDoorPage for a walk-in', () => {
  it('offers every ticket type of the event in ascending id order, restricted ones too, each at 0', async () => {
    const t = await app({ restrictTicket: { '11': true } });
    const page = await t.open();
    expect(page.isInvited).toBe(false);
    // Sorted as text the ids would come out as 100, 11, 9; the page compares them as numbers. Type
    // 21 is absent because it belongs to event 2.
    expect(page.ticketKeyList).toEqual(['9', '11', '100']);
    expect(page.ticketList).toEqual({ '9': 'General', '11': 'VIP <i>lounge</i>', '100': 'Crew' });
    expect(page.ticketValue).toEqual({ '9': 0, '11': 0, '100': 0 });
    expect(page.addToDoorListForm.values).toEqual({ first_name: '', last_name: '', email: '', phone_number: '' });
  });

  it('counts down to 0 and no further, and up without a limit', async () => {
    const page = await (await app()).open();
    expect(page.canDecrement('9')).toBe(false);
    page.decrement('9');
    expect(page.ticketValue['9']).toBe(0);
    // 250 steps up and one down leave 249, which also shows that the earlier decrement at 0 did
    // not store -1.
    for (let i = 0; i < 250; i++) page.increment('9');
    page.decrement('9');
    expect(page.ticketValue['9']).toBe(249);
    expect(page.canDecrement('9')).toBe(true);
    expect(page.formValue['ticket[9]']).toBe(249);
  });

  it('with no ticket chosen, Confirm shows "Select Ticket" and stays with the entries kept', async () => {
    const t = await app();
    const page = await t.open();
    // The buyer fields have to be valid, since `onSubmit` returns silently on an invalid form,
    // before it counts tickets.
    fill(page.addToDoorListForm, { first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com' });
    await page.onSubmit();
    expect(t.ports.ui.alerts).toEqual([{ header: 'Select Ticket', message: 'Please select ticket first.', buttons: [{ text: 'OK' }] }]);
    expect(t.context.nav.top?.name).toBe('AddToDoorPage');
    expect(t.ports.ui.loadings).toEqual([]);
    expect(page.addToDoorListForm.values.first_name).toBe('Ada');
  });

  it('Confirm shows "Processing..." and opens the holders screen with the buyer, every count, the event and its types', async () => {
    const t = await app();
    const page = await t.open();
    fill(page.addToDoorListForm, { first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com', phone_number: '+4915112345' });
    page.increment('9');
    page.increment('9');
    page.increment('100');
    await page.onSubmit();

    // After a successful push the page does not dismiss the overlay itself; it does so only when
    // the push fails. That makes `keepOnScreenChange: false` essential here.
    expect(t.ports.ui.loadings.map((l) => l.options)).toEqual([{ message: 'Processing...', durationMs: 300000, keepOnScreenChange: false }]);
    expect(t.ports.ui.loadings[0].open).toBe(false); // closed by the page change
    expect(t.context.nav.top?.name).toBe('DoorListPage');
    // Compares the whole value: a type with count 0 is handed over too, and a walk-in carries 0 as
    // its invitation reference.
    expect(t.context.nav.top?.data).toEqual({
      formValue: {
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: 'ada@example.com',
        phone_number: '+4915112345',
        invitation_contact_id: 0,
        'ticket[9]': 2,
        'ticket[11]': 0,
        'ticket[100]': 1,
        event_id: EVENT,
        ticketList: { '9': 'General', '11': 'VIP <i>lounge</i>', '100': 'Crew' },
      },
    });
  });

  it('coming back from the holders screen shows the same entries and counts, and a second Confirm hands over the current ones', async () => {
    const t = await app();
    const page = await t.open();
    fill(page.addToDoorListForm, { first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com' });
    page.increment('11');
    await page.onSubmit();
    t.context.nav.backKeyPressed();
    await t.context.nav.top!.entered;
    // A zero timeout lets promise callbacks that are already queued finish before the stack is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    // The entries live in the page object, so they survive only if the same instance comes back,
    // not a new one.
    expect(t.context.nav.top?.screen).toBe(page);
    expect(page.ticketValue['11']).toBe(1);
    expect(page.addToDoorListForm.values.last_name).toBe('Lovelace');

    page.increment('11');
    page.addToDoorListForm.change('first_name', 'Augusta');
    await page.onSubmit();
    // `formValue` is built anew at each Confirm, so the count is 1 + 1 = 2 and the new first name
    // is included.
    const handed = (t.context.nav.top?.data as { formValue: Record<string, unknown> }).formValue;
    expect(handed).toMatchObject({ first_name: 'Augusta', 'ticket[11]': 2 });
  });

  it('Cancel goes back to the screen beneath', async () => {
    const t = await app();
    const page = await t.open();
    await page.formCancel();
    expect(t.context.nav.top?.name).toBe('EventSettingPage');
    expect(t.context.nav.stack).toHaveLength(1);
  });

  it('an event without ticket types offers none, and Confirm ends in the alert', async () => {
    const t = await app();
    // No stored ticket type belongs to event 77, so the total is 0 and Confirm takes the same path
    // as with nothing chosen.
    const page = await t.open({ id: 77 });
    expect(page.ticketKeyList).toEqual([]);
    fill(page.addToDoorListForm, { first_name: 'Ada', last_name: 'L', email: 'ada@example.com' });
    await page.onSubmit();
    expect(t.ports.ui.alerts.map((a) => a.header)).toEqual(['Select Ticket']);
  });
});

describe('AddToDoorPage for an invited guest', () => {
  it('takes the names and e-mail from the invitation, locked, and hands over its row id', async () => {
    const t = await app();
    const page = await t.open({ id: EVENT, invitationInfo: GRACE });
    const form = page.addToDoorListForm;
    expect(page.isInvited).toBe(true);
    expect(form.values).toEqual({ first_name: 'Grace', last_name: 'Hopper', email: 'grace@navy.test', phone_number: '' });
    // Changes to locked fields are dropped without an error; only the phone number, which no
    // invitation supplies, takes the new value.
    form.change('first_name', 'Mallory');
    form.change('email', 'mallory@evil.test');
    form.change('phone_number', '5551234');
    expect(form.values).toEqual({ first_name: 'Grace', last_name: 'Hopper', email: 'grace@navy.test', phone_number: '5551234' });
    expect(form.valid).toBe(true);
    page.increment('100');
    await page.onSubmit();
    expect((t.context.nav.top?.data as { formValue: unknown }).formValue).toMatchObject({ first_name: 'Grace', email: 'grace@navy.test', invitation_contact_id: 42, 'ticket[100]': 1 });
  });

  // The page turns a null name into an empty string, so a missing value fails the same `required`
  // rule as an empty one.
  it.each([
    ['an empty first name', { first_name: '' }],
    ['a missing last name', { last_name: null }],
    ['an empty e-mail', { email: '' }],
    ['an e-mail the pattern refuses', { email: 'grace at navy' }],
  ])('with %s Confirm stays disabled, as the field cannot be edited', async (_, fields) => {
    const t = await app();
    const page = await t.open({ id: EVENT, invitationInfo: { ...GRACE, ...fields } });
    expect(page.addToDoorListForm.valid).toBe(false);
    page.addToDoorListForm.change('first_name', 'Grace');
    page.addToDoorListForm.change('last_name', 'Hopper');
    page.addToDoorListForm.change('email', 'grace@navy.test');
    expect(page.addToDoorListForm.valid).toBe(false);
    // With one ticket counted, the "Select Ticket" branch is ruled out, so only the invalid form
    // can keep the page on top.
    page.increment('9');
    await page.onSubmit();
    expect(t.context.nav.top?.name).toBe('AddToDoorPage');
  });

  // `typeof null` is `'object'`, so the page has to test for null separately; without that, null
  // would count as an invitation.
  it('an invitation of null is a walk-in', async () => {
    const page = await (await app()).open({ id: EVENT, invitationInfo: null });
    expect(page.isInvited).toBe(false);
    expect(page.invitationContactId).toBe(0);
  });
});
