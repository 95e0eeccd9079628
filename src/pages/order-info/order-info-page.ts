import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { NavData, NavEntry, Screen, ScreenDefinition } from '../../app/navigation';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, Row, SqlValue } from '../../platform/database/types';
import { ORDER_TICKETS_SQL } from '../../store/order-queries';

/** The swiped row of a ticket (Ionic's sliding item), closed again after its check-in. */
export interface SlidingRow {
  close(): unknown;
}

/** The opener's check-in of one ticket; it sets the check-in fields on the very record it is given. */
export type CheckInFunction = (ticket: Row, flag: boolean) => unknown;

/** The opener's toast. */
export type ShowMessage = (message: string) => unknown;

/** What the opener hands over when it presents the order view. */
export interface OrderInfoParams {
  /** The order number: a number from the attendee list, decimal text from an invitation's order list. */
  orderId: number | string;
  sqLiteDb: DatabaseHandle | undefined;
  doCheckIn: CheckInFunction;
  iShowMsg: ShowMessage;
  /** Ticket-type id (as text) to ticket name, for the current event. */
  ticketList: Readonly<Record<string, unknown>>;
  /** A new map for each opening: every key of `ticketList` set to 0; filled in here. */
  ticketCount: Record<string, number>;
}

/** Shown when "Check-In All" is tapped before any ticket is listed. */
export const NOTHING_TO_CHECK_IN = 'No tickets to check in.';

/** Delay before a swiped row closes after its check-in. */
export const ROW_CLOSE_DELAY_MS = 500;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** `is_checked_in` as stored: a number, or its text when a server record carried one. */
const flagEquals = (value: unknown, flag: 0 | 1): boolean => value === flag || value === String(flag);

/** Ascending numeric order; ids that are not numbers (a NULL type, say) come last, by text. */
function byTicketTypeId(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const xBad = a.trim() === '' || Number.isNaN(x);
  const yBad = b.trim() === '' || Number.isNaN(y);
  if (xBad || yBad) return xBad === yBad ? a.localeCompare(b) : xBad ? 1 : -1;
  return x - y;
}

/** The order number as bound: numbers stay numbers, anything else is bound as its text. */
function orderParameter(orderId: unknown): SqlValue {
  if (typeof orderId === 'number') return Number.isFinite(orderId) ? orderId : null;
  if (orderId === null || orderId === undefined) return null;
  return String(orderId);
}

/** A ticket-type row of the "Tickets" card. */
export interface TicketTypeCount {
  id: string;
  name: string;
  count: number;
}

/**
 * "Order Information": one order's tickets, presented as a modal over the screen that opened it.
 * It reads the database and never writes to it: every check-in goes through the opener's
 * `doCheckIn`, every message through its `iShowMsg`.
 */
export class OrderInfoPage implements Screen {
  readonly orderId: number | string;
  readonly sqLiteDb: DatabaseHandle | undefined;
  readonly doCheckIn: CheckInFunction;
  readonly iShowMsg: ShowMessage;
  readonly ticketList: Readonly<Record<string, unknown>>;
  readonly ticketCount: Record<string, number>;
  /** The order's tickets, as the query returns them. Deep-observable: a check-in sets fields on these records. */
  attendeeList: Row[] = [];
  attendeeLoaded = false;
  noOrder = false;
  /** The keys of `ticketCount` after counting, in ascending numeric order. */
  ticketIds: string[] = [];
  unregisterBackButtonAction: (() => void) | undefined;
  /** Resolves when the order's query has completed (whether or not it succeeded). */
  readonly loaded: Promise<void>;
  private readonly rowTimers = new Set<TimerHandle>();

  constructor(
    private readonly context: AppContext,
    data: NavData,
    private readonly entry: NavEntry,
  ) {
    const params = data as Partial<OrderInfoParams>;
    this.orderId = params.orderId as number | string;
    this.sqLiteDb = params.sqLiteDb;
    this.doCheckIn = params.doCheckIn ?? (() => context.log.log('order information: no check-in function'));
    this.iShowMsg = params.iShowMsg ?? ((message: string) => context.log.log('order information: no toast function', message));
    this.ticketList = params.ticketList ?? {};
    this.ticketCount = params.ticketCount ?? {};
    makeObservable(this, {
      attendeeList: observable,
      attendeeLoaded: observable,
      noOrder: observable,
      ticketIds: observableRef,
    });
    this.unregisterBackButtonAction = context.nav.registerBackAction(this, () => void this.closeModal());
    this.loaded = this.loadOrder();
  }

  private async loadOrder(): Promise<void> {
    const { platform, log } = this.context;
    await platform.ready();
    const db = this.sqLiteDb;
    if (!db) {
      log.log('order information: no database connection');
      return;
    }
    let rows: Row[];
    try {
      rows = (await db.executeSql(ORDER_TICKETS_SQL, [orderParameter(this.orderId)])).rows;
    } catch (e) {
      log.log('order information query failed', e);
      return;
    }
    runInAction(() => {
      if (rows.length === 0) {
        this.noOrder = true;
        return;
      }
      for (const row of rows) {
        const key = String(row.ticket_id);
        this.ticketCount[key] = (Object.hasOwn(this.ticketCount, key) ? Number(this.ticketCount[key]) : 0) + 1;
        this.attendeeList.push(row);
      }
      this.ticketIds = Object.keys(this.ticketCount).sort(byTicketTypeId);
      this.attendeeLoaded = true;
    });
  }

  /** The first ticket: the order's number, date and buyer are read from it. */
  get firstTicket(): Row | undefined {
    return this.attendeeList[0];
  }

  /** The order's ticket types with their counts, ascending by id; types without a ticket are left out. */
  get ticketTypeCounts(): TicketTypeCount[] {
    return this.ticketIds
      .map((id) => ({ id, name: this.ticketName(id), count: Number(this.ticketCount[id]) }))
      .filter((t) => t.count !== 0);
  }

  /** The name of a ticket type; empty when the event has no such type. */
  ticketName(ticketId: unknown): string {
    const key = String(ticketId);
    return Object.hasOwn(this.ticketList, key) ? textOf(this.ticketList[key]) : '';
  }

  text(value: unknown): string {
    return textOf(value);
  }

  fullName(first: unknown, last: unknown): string {
    return `${textOf(first)} ${textOf(last)}`;
  }

  isCheckedIn(ticket: Row): boolean {
    return flagEquals(ticket.is_checked_in, 1);
  }

  /** Only a ticket that is plainly not checked in can be swiped. */
  canCheckIn(ticket: Row): boolean {
    return flagEquals(ticket.is_checked_in, 0);
  }

  /** The swipe button of one ticket. */
  parentDoDBCheckIn(slidingItem: SlidingRow, ticket: Row): void {
    this.checkIn(ticket);
    const timer = this.context.clock.setTimeout(() => {
      this.rowTimers.delete(timer);
      this.closeRow(slidingItem);
    }, ROW_CLOSE_DELAY_MS);
    this.rowTimers.add(timer);
    this.say(`Check-In: ${textOf(ticket.attendee_id)}`);
  }

  /** Checks in every ticket of the order, also those checked in already. */
  checkInAll(): void {
    const tickets = [...this.attendeeList];
    if (tickets.length === 0) {
      this.say(NOTHING_TO_CHECK_IN);
      return;
    }
    for (const ticket of tickets) this.checkIn(ticket);
    this.say(`Check-in Registration#${textOf(tickets[0].order_id)}`);
  }

  closeModal(): Promise<void> {
    this.unregisterBackButtonAction?.();
    this.unregisterBackButtonAction = undefined;
    return this.context.nav.dismissModal(this.entry);
  }

  /** The modal has been dismissed: rows that are gone need no closing. */
  unload(): void {
    for (const timer of this.rowTimers) this.context.clock.clearTimeout(timer);
    this.rowTimers.clear();
    this.unregisterBackButtonAction?.();
    this.unregisterBackButtonAction = undefined;
  }

  private checkIn(ticket: Row): void {
    try {
      this.doCheckIn(ticket, true);
    } catch (e) {
      this.context.log.log('order information: check-in failed', textOf(ticket.purchase_ticket_id), e);
    }
  }

  private say(message: string): void {
    try {
      void Promise.resolve(this.iShowMsg(message)).catch((e: unknown) => this.context.log.log('toast failed', message, e));
    } catch (e) {
      this.context.log.log('toast failed', message, e);
    }
  }

  private closeRow(slidingItem: SlidingRow): void {
    try {
      void Promise.resolve(slidingItem.close()).catch((e: unknown) => this.context.log.log('row could not be closed', e));
    } catch (e) {
      this.context.log.log('row could not be closed', e);
    }
  }
}

export const orderInfoScreen: ScreenDefinition<AppContext> = {
  name: 'OrderInfoPage',
  segment: 'order-info',
  create: (context, data, entry) => new OrderInfoPage(context, data, entry),
};
