/*
 * Generates events, invitations and ticket orders that refer to each other, repeatable from a seed
 * and a moment. Events come first, invitation drafts are spread over them, and orders are then
 * drawn against both. Making orders changes the earlier objects: it counts sold tickets on the
 * ticket types and collects order and purchase ids on the drafts. For that reason event rows and
 * the last invitation fields are written at the end. One random stream runs through these steps,
 * so adding, removing or moving a draw changes the values drawn after it.
 */
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from '../src/store/record-keys';

/** A record's value; an integer beyond 2^53 - 1 (a door-list purchase id) is a bigint. */
export type RecordValue = string | number | bigint | null;
/**
 * The key type comes from the elements of EVENT_KEYS, so this record type follows that list; the
 * two types below work the same way.
 */
export type EventRecord = Record<(typeof EVENT_KEYS)[number], RecordValue>;
export type OrderRecord = Record<(typeof ORDER_KEYS)[number], RecordValue>;
export type InvitationRecord = Record<(typeof INVITATION_KEYS)[number], RecordValue>;

/**
 * generateDemoData fills in what is absent: seed 1, 6 events, 3 ticket types per event, 600
 * tickets, 60 invitations and the current time. Without now, the same seed gives different dates
 * from one run to the next.
 */
export interface DemoDataOptions {
  seed?: number;
  events?: number;
  ticketTypesPerEvent?: number;
  tickets?: number;
  invitations?: number;
  /** The moment the data is built around, in milliseconds since the epoch. */
  now?: number;
}

/**
 * eventList holds a row per ticket type, not per event, and orderList a row per ticket, not per
 * order. With 7 events of 3 types, eventList has 21 rows.
 */
export interface DemoData {
  eventList: EventRecord[];
  orderList: OrderRecord[];
  invitations: InvitationRecord[];
}

export const DEMO_USER_ID = 7;
const ORGANIZER_ID = 31;
const ORGANIZER_NAME = 'Harbour Lights Events';
export const DEVICE_SAMPLE = 'f3a9c2e17b4d5a60|android|samsung:SM-A546B|14|Front Door';

/** Small, fast, seedable PRNG (mulberry32). */
export function makeRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number private to the returned function. The shift converts
  // the seed, so -1 becomes 4294967295 and a fraction is cut off.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication could
    // lose to rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // below 1. The index arithmetic in int and pick depends on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** UTC date-time text "YYYY-MM-DD HH:MM:SS". */
export function utcText(ms: number): string {
  // The first 19 characters end at the seconds, which drops the milliseconds and the Z. For 0 the
  // result is "1970-01-01 00:00:00"; an invalid time makes toISOString throw.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

const FIRST_NAMES = [
  'Olivia', 'Liam', 'Emma', 'Noah', 'Amelia', 'Oliver', 'Sophia', 'Elijah', 'Isla', 'Lucas', 'Mia', 'Mateo',
  'Chloé', 'Hugo', 'Zoë', 'José', 'Aoife', 'Seán', 'Freya', 'Arjun', 'Priya', 'Kenji', 'Yuki', 'Fatima',
  'Omar', 'Léa', 'Jonas', 'Ingrid', 'Mateusz', 'Zofia', 'Thabo', 'Naledi', 'Ava', 'Ethan', 'Grace', 'Ruby',
  'Finn', 'Maya', 'Leo', 'Nora', 'Sam', 'Elena', 'Marco', 'Giulia', 'Björn', 'Astrid', 'Dmitri', 'Anya',
];
const LAST_NAMES = [
  'Smith', 'Jones', 'Williams', 'Brown', 'Taylor', 'Davies', 'Evans', 'Wilson', "O'Brien", "O'Connor",
  'García', 'Martínez', 'Müller', 'Schmidt', 'Dubois', 'Lefèvre', 'Rossi', 'Russo', 'Kowalski', 'Nowak',
  'Nakamura', 'Tanaka', 'Patel', 'Sharma', 'Okafor', 'Mensah', 'Dlamini', 'Nguyen', 'Kim', 'Park',
  'Andersson', 'Johansson', 'Jensen', 'Novak', 'Horvat', 'Costa', 'Silva', 'Murphy', 'Kelly', 'Walsh',
  'MacLeod', 'Fraser', 'Van der Berg', 'de Vries', 'Ivanova', 'Petrov', 'Cohen', 'Levi',
];
const TITLES = [
  'Summer Jazz Night', 'Harbour Food Festival', 'Indie Film Premiere', 'Tech Meetup: Offline First',
  'Charity Gala Dinner', 'Open Air Cinema', 'Winter Folk Concert', 'Startup Pitch Evening',
  'Comedy Club Saturday', 'Photography Workshop', 'Craft Beer Tasting', 'Electronic Music Showcase',
  'Poetry Slam', 'Design Conference', 'Family Fun Day', 'Wine & Cheese Evening',
];
const TICKET_NAMES = ['General Admission', 'VIP', 'Early Bird', 'Student', 'Backstage Pass', 'Family', 'Standing', 'Balcony'];
/**
 * eventRecord reads the labels by position, index 0 for priced tickets and index 1 for free ones,
 * but writes the matching id as a literal. Reordering this list would part the two.
 */
const TICKET_TYPES: readonly [number, string][] = [[1, 'Paid'], [2, 'Free'], [3, 'Donation']];
const VENUES = [
  { name: 'The Old Boathouse', number: '12', route: 'Quay Street', city: 'Galway', state: 'Connacht', country: 'Ireland', zip: 'H91 F2X4' },
  { name: 'Riverside Hall', number: '48', route: 'Clarence Road', city: 'Bristol', state: 'England', country: 'United Kingdom', zip: 'BS1 6RG' },
  { name: 'Kulturfabrik', number: '7', route: 'Hafenstraße', city: 'Hamburg', state: 'Hamburg', country: 'Germany', zip: '20359' },
  { name: 'Sala Aurora', number: '23', route: 'Carrer de Mallorca', city: 'Barcelona', state: 'Catalonia', country: 'Spain', zip: '08008' },
  { name: 'Lakeside Pavilion', number: '300', route: 'Lake Shore Drive', city: 'Chicago', state: 'Illinois', country: 'United States', zip: '60611' },
  { name: 'The Tin Shed', number: '5', route: 'Wharf Lane', city: 'Wellington', state: 'Wellington', country: 'New Zealand', zip: '6011' },
  { name: 'Studio Noord', number: '91', route: 'Buiksloterweg', city: 'Amsterdam', state: 'North Holland', country: 'Netherlands', zip: '1031 CC' },
];
/**
 * Runs parallel to VENUES: makeEvents uses the same index for both. A venue added, removed or
 * moved there needs the same change here.
 */
const TIMEZONES: readonly [number, string, string, string][] = [
  [1, '(GMT+00:00) Dublin', 'Europe/Dublin', '+00:00'],
  [2, '(GMT+00:00) London', 'Europe/London', '+00:00'],
  [3, '(GMT+01:00) Berlin', 'Europe/Berlin', '+01:00'],
  [4, '(GMT+01:00) Madrid', 'Europe/Madrid', '+01:00'],
  [5, '(GMT-06:00) Chicago', 'America/Chicago', '-06:00'],
  [6, '(GMT+12:00) Wellington', 'Pacific/Auckland', '+12:00'],
  [7, '(GMT+01:00) Amsterdam', 'Europe/Amsterdam', '+01:00'],
];
/**
 * Repeats act as weights: pick returns Stripe in 3 of 5 cases and PayPal in 2 of 5. "Free" is
 * missing because makeOrders sets it from the order total.
 */
const GATEWAYS = ['Stripe', 'Stripe', 'Stripe', 'PayPal', 'PayPal'];
const COMPANIES = ['Northwind', 'Globex', 'Initech', 'Umbrella Media', 'Stark & Co', 'Blue Harbour Press', 'Acme Records'];
const CATEGORIES = ['Press', 'VIP', 'Sponsor', 'Artist', 'Staff', 'Friends & Family'];
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * sold starts at 0, is raised by makeOrders and is read by eventRecord for the ticket quantity. It
 * works because orders and events share the same objects.
 */
interface TicketType {
  id: number;
  name: string;
  price: number;
  sold: number;
}

/**
 * start, end and created are milliseconds since the epoch; eventRecord turns them into text.
 */
interface DemoEvent {
  id: number;
  title: string;
  start: number;
  end: number;
  published: boolean;
  past: boolean;
  types: TicketType[];
  venue: (typeof VENUES)[number];
  timezone: (typeof TIMEZONES)[number];
  created: number;
}

/** The platform's RSVP answers, as the text it sends. */
export const RSVP = { attending: '1', notAttending: '2', noResponse: '3' } as const;

/**
 * Pairs an invitation row with the bookkeeping needed while orders are made. remaining starts at
 * the allocation, and the two id lists are joined into the record's text fields at the end.
 */
interface InvitationDraft {
  record: InvitationRecord;
  eventIndex: number;
  remaining: number;
  orders: number[];
  purchases: number[];
}

/** Builds a deterministic data set for one organiser: events with ticket types, tickets and invitations. */
export function generateDemoData(options: DemoDataOptions = {}): DemoData {
  const seed = options.seed ?? 1;
  // At least one event is kept, because invitations take their index modulo the event count and
  // orders need an event to pick. At least one ticket type is kept for the same reason. Tickets
  // and invitations may be 0, which ?? preserves.
  const eventCount = Math.max(1, options.events ?? 6);
  const typesPerEvent = Math.max(1, options.ticketTypesPerEvent ?? 3);
  const ticketCount = Math.max(0, options.tickets ?? 600);
  const invitationCount = Math.max(0, options.invitations ?? 60);
  const now = options.now ?? Date.now();
  const random = makeRandom(seed);
  // Both bounds are included: int(1, 4) with a draw of 0.75 gives 1 + floor(3) = 4.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // The list must not be empty, or the result is undefined despite the return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const events = makeEvents(eventCount, typesPerEvent, now, int);
  const drafts = makeInvitations(invitationCount, events, now, int, pick);
  const orderList = makeOrders(ticketCount, events, drafts, now, random, int, pick);

  const eventList: EventRecord[] = [];
  // Has to run after makeOrders, because the quantity in the row is built on the sold count.
  for (const event of events) for (const type of event.types) eventList.push(eventRecord(event, type, int));
  // Completes the drafts now that their orders are known. Purchases 500011 and 500012 become
  // "500011#500012", and a guest without orders keeps empty texts. A guest who had not responded
  // but got an order is changed to attending.
  const invitations = drafts.map((d) => {
    d.record.order_list = d.orders.join('#');
    d.record.purchase_list = d.purchases.join('#');
    d.record.purchase_ticket_count = d.purchases.length;
    if (d.orders.length > 0) d.record.rsvp_status = RSVP.attending;
    return d.record;
  });
  return { eventList, orderList, invitations };
}

function makeEvents(
  count: number,
  typesPerEvent: number,
  now: number,
  int: (min: number, max: number) => number,
): DemoEvent[] {
  const events: DemoEvent[] = [];
  // Runs on across events, so ticket type ids are unique in the whole set: with 3 types each,
  // event 501 gets 1001 to 1003 and event 502 gets 1004 to 1006.
  let ticketTypeId = 1001;
  for (let i = 0; i < count; i++) {
    // Two of every three events are live (ending in the future), the third is over; every sixth is a draft.
    const past = i % 3 === 2;
    // Among live events, those with an even index began 1 to 3 hours ago and those with an odd
    // index begin in 1 to 30 days. Past ones began at least 3 days ago.
    const start = past ? now - int(3, 60) * DAY - int(0, 12) * HOUR : now + (i % 2 === 0 ? -int(1, 3) * HOUR : int(1, 30) * DAY);
    // The maximum keeps a live event from being over already. One that began 3 hours ago and lasts
    // 4 would end in 1 hour, so its end moves to at least 2 hours from now. A past event lasts 8
    // hours at most, which leaves its end well before now.
    const end = past ? start + int(3, 8) * HOUR : Math.max(start + int(4, 10) * HOUR, now + int(2, 6) * HOUR);
    const types: TicketType[] = [];
    for (let t = 0; t < typesPerEvent; t++) {
      // The last type of an event with an odd index is free, unless it is the event's sole type.
      // With 3 types, event index 1 has its free type at t = 2.
      const free = t === typesPerEvent - 1 && typesPerEvent > 1 && i % 2 === 1;
      types.push({
        id: ticketTypeId++,
        name: typesPerEvent <= TICKET_NAMES.length ? TICKET_NAMES[(t + i) % TICKET_NAMES.length] : `Ticket type ${t + 1}`,
        price: free ? 0 : int(1, 12) * 5,
        sold: 0,
      });
    }
    const venueIndex = i % VENUES.length;
    // Rounding down to the minute can't push a started event past now, and it takes less than a
    // minute from an end that is hours ahead. Titles get a number when there are more events than
    // titles: of 20 events, index 17 is "Harbour Food Festival #2".
    events.push({
      id: 501 + i,
      title: count <= TITLES.length ? TITLES[i] : `${TITLES[i % TITLES.length]} #${Math.floor(i / TITLES.length) + 1}`,
      start: Math.floor(start / 60_000) * 60_000,
      end: Math.floor(end / 60_000) * 60_000,
      published: i % 6 !== 5,
      past,
      types,
      venue: VENUES[venueIndex],
      timezone: TIMEZONES[venueIndex],
      created: start - int(20, 90) * DAY,
    });
  }
  return events;
}

/**
 * Repeats the event's columns for one of its ticket types. The quantity is the sold count plus 0
 * to 100 in steps of ten, so it is not below what was sold. The link is the title in lower case
 * with other characters turned into single hyphens, then the id: "Wine & Cheese Evening" with id
 * 516 gives "wine-cheese-evening-516".
 */
function eventRecord(event: DemoEvent, type: TicketType, int: (min: number, max: number) => number): EventRecord {
  const v = event.venue;
  const tz = event.timezone;
  const created = utcText(event.created);
  return {
    id: event.id,
    user_id: DEMO_USER_ID,
    title: event.title,
    start_time: utcText(event.start),
    end_time: utcText(event.end),
    is_publish: event.published ? 1 : 0,
    // One event in four has a picture, served by the stand-in server itself.
    image_path: event.id % 4 === 2 ? `demo-images/event-${event.id}.svg` : '',
    image_path_flyer: '',
    delete: 0,
    link: event.title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') + '-' + event.id,
    created,
    modified: created,
    event_ticket_id: type.id,
    ticket_type_id: type.price === 0 ? 2 : 1,
    ticket_type_name: type.price === 0 ? TICKET_TYPES[1][1] : TICKET_TYPES[0][1],
    ticket_name: type.name,
    ticket_quantity: type.sold + int(0, 10) * 10,
    ticket_status: 1,
    ticket_created: created,
    ticket_modified: created,
    event_timezone_id: tz[0],
    timezone_title: tz[1],
    timezone_zone: tz[2],
    timezone_utc: tz[3],
    event_organizer_id: ORGANIZER_ID,
    organizer_name: ORGANIZER_NAME,
    event_venue_id: 201 + VENUES.indexOf(v),
    venue_address: `${v.name}, ${v.number} ${v.route}, ${v.city} ${v.zip}, ${v.country}`,
    venue_street_number: v.number,
    venue_route: v.route,
    venue_country: v.country,
    venue_state: v.state,
    venue_city: v.city,
    venue_name: v.name,
    venue_zipcode: v.zip,
  };
}

function makeInvitations(
  count: number,
  events: DemoEvent[],
  now: number,
  int: (min: number, max: number) => number,
  pick: <T>(list: readonly T[]) => T,
): InvitationDraft[] {
  const drafts: InvitationDraft[] = [];
  for (let i = 0; i < count; i++) {
    // Deals the invitations out in turn: 80 over 7 events gives 12 to each of the first three and
    // 11 to each of the others.
    const eventIndex = i % events.length;
    const event = events[eventIndex];
    const first = pick(FIRST_NAMES);
    const last = pick(LAST_NAMES);
    const allocation = int(1, 4);
    const category = pick(CATEGORIES);
    // The sending time is 2 to 20 days before now or the event's start, whichever is earlier, so
    // it is past in either case. noResponse stands twice in the RSVP list and so gets half of the
    // draws.
    drafts.push({
      eventIndex,
      remaining: allocation,
      orders: [],
      purchases: [],
      record: {
        id: 7001 + i,
        invitation_id: 301 + eventIndex,
        title: `${category} guests: ${event.title}`,
        event_id: event.id,
        ticket_id: pick(event.types).id,
        send_on: utcText(Math.min(now, event.start) - int(2, 20) * DAY),
        first_name: first,
        last_name: last,
        email: emailOf(first, last, i),
        contact_person: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
        company: pick(COMPANIES),
        category,
        allocation,
        rsvp_status: pick([RSVP.noResponse, RSVP.noResponse, RSVP.attending, RSVP.notAttending]),
        purchase_ticket_count: 0,
        order_list: '',
        purchase_list: '',
      },
    });
  }
  return drafts;
}

/**
 * Fills exactly ticketCount rows, order by order, raising sold on the ticket types and recording
 * ids on the drafts as it goes.
 */
function makeOrders(
  ticketCount: number,
  events: DemoEvent[],
  drafts: InvitationDraft[],
  now: number,
  random: () => number,
  int: (min: number, max: number) => number,
  pick: <T>(list: readonly T[]) => T,
): OrderRecord[] {
  // The length is set beforehand and the loop below fills index 0 to ticketCount - 1 without gaps.
  // The count must be whole, as new Array throws for a fraction.
  const orders: OrderRecord[] = new Array<OrderRecord>(ticketCount);
  const codes = new Set<string>();
  // A queue of invitations per event, without the guests who declined. A draft is taken out when
  // used, so an invitation gets at most one order.
  const openDrafts = events.map((_, e) => drafts.filter((d) => d.eventIndex === e && d.record.rsvp_status !== RSVP.notAttending));
  // Published events sell most of the tickets.
  const weights = events.map((e) => (e.published ? 4 : 1));
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  // Subtracts weights from a random point until it falls below zero. With weights 4, 4, 4, 4, 4,
  // 1, 4 and a draw of 0.5, r goes from 12.5 to 8.5, 4.5, 0.5 and -3.5, which selects index 3.
  const pickEvent = () => {
    let r = random() * totalWeight;
    for (let e = 0; e < events.length; e++) if ((r -= weights[e]) < 0) return e;
    return events.length - 1;
  };
  // 10 characters of a 32-letter alphabet, five from each 25 random bits.
  const code = () => {
    for (;;) {
      let c = '';
      for (let half = 0; half < 2; half++) {
        let bits = Math.floor(random() * 0x2000000);
        // Takes the lowest 5 bits for a character, then shifts them out. A value of 33 gives B, B,
        // A, A, A.
        for (let k = 0; k < 5; k++, bits >>>= 5) c += CODE_CHARS[bits & 31];
      }
      // A code already given out is dropped and drawn again, which keeps attendee ids unique
      // within the set.
      if (!codes.has(c)) {
        codes.add(c);
        return c;
      }
    }
  };

  let n = 0;
  let orderId = 10001;
  while (n < ticketCount) {
    const eventIndex = pickEvent();
    const event = events[eventIndex];
    // Capping by the tickets still to make stops the last order from overshooting: with 2 left, a
    // drawn size of 4 becomes 2.
    let size = Math.min(ticketCount - n, pickSize(random));
    let draft: InvitationDraft | undefined;
    const candidates = openDrafts[eventIndex];
    if (candidates.length > 0 && random() < 0.08) {
      draft = candidates.shift();
      // An allocation is at least 1 and a draft is used once, so the size stays at 1 or more.
      if (draft) size = Math.min(size, draft.remaining);
    }
    const buyerFirst = draft ? String(draft.record.first_name) : pick(FIRST_NAMES);
    const buyerLast = draft ? String(draft.record.last_name) : pick(LAST_NAMES);
    const buyerEmail = draft ? String(draft.record.email) : emailOf(buyerFirst, buyerLast, orderId);
    // The added time of day is below 24 hours while at least one day is taken off, so an order
    // falls before both now and the event's start. Dates don't rise with the order ids.
    const orderedAt = Math.min(now, event.start) - int(1, 40) * DAY + int(0, 86_399) * 1000;
    const createdText = utcText(orderedAt);
    // An invited guest gets tickets of the invitation's own type; other buyers may mix the event's
    // types.
    const types = draft ? [event.types.find((t) => t.id === draft.record.ticket_id) ?? event.types[0]] : event.types;
    // The types are drawn once and kept, because the total is needed before the rows are built and
    // must match them.
    const lineTypes = Array.from({ length: size }, () => pick(types));
    const orderTotal = draft ? 0 : lineTypes.reduce((sum, t) => sum + t.price, 0);
    // An order that costs nothing has no payment, so its gateway is "Free" and its transaction
    // fields stay empty. This covers invitations as well as orders of free tickets alone.
    const gateway = draft || orderTotal === 0 ? 'Free' : pick(GATEWAYS);
    const sessionId = hex(random, 16);
    const transactionKey = gateway === 'Free' ? '' : (gateway === 'Stripe' ? 'ch_' : 'PAY-') + hex(random, 12);
    const txnId = gateway === 'Free' ? '' : hex(random, 10).toUpperCase();
    const buyerId = 40001 + orderId;
    // Live events that have started and past events have some of their guests already in.
    const checkInShare = event.past ? 0.7 : event.start <= now ? 0.3 : 0;

    for (let t = 0; t < size; t++) {
      const type = lineTypes[t];
      type.sold++;
      const holderFirst = t === 0 ? buyerFirst : pick(FIRST_NAMES);
      const holderLast = t === 0 ? buyerLast : pick(LAST_NAMES);
      const purchaseId = 500001 + n;
      const checkedIn = random() < checkInShare;
      // In seconds, unlike the other times here, and not later than now: if the event began 60
      // minutes ago and the offset is 80, the result is now. It is drawn for unchecked tickets
      // too, so the number of draws doesn't depend on check-in.
      const checkInTime = Math.floor(Math.min(now, event.start + int(0, 90) * 60_000) / 1000);
      // Order values such as total and purchase_ticket_count repeat on the order's rows, so adding
      // up total over rows counts an order of 3 tickets three times. The first ticket belongs to
      // the buyer.
      orders[n] = {
        sync_id: 100001 + n,
        id: purchaseId,
        event_id: event.id,
        order_id: orderId,
        user_id: DEMO_USER_ID,
        invoice_id: `INV-${orderId}`,
        parent_purchase_id: '0',
        invitation_contact_id: draft ? Number(draft.record.id) : 0,
        session_id: sessionId,
        total: orderTotal,
        address_id: '',
        gateway,
        transaction_key: transactionKey,
        barcode_random: String(int(100000, 999999)),
        ticket_buyer_id: buyerId,
        tracking_link_id: 0,
        affiliate_user_id: 0,
        payer_email: buyerEmail,
        txn_id: txnId,
        checkin_status: checkedIn ? 'in' : '',
        payment: 1,
        getway_status: 'success',
        release_status: 0,
        with_con: 0,
        purchase_promotional_code_id: 0,
        purchase_discount_code_id: 0,
        payment_success: '1',
        pending_ticket_count: '0',
        order_started_at: Math.floor(orderedAt / 1000),
        purchase_order_status: 1,
        purchase_ticket_count: size,
        hold: '0',
        created: createdText,
        modified: createdText,
        order_first_name: buyerFirst,
        order_last_name: buyerLast,
        order_email: buyerEmail,
        order_total: orderTotal,
        purchase_ticket_id: purchaseId,
        ticket_id: type.id,
        attendee_id: code(),
        ticket_qty: 1,
        purchase_ticket_status: '1',
        is_checked_in: checkedIn ? 1 : 0,
        check_in_time: checkedIn ? String(checkInTime) : '',
        check_in_device: checkedIn ? DEVICE_SAMPLE : '',
        is_checked_out: 0,
        check_out_time: '',
        check_out_device: '',
        ticket_number: String(t + 1),
        attendee_prefix: '',
        attendee_first_name: holderFirst,
        attendee_last_name: holderLast,
        attendee_suffix: '',
        attendee_email: t === 0 ? buyerEmail : emailOf(holderFirst, holderLast, purchaseId),
        ticket_buyer_ticket_order: t + 1,
        ticket_buyer_purchase_id: purchaseId,
        ticket_buyer_prefix: '',
        ticket_buyer_first_name: buyerFirst,
        ticket_buyer_last_name: buyerLast,
        ticket_buyer_suffix: '',
        ticket_buyer_email: buyerEmail,
      };
      if (draft) draft.purchases.push(purchaseId);
      n++;
    }
    if (draft) {
      draft.orders.push(orderId);
      draft.remaining -= size;
    }
    orderId++;
  }
  return orders;
}

/** Orders of 1 to 4 tickets, most of them small. */
function pickSize(random: () => number): number {
  // One draw against cumulative limits gives sizes 1 to 4 with shares of 45, 30, 15 and 10
  // percent; 0.8 gives 3.
  const r = random();
  return r < 0.45 ? 1 : r < 0.75 ? 2 : r < 0.9 ? 3 : 4;
}

/**
 * Kept for the life of the module and shared between runs. Entries depend on the name alone, so a
 * filled cache doesn't alter the output.
 */
const plainNames = new Map<string, string>();

/** Address-safe form of a name ("Zoë" becomes "zoe", "O'Brien" becomes "obrien"). */
function plain(name: string): string {
  let p = plainNames.get(name);
  if (p === undefined) {
    // NFD splits an accented letter into its base letter and a mark, and the filter then drops
    // marks, spaces and apostrophes. "Van der Berg" becomes "vanderberg".
    p = name.normalize('NFD').replace(/[^A-Za-z]/g, '').toLowerCase();
    plainNames.set(name, p);
  }
  return p;
}

/**
 * The number runs from 0 to 96: 10001 gives 10. Equal names whose numbers differ by a multiple of
 * 97 share an address, so it can't serve as a key.
 */
function emailOf(first: string, last: string, n: number): string {
  return `${plain(first)}.${plain(last)}${n % 97}@example.com`;
}

function hex(random: () => number, length: number): string {
  let s = '';
  // A draw yields six digits, padded so that leading zeros count. For length 16, three draws give
  // 18 digits and the last two are cut.
  while (s.length < length) s += Math.floor(random() * 0x1000000).toString(16).padStart(6, '0');
  return s.slice(0, length);
}
