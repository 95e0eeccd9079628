import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { NavEntry, Screen, ScreenDefinition } from '../../app/navigation';
import {
  canCheckIn,
  checkedInToast,
  closeSlidingRow,
  isCheckedIn,
  NOTHING_TO_CHECK_IN,
  orderCheckedInToast,
  ROW_CLOSE_DELAY_MS,
  type DoorTicket,
  type SlidingRow,
  type Verdict,
} from '../../checkin';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import { readOrderTickets } from '../../store/order-queries';
import type { CellValue, OrderRow } from '../../store/rows';

/** The opener's check-in of one ticket (`doDBUpdateIn`), through its door desk; `flag`: the order view's call. */
export type CheckInFunction = (ticket: DoorTicket, flag: boolean) => Promise<Verdict>;

/** The opener's toast (`showMsg`). */
export type ShowMessage = (message: string) => unknown;

/** The navigation parameters of the order view. */
export interface OrderInfoParams {
  /** The order number: a number from the attendee list, decimal text from an invitation's order list. */
  orderId: CellValue;
  sqLiteDb: DatabaseHandle | undefined;
  doCheckIn: CheckInFunction;
  iShowMsg: ShowMessage;
  /** Ticket-type id (as text) to ticket name, for the current event. */
  ticketList: Readonly<Record<string, string>>;
  /** A new map for each opening: every key of `ticketList` set to 0; filled in by the order view. */
  ticketCount: Record<string, number>;
}

/** What the order view uses of the app. */
export type OrderInfoContext = Pick<AppContext, 'platform' | 'log' | 'clock' | 'nav'>;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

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
  if (typeof orderId === 'bigint') return orderId;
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
  readonly orderId: CellValue;
  readonly sqLiteDb: DatabaseHandle | undefined;
  readonly doCheckIn: CheckInFunction;
  readonly iShowMsg: ShowMessage;
  readonly ticketList: Readonly<Record<string, string>>;
  readonly ticketCount: Record<string, number>;
  /** The order's tickets, as the query returns them. Deep-observable: a check-in sets fields on these records. */
  attendeeList: OrderRow[] = [];
  attendeeLoaded = false;
  noOrder = false;
  /** The keys of `ticketCount` after counting, in ascending numeric order. */
  ticketIds: string[] = [];
  unregisterBackButtonAction: (() => void) | undefined;
  /** Resolves when the order's query has completed (whether or not it succeeded). */
  readonly loaded: Promise<void>;
  private readonly rowTimers = new Set<TimerHandle>();

  constructor(
    private readonly context: OrderInfoContext,
    params: OrderInfoParams,
    private readonly entry: NavEntry,
  ) {
    this.orderId = params.orderId;
    this.sqLiteDb = params.sqLiteDb;
    this.doCheckIn = params.doCheckIn;
    this.iShowMsg = params.iShowMsg;
    this.ticketList = params.ticketList;
    this.ticketCount = params.ticketCount;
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
    let rows: OrderRow[];
    try {
      rows = await readOrderTickets(db, { orderId: orderParameter(this.orderId) });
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
  get firstTicket(): OrderRow | undefined {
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

  isCheckedIn(ticket: OrderRow): boolean {
    return isCheckedIn(ticket);
  }

  /** Only a ticket that is plainly not checked in can be swiped. */
  canCheckIn(ticket: OrderRow): boolean {
    return canCheckIn(ticket);
  }

  /** The swipe button of one ticket. The opener says when the check-in was not stored. */
  async parentDoDBCheckIn(slidingItem: SlidingRow, ticket: OrderRow): Promise<void> {
    const checkedIn = this.checkIn(ticket);
    const timer = this.context.clock.setTimeout(() => {
      this.rowTimers.delete(timer);
      closeSlidingRow(slidingItem, this.context.log);
    }, ROW_CLOSE_DELAY_MS);
    this.rowTimers.add(timer);
    if (await checkedIn) this.say(checkedInToast(ticket.attendee_id));
  }

  /**
   * Checks in every ticket of the order that is not checked in yet, in display order, without
   * waiting for each; a ticket checked in before (on any device) keeps its first check-in.
   */
  checkInAll(): void {
    const tickets = [...this.attendeeList];
    if (tickets.length === 0) {
      this.say(NOTHING_TO_CHECK_IN);
      return;
    }
    const open = tickets.filter((t) => canCheckIn(t));
    for (const ticket of open) void this.checkIn(ticket);
    // The order is checked in, whether or not a ticket was left: the same words either way.
    this.say(orderCheckedInToast(tickets[0].order_id));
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

  /** Resolves true when the opener's desk admitted the ticket. */
  private async checkIn(ticket: OrderRow): Promise<boolean> {
    try {
      return (await this.doCheckIn(ticket, true)).kind === 'admitted';
    } catch (e) {
      this.context.log.log('order information: check-in failed', textOf(ticket.purchase_ticket_id), e);
      return false;
    }
  }

  private say(message: string): void {
    try {
      void Promise.resolve(this.iShowMsg(message)).catch((e: unknown) => this.context.log.log('toast failed', message, e));
    } catch (e) {
      this.context.log.log('toast failed', message, e);
    }
  }
}

export const orderInfoScreen: ScreenDefinition<AppContext, OrderInfoParams, 'OrderInfoPage'> = {
  name: 'OrderInfoPage',
  segment: 'order-info',
  create: (context, data, entry) => new OrderInfoPage(context, data, entry),
};
