import type { HttpClient, HttpRequest, HttpResult, ResponseType } from '../platform/http/types';
import { toJsonText } from '../store/server-json';

/** JSON text of a body, integers beyond 2^53 (bigint) written with every digit. */
export { toJsonText };

/** One row of `orders_sync` as uploaded: its nine columns in column order. */
export interface JournalRecord {
  sync_id: number;
  id: string;
  is_checked_in: string;
  check_in_time: string;
  check_in_device: string;
  is_checked_out: string;
  check_out_time: string;
  check_out_device: string;
  create_time: null;
}

/** One `orders` row of an unacknowledged door-list order, every column as stored (null when never written). */
export type DoorListOrderRecord = Record<string, string | number | bigint | null>;

/** Body of the manual upload "users/sync". */
export interface ManualSyncBody {
  inviteOrderSync: readonly DoorListOrderRecord[];
  token: string;
  device_uuid: string;
  jsonData: readonly JournalRecord[];
  /** Seconds since the last sync (with a fraction), or null when the device never synced. */
  lastSyncAt: number | null;
}

/** Body of the background upload "users/sync/" + event id. */
export interface BackgroundSyncBody {
  inviteOrderSync: readonly DoorListOrderRecord[];
  device_uuid: string;
  jsonData: readonly JournalRecord[];
  lastSyncAt: number | null;
}

/** Answer of the background upload. */
export interface SyncAnswer {
  /** One statement for the local database, or "" for none. */
  orderSql: string;
  /** `order_id`s of the door-list orders the server has stored. */
  orderInsertedList: unknown[];
  /** Journal `sync_id`s the server has applied. */
  deleteSyncId: unknown[];
}

/** Answer of the manual upload; `orderInsertedList` is passed on when the server sends one. */
export interface ManualSyncAnswer {
  orderSql: string;
  deleteSyncId: unknown[];
  orderInsertedList?: unknown[];
}

/** Answer of "users/getSyncInvitations/"; a missing list imports nothing. */
export interface InvitationsAnswer {
  invitations?: unknown;
  [key: string]: unknown;
}

/** Answer of "users/forgotPassword/". */
export interface ForgotPasswordAnswer {
  success?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** Time limits of the endpoints, in milliseconds. */
export interface ApiTimeouts {
  getDatabase: number;
  eventSync: number;
  sync: number;
  syncEvent: number;
  getSyncInvitations: number;
  checkVersion: number;
  forgotPassword: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  getDatabase: 180_000,
  eventSync: 180_000,
  sync: 60_000,
  syncEvent: 60_000,
  getSyncInvitations: 60_000,
  checkVersion: 10_000,
  forgotPassword: 30_000,
};

/** What the client reads of the app-wide state, at the moment of each request. */
export interface ApiState {
  readonly apiUrl: string;
  readonly authHeaders?: { headers: Record<string, string> };
}

type Failure = Exclude<HttpResult, { tag: 'ok' }>;

/** The client of the platform's seven endpoints. Every method resolves with a tagged result and never throws. */
export class ApiClient {
  private readonly timeouts: ApiTimeouts;

  constructor(
    private readonly http: HttpClient,
    private readonly state: ApiState,
    timeouts: Partial<ApiTimeouts> = {},
  ) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /** Login and download; the answer's bytes are parsed by the database thread. */
  getDatabase(email: string, password: string): Promise<HttpResult<ArrayBuffer>> {
    return this.send<ArrayBuffer>({
      method: 'POST',
      path: 'users/getDatabase',
      body: { email, password },
      responseType: 'bytes',
      timeoutMs: this.timeouts.getDatabase,
    });
  }

  eventSync(): Promise<HttpResult<ArrayBuffer>> {
    return this.send<ArrayBuffer>({
      method: 'POST',
      path: 'users/eventSync',
      auth: true,
      responseType: 'bytes',
      timeoutMs: this.timeouts.eventSync,
    });
  }

  async syncManual(body: ManualSyncBody): Promise<HttpResult<ManualSyncAnswer>> {
    const result = await this.send<unknown>({
      method: 'POST',
      path: 'users/sync',
      auth: true,
      body: {
        inviteOrderSync: body.inviteOrderSync,
        token: body.token,
        device_uuid: body.device_uuid,
        jsonData: body.jsonData,
        lastSyncAt: body.lastSyncAt,
      },
      responseType: 'json',
      timeoutMs: this.timeouts.sync,
    });
    if (result.tag !== 'ok') return result;
    const answer = result.value;
    if (!isRecord(answer)) return badData(result.status, 'answer is not an object');
    if (typeof answer.orderSql !== 'string') return badData(result.status, 'answer lacks orderSql');
    if (!Array.isArray(answer.deleteSyncId)) return badData(result.status, 'answer lacks deleteSyncId');
    const value: ManualSyncAnswer = { orderSql: answer.orderSql, deleteSyncId: answer.deleteSyncId };
    if (Array.isArray(answer.orderInsertedList)) value.orderInsertedList = answer.orderInsertedList;
    return { tag: 'ok', status: result.status, value };
  }

  async syncEvent(eventId: string | number, body: BackgroundSyncBody): Promise<HttpResult<SyncAnswer>> {
    const result = await this.send<unknown>({
      method: 'POST',
      path: 'users/sync/' + encodePathSegment(eventId),
      auth: true,
      body: {
        inviteOrderSync: body.inviteOrderSync,
        device_uuid: body.device_uuid,
        jsonData: body.jsonData,
        lastSyncAt: body.lastSyncAt,
      },
      responseType: 'json',
      timeoutMs: this.timeouts.syncEvent,
    });
    if (result.tag !== 'ok') return result;
    const answer = result.value;
    if (!isRecord(answer)) return badData(result.status, 'answer is not an object');
    if (typeof answer.orderSql !== 'string') return badData(result.status, 'answer lacks orderSql');
    if (!Array.isArray(answer.orderInsertedList)) return badData(result.status, 'answer lacks orderInsertedList');
    if (!Array.isArray(answer.deleteSyncId)) return badData(result.status, 'answer lacks deleteSyncId');
    return {
      tag: 'ok',
      status: result.status,
      value: { orderSql: answer.orderSql, orderInsertedList: answer.orderInsertedList, deleteSyncId: answer.deleteSyncId },
    };
  }

  async getSyncInvitations(eventId: string | number): Promise<HttpResult<InvitationsAnswer>> {
    const result = await this.send<unknown>({
      method: 'POST',
      path: 'users/getSyncInvitations/' + encodePathSegment(eventId),
      auth: true,
      responseType: 'json',
      timeoutMs: this.timeouts.getSyncInvitations,
    });
    if (result.tag !== 'ok') return result;
    if (!isRecord(result.value)) return badData(result.status, 'answer is not an object');
    return { tag: 'ok', status: result.status, value: result.value };
  }

  /** The current release's version, the whole answer as text. */
  async checkVersion(): Promise<HttpResult<string>> {
    const result = await this.send<unknown>({
      method: 'GET',
      path: 'users/checkVersion',
      responseType: 'text',
      timeoutMs: this.timeouts.checkVersion,
    });
    if (result.tag !== 'ok') return result;
    if (typeof result.value !== 'string') return badData(result.status, 'answer is not text');
    return { tag: 'ok', status: result.status, value: result.value };
  }

  async forgotPassword(email: string): Promise<HttpResult<ForgotPasswordAnswer>> {
    const result = await this.send<unknown>({
      method: 'GET',
      path: 'users/forgotPassword/' + encodePathSegment(email),
      responseType: 'json',
      timeoutMs: this.timeouts.forgotPassword,
    });
    if (result.tag !== 'ok') return result;
    if (!isRecord(result.value)) return badData(result.status, 'answer is not an object');
    return { tag: 'ok', status: result.status, value: result.value };
  }

  private async send<T>(call: {
    method: HttpRequest['method'];
    path: string;
    auth?: boolean;
    body?: Record<string, unknown>;
    responseType: ResponseType;
    timeoutMs: number;
  }): Promise<HttpResult<T>> {
    try {
      const request: HttpRequest = {
        method: call.method,
        url: this.state.apiUrl + call.path,
        responseType: call.responseType,
        timeoutMs: call.timeoutMs,
      };
      if (call.auth) {
        // Read at the moment of the request: a login or logout in between changes it.
        const headers = this.state.authHeaders?.headers;
        if (headers) request.headers = { ...headers };
      }
      if (call.body !== undefined) request.body = toJsonText(call.body);
      return (await this.http.request(request)) as HttpResult<T>;
    } catch (e) {
      return { tag: 'network-error', message: e instanceof Error ? e.message : String(e) };
    }
  }
}

/**
 * Percent-encodes a value as one URL path segment: everything outside the path-segment characters
 * of RFC 3986 (unreserved, sub-delims, ":" and "@") is encoded, "%" included.
 */
export function encodePathSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badData(status: number, message: string): Failure {
  return { tag: 'bad-data', status, message };
}
