import { ORDER_KEYS } from '../src/store/record-keys';
import type { OrderRecord, RecordValue } from './demo-data';
import { buildOrderSql, type CheckInUpdate } from './order-sql';
import type { ServerState } from './state';

export interface UploadAnswer {
  orderSql: string;
  orderInsertedList: number[];
  deleteSyncId: number[];
}

/**
 * Applies one upload (either sync endpoint): the door-list orders first, then the journal rows.
 * The answer names the stored orders, the handled journal rows and, as one statement, the
 * check-ins that other devices made since this device last heard from the server.
 */
export function applyUpload(state: ServerState, body: Record<string, unknown>): UploadAnswer {
  const now = Date.now();
  const deviceUuid = typeof body.device_uuid === 'string' ? body.device_uuid : '';
  const orderInsertedList = storeDoorListOrders(state, body.inviteOrderSync, deviceUuid, now);
  const deleteSyncId = applyJournal(state, body.jsonData, deviceUuid, now);
  const orderSql = buildOrderSql(checkInsForDevice(state, deviceUuid, body.lastSyncAt, now));
  return { orderSql, orderInsertedList, deleteSyncId };
}

function storeDoorListOrders(state: ServerState, list: unknown, deviceUuid: string, now: number): number[] {
  if (!Array.isArray(list)) return [];
  const groups = new Map<number, Record<string, unknown>[]>();
  for (const record of list) {
    const orderId = isRecord(record) ? record.order_id : undefined;
    if (!Number.isSafeInteger(orderId)) {
      state.stats.doorListOrdersRejected++;
      continue;
    }
    const group = groups.get(orderId as number) ?? [];
    group.push(record as Record<string, unknown>);
    groups.set(orderId as number, group);
  }
  const stored: number[] = [];
  for (const [orderId, records] of groups) {
    const verdict = checkOrder(state, records);
    if (verdict === 'rejected') {
      state.stats.doorListOrdersRejected++;
      continue;
    }
    if (verdict === 'new') {
      storeOrder(state, records, deviceUuid, now);
      state.stats.doorListOrdersStored++;
    } else {
      state.stats.doorListOrdersRepeated++;
    }
    stored.push(orderId);
  }
  return stored;
}

/** 'new', 'stored' (sent again), or 'rejected' (ids unusable or taken by another ticket). */
function checkOrder(state: ServerState, records: Record<string, unknown>[]): 'new' | 'stored' | 'rejected' {
  let known = 0;
  const ids = new Set<string>();
  for (const r of records) {
    // The body is parsed exactly: a purchase id beyond 2^53 arrives as a bigint with every digit.
    // A door-list ticket's sync_id is its purchase id, so it may pass 2^53 as well.
    const id = digitsOf(r.purchase_ticket_id);
    const syncId = digitsOf(r.sync_id);
    if (syncId === undefined || id === undefined) return 'rejected';
    if (ids.has(id)) return 'rejected';
    ids.add(id);
    const byId = state.ticket(id);
    const bySync = state.ticketBySyncId(syncId);
    if (byId === undefined && bySync === undefined) continue;
    if (byId !== bySync || byId?.gateway !== 'DoorList' || byId.order_id !== r.order_id) return 'rejected';
    known++;
  }
  if (known === 0) return 'new';
  return known === records.length ? 'stored' : 'rejected';
}

function storeOrder(state: ServerState, records: Record<string, unknown>[], deviceUuid: string, now: number): void {
  for (const r of records) {
    const ticket = {} as OrderRecord;
    for (const key of ORDER_KEYS) ticket[key] = plainValue(r[key]);
    ticket.getway_status = 'success';
    const checkedIn = Number(ticket.is_checked_in) === 1;
    // Stored unchecked, then checked in as sent, so that other devices learn of it.
    ticket.is_checked_in = 0;
    ticket.checkin_status = '';
    state.addTicket(ticket);
    if (checkedIn) {
      const time = secondsOf(r.check_in_time) ?? Math.floor(now / 1000);
      state.checkIn(ticket, time, textOf(r.check_in_device), deviceUuid);
    }
  }
  fileUnderInvitation(state, records);
}

/**
 * An invited guest's order goes on the invitation, which the guest-list refresh then serves: its
 * order id on `order_list`, its purchase ids on `purchase_list`, its tickets on the count.
 */
function fileUnderInvitation(state: ServerState, records: Record<string, unknown>[]): void {
  const first = records[0];
  const contact = digitsOf(first.invitation_contact_id);
  if (contact === undefined || contact === '0') return;
  const invitation = state.invitations.find((i) => String(i.id) === contact);
  if (!invitation) return;
  invitation.order_list = appendId(invitation.order_list, String(first.order_id));
  for (const r of records) invitation.purchase_list = appendId(invitation.purchase_list, String(r.purchase_ticket_id));
  invitation.purchase_ticket_count = (Number(invitation.purchase_ticket_count) || 0) + records.length;
}

function applyJournal(state: ServerState, list: unknown, deviceUuid: string, now: number): number[] {
  if (!Array.isArray(list)) return [];
  const handled: number[] = [];
  for (const row of list) {
    state.stats.journalRowsReceived++;
    if (!isRecord(row) || !Number.isSafeInteger(row.sync_id)) {
      state.stats.rowsRejected++;
      continue;
    }
    const seenKey = `${deviceUuid}\u0000${row.sync_id}`;
    if (state.seenJournalRows.has(seenKey)) state.stats.rowsReceivedTwice++;
    else state.seenJournalRows.add(seenKey);

    const ticketId = digitsOf(row.id);
    const ticket = ticketId === undefined ? undefined : state.ticket(ticketId);
    if (ticket === undefined) {
      state.stats.unknownTickets++;
    } else if (String(row.is_checked_in) === '1') {
      const time = secondsOf(row.check_in_time) ?? Math.floor(now / 1000);
      if (state.checkIn(ticket, time, textOf(row.check_in_device), deviceUuid)) state.stats.checkInsApplied++;
      else state.stats.duplicatesIgnored++;
    } else if (String(row.is_checked_out) === '1') {
      const time = secondsOf(row.check_out_time) ?? Math.floor(now / 1000);
      if (state.checkOut(ticket, time, textOf(row.check_out_device), deviceUuid)) state.stats.checkOutsApplied++;
      else state.stats.duplicatesIgnored++;
    } else if (isUndoneCheckIn(row)) {
      if (state.undoCheckIn(ticket, deviceUuid)) state.stats.checkInsUndone++;
      else state.stats.undosRefused++;
    }
    handled.push(row.sync_id as number);
  }
  return handled;
}

/**
 * The check-ins by other devices that this device has not been sent: those after its previous
 * upload; for a device not heard from before, those of its last `lastSyncAt` seconds, or all of
 * them when it never synced. Sending one twice does no harm.
 */
function checkInsForDevice(state: ServerState, deviceUuid: string, lastSyncAt: unknown, now: number): CheckInUpdate[] {
  const cursor = state.deviceCursor.get(deviceUuid);
  const validLastSync = typeof lastSyncAt === 'number' && Number.isFinite(lastSyncAt) && lastSyncAt >= 0;
  const since = cursor === undefined && validLastSync ? now - lastSyncAt * 1000 : undefined;
  state.deviceCursor.set(deviceUuid, state.checkIns.length);
  const tickets = new Set<string>();
  for (const event of state.checkIns) {
    if (event.kind !== 'in' || event.deviceUuid === deviceUuid) continue;
    const wanted = cursor !== undefined ? event.seq > cursor : since === undefined || event.receivedAt >= since;
    if (wanted) tickets.add(event.purchaseTicketId);
  }
  const updates: CheckInUpdate[] = [];
  for (const id of tickets) {
    const ticket = state.ticket(id);
    if (!ticket || Number(ticket.is_checked_in) !== 1) continue;
    const time = secondsOf(ticket.check_in_time);
    if (time === undefined || digitsOf(ticket.purchase_ticket_id) === undefined) continue;
    updates.push({ purchaseTicketId: id, checkInTime: time, checkInDevice: textOf(ticket.check_in_device) });
  }
  return updates;
}

/**
 * A check-in taken back: the check-in trigger's row (it stamps `check_in_time`; a check-out's row
 * has "0" there) with `is_checked_in` "0".
 */
function isUndoneCheckIn(row: Record<string, unknown>): boolean {
  return String(row.is_checked_in) === '0' && String(row.is_checked_out) !== '1' && secondsOf(row.check_in_time) !== undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decimal digits of an integer id sent as a number or a text; undefined for anything else. */
function digitsOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === 'bigint') return value >= 0n && value < 2n ** 63n ? String(value) : undefined;
  if (typeof value === 'string' && /^\d{1,19}$/.test(value)) return value.replace(/^0+(?=\d)/, '');
  return undefined;
}

/** Whole seconds sent as digits or a number; undefined when it is not one. */
function secondsOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function plainValue(value: unknown): RecordValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function appendId(list: RecordValue, id: string): string {
  const parts = String(list ?? '').split('#').filter((p) => p !== '');
  parts.push(id);
  return parts.join('#');
}
