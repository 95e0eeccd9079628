import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  DEMO_USER_ID,
  generateDemoData,
  type DemoData,
  type DemoDataOptions,
  type EventRecord,
  type InvitationRecord,
  type OrderRecord,
} from './demo-data';

export const DEMO_EMAIL = 'demo@admitra.test';
export const DEMO_PASSWORD = 'door-demo';
export const DEFAULT_VERSION = '2.0.03';

export interface ServerSettings {
  email?: string;
  password?: string;
  /** What "users/checkVersion" answers. */
  version?: string;
  /** The data set, or the options to generate one. */
  data?: DemoData | DemoDataOptions;
  /** Keep only this many received requests (a long-running demo); all of them when absent. */
  requestLogLimit?: number;
}

/** The organiser's credentials from the environment, else the demo ones. */
export function credentialsFromEnvironment(env: Record<string, string | undefined>): { email: string; password: string } {
  return { email: env.DEMO_EMAIL || DEMO_EMAIL, password: env.DEMO_PASSWORD || DEMO_PASSWORD };
}

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, undefined when the request had none. */
  body: string | undefined;
  at: number;
}

export interface UploadStats {
  /** Journal rows received, every upload counted. */
  journalRowsReceived: number;
  /** Journal rows seen before from the same device (same device uuid and journal `sync_id`). */
  rowsReceivedTwice: number;
  checkInsApplied: number;
  checkOutsApplied: number;
  /** Check-ins taken back by the device that made them. */
  checkInsUndone: number;
  /** Take-backs of a ticket not checked in, or checked in by another device: nothing changed. */
  undosRefused: number;
  /** Check-ins or check-outs of a ticket that already had one: kept once. */
  duplicatesIgnored: number;
  /** Journal rows naming no known ticket (acknowledged, nothing applied). */
  unknownTickets: number;
  /** Journal rows that are not readable (not acknowledged). */
  rowsRejected: number;
  doorListOrdersStored: number;
  /** Door-list orders sent again after they were stored. */
  doorListOrdersRepeated: number;
  doorListOrdersRejected: number;
}

/** A check-in or check-out the server has applied, with the device that sent it. */
export interface CheckInEvent {
  seq: number;
  kind: 'in' | 'out';
  purchaseTicketId: string;
  /** `device_uuid` of the upload that carried it. */
  deviceUuid: string;
  receivedAt: number;
}

/** Everything the stand-in platform knows: the organiser, the lists, the logins and what arrived. */
export class ServerState {
  readonly email: string;
  private readonly passwordDigest: Buffer;
  version: string;
  readonly eventList: EventRecord[];
  readonly orderList: OrderRecord[];
  readonly invitations: InvitationRecord[];
  readonly requests: ReceivedRequest[] = [];
  /** Decoded addresses of the password-reset requests, in arrival order. */
  readonly passwordResets: string[] = [];
  readonly stats: UploadStats = {
    journalRowsReceived: 0,
    rowsReceivedTwice: 0,
    checkInsApplied: 0,
    checkOutsApplied: 0,
    checkInsUndone: 0,
    undosRefused: 0,
    duplicatesIgnored: 0,
    unknownTickets: 0,
    rowsRejected: 0,
    doorListOrdersStored: 0,
    doorListOrdersRepeated: 0,
    doorListOrdersRejected: 0,
  };
  readonly checkIns: CheckInEvent[] = [];
  /** Per device uuid: the last check-in event already passed on to it. */
  readonly deviceCursor = new Map<string, number>();
  /** Device uuid + journal `sync_id` of every journal row received. */
  readonly seenJournalRows = new Set<string>();
  private readonly requestLogLimit: number;
  private readonly tokens = new Set<string>();
  private readonly ticketsById = new Map<string, OrderRecord>();
  private readonly ticketsBySyncId = new Map<string, OrderRecord>();

  constructor(settings: ServerSettings = {}) {
    this.email = settings.email ?? DEMO_EMAIL;
    this.passwordDigest = digest(settings.password ?? DEMO_PASSWORD);
    this.version = settings.version ?? DEFAULT_VERSION;
    this.requestLogLimit = settings.requestLogLimit ?? Infinity;
    const data = isDemoData(settings.data) ? settings.data : generateDemoData(settings.data ?? {});
    this.eventList = data.eventList;
    this.orderList = data.orderList;
    this.invitations = data.invitations;
    for (const ticket of this.orderList) this.index(ticket);
  }

  /** The organiser's address matches regardless of case; the password exactly. */
  checkCredentials(email: unknown, password: unknown): boolean {
    if (typeof email !== 'string' || typeof password !== 'string') return false;
    const passwordOk = timingSafeEqual(digest(password), this.passwordDigest);
    return passwordOk && email.toLowerCase() === this.email.toLowerCase();
  }

  /** A new random bearer token, valid until the server stops. */
  issueToken(): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.add(token);
    return token;
  }

  /** Whether an Authorization header carries a token this server issued. */
  isAuthorized(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    const match = /^Bearer (\S+)$/.exec(header);
    return match !== null && this.tokens.has(match[1]);
  }

  revokeTokens(): void {
    this.tokens.clear();
  }

  userInfo(token: string): Record<string, unknown> {
    return {
      id: DEMO_USER_ID,
      token,
      email: this.email,
      first_name: 'Demo',
      last_name: 'Organiser',
      organizer_name: this.eventList[0]?.organizer_name ?? '',
    };
  }

  /** The ticket with this `purchase_ticket_id` (decimal digits). */
  ticket(purchaseTicketId: string | number | bigint): OrderRecord | undefined {
    return this.ticketsById.get(String(purchaseTicketId));
  }

  ticketBySyncId(syncId: string | number): OrderRecord | undefined {
    return this.ticketsBySyncId.get(String(syncId));
  }

  addTicket(ticket: OrderRecord): void {
    this.orderList.push(ticket);
    this.index(ticket);
  }

  /**
   * Checks a ticket in as sent by the device `deviceUuid`; false when it already was.
   * Tests use it to play another device.
   */
  checkIn(ticket: OrderRecord, checkInTime: number, checkInDevice: string, deviceUuid: string): boolean {
    if (Number(ticket.is_checked_in) === 1) return false;
    ticket.is_checked_in = 1;
    ticket.checkin_status = 'in';
    ticket.check_in_time = String(checkInTime);
    ticket.check_in_device = checkInDevice;
    this.record('in', ticket, deviceUuid);
    return true;
  }

  /**
   * Takes a check-in back: only the device whose upload carried the ticket's current check-in may,
   * so one door cannot undo another's admission. The ticket then reads as never checked in.
   */
  undoCheckIn(ticket: OrderRecord, deviceUuid: string): boolean {
    if (Number(ticket.is_checked_in) !== 1) return false;
    const id = String(ticket.purchase_ticket_id);
    const last = this.checkIns.findLast((e) => e.kind === 'in' && e.purchaseTicketId === id);
    if (last === undefined || last.deviceUuid !== deviceUuid || deviceUuid === '') return false;
    ticket.is_checked_in = 0;
    ticket.checkin_status = '';
    ticket.check_in_time = '';
    ticket.check_in_device = '';
    return true;
  }

  checkOut(ticket: OrderRecord, checkOutTime: number, checkOutDevice: string, deviceUuid: string): boolean {
    if (Number(ticket.is_checked_out) === 1) return false;
    ticket.is_checked_out = 1;
    ticket.checkin_status = 'out';
    ticket.check_out_time = String(checkOutTime);
    ticket.check_out_device = checkOutDevice;
    this.record('out', ticket, deviceUuid);
    return true;
  }

  invitationsOf(eventId: string): InvitationRecord[] {
    return this.invitations.filter((i) => String(i.event_id) === eventId);
  }

  logRequest(request: ReceivedRequest): void {
    this.requests.push(request);
    if (this.requests.length > this.requestLogLimit) this.requests.splice(0, this.requests.length - this.requestLogLimit);
  }

  /** Requests whose path (without the query) ends with `suffix`. */
  requestsTo(suffix: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0].endsWith(suffix));
  }

  private record(kind: 'in' | 'out', ticket: OrderRecord, deviceUuid: string): void {
    this.checkIns.push({
      seq: this.checkIns.length + 1,
      kind,
      purchaseTicketId: String(ticket.purchase_ticket_id),
      deviceUuid,
      receivedAt: Date.now(),
    });
  }

  private index(ticket: OrderRecord): void {
    this.ticketsById.set(String(ticket.purchase_ticket_id), ticket);
    this.ticketsBySyncId.set(String(ticket.sync_id), ticket);
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isDemoData(value: ServerSettings['data']): value is DemoData {
  return value !== undefined && 'eventList' in value && Array.isArray(value.eventList);
}
