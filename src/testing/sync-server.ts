// Shared set-up of the sync tests: the stand-in server over HTTP, a signed-in app context on the
// real engine, and small helpers to make check-ins and door-list tickets.

import { startTestServer, type TestServer } from '../../server/test-server';
import type { OrderRecord } from '../../server/demo-data';
import { type DatabaseHandle, type DatabasePort, type Row, type SqlValue } from '../platform/database/types';
import type { HttpClient, HttpRequest, HttpResult } from '../platform/http/types';
import { FetchHttpClient } from '../platform/http/web';
import { checkInTicketRow } from '../store/check-in-queries';
import { signInDirectly } from './sign-in';
import { createTestContext, type TestApp } from './test-context';

export interface SyncBed {
  server: TestServer;
  app: TestApp;
  /** A handle of the app's database, for the test's own reads and check-ins. */
  db: DatabaseHandle;
  http: GatedHttp;
  /** Requests to the sync endpoints, with their parsed bodies. */
  uploads(path?: string): { url: string; body: Record<string, unknown>; keys: string[] }[];
  close(): Promise<void>;
}

export const TEST_DATA = { events: 2, ticketTypesPerEvent: 2, tickets: 24, invitations: 4, seed: 3 };
export const DEVICE_INFO = 'fake-device-0001|Android|Acme:Door 5|14|Gate 1';

/** Starts the server, signs in through "users/getDatabase" and imports the answer into a reset database. */
export async function startSyncBed(): Promise<SyncBed> {
  const server = await startTestServer({ data: TEST_DATA });
  const http = new GatedHttp(new FetchHttpClient());
  const app = createTestContext({ http, apiUrl: server.apiUrl });
  const { context } = app;
  const db = await signInDirectly(context);
  server.state.requests.length = 0;
  return {
    server,
    app,
    db,
    http,
    uploads: (path = 'users/sync') =>
      server.state.requests
        .filter((r) => r.url.split('?')[0].startsWith(`/api/${path}`))
        .map((r) => {
          const body = JSON.parse(r.body ?? 'null') as Record<string, unknown>;
          return { url: r.url, body, keys: Object.keys(body) };
        }),
    close: () => server.close(),
  };
}

/** The first `n` tickets of an event, as the server holds them. */
export function serverTickets(bed: SyncBed, eventId: number, n: number): OrderRecord[] {
  return bed.server.state.orderList.filter((o) => o.event_id === eventId && Number(o.is_checked_in) !== 1).slice(0, n);
}

/** Checks a ticket in as the attendee list does; the trigger adds one journal row. */
export async function checkIn(db: DatabaseHandle, purchaseTicketId: SqlValue, time = 1_800_000_000): Promise<void> {
  await checkInTicketRow(db, { purchaseTicketId, time, device: DEVICE_INFO });
}

export async function journal(db: DatabaseHandle): Promise<Row[]> {
  return (await db.executeSql('SELECT * FROM orders_sync ORDER BY sync_id')).rows;
}

export async function journalIds(db: DatabaseHandle): Promise<number[]> {
  return (await journal(db)).map((r) => Number(r.sync_id));
}

export async function orderRow(db: DatabaseHandle, purchaseTicketId: SqlValue): Promise<Row | undefined> {
  return (await db.executeSql('SELECT * FROM orders WHERE purchase_ticket_id = ?', [purchaseTicketId])).rows[0];
}

/** Adds a door-list order of `tickets` tickets, not yet acknowledged (no `getway_status`). */
export async function addDoorListOrder(db: DatabaseHandle, eventId: number, orderId: number, tickets = 1, firstSyncId = 900_000): Promise<void> {
  for (let i = 0; i < tickets; i++) {
    const syncId = firstSyncId + orderId * 10 + i;
    await db.executeSql(
      `INSERT INTO orders (sync_id, id, event_id, order_id, user_id, invitation_contact_id, session_id, gateway,
        transaction_key, checkin_status, payment, order_started_at, purchase_ticket_count, created, modified,
        order_first_name, order_last_name, order_email, purchase_ticket_id, ticket_id, attendee_id, ticket_qty,
        is_checked_in, ticket_number, attendee_first_name, attendee_last_name, attendee_email)
       VALUES (?, ?, ?, ?, 7, 0, 'fake-device-0001', 'DoorList', '0', '', 1, 1800000000, ?, '2026-12-23 18:00:00',
        '2026-12-23 18:00:00', 'Walk', 'In', 'walk.in@example.com', ?, 0, ?, 1, 0, ?, 'Walk', 'In', 'walk.in@example.com')`,
      [syncId, syncId, eventId, orderId, tickets, syncId, `D${syncId}`, String(i + 1)],
    );
  }
}

/**
 * An HTTP client over the real one that can hold answers: `hold()` keeps the answer of the next
 * request until the returned release is called, so a test decides in which order overlapping
 * uploads are answered. The request itself reaches the server at once.
 */
export class GatedHttp implements HttpClient {
  private gates: Promise<void>[] = [];

  constructor(private readonly inner: HttpClient) {}

  hold(): () => void {
    let release!: () => void;
    this.gates.push(new Promise<void>((r) => (release = r)));
    return release;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const gate = this.gates.shift();
    const result = await this.inner.request(req);
    if (gate) await gate;
    return result;
  }
}

/** A statement as a recording handle saw it: issued in this order, with what it changed. */
export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
  rowsAffected?: number;
  /** The server's statement, run under the guard. */
  server?: boolean;
}

/** A database port whose handles record every statement they run, in the order issued. */
export class RecordingDatabasePort implements DatabasePort {
  readonly persistent = false;
  readonly statements: RecordedStatement[] = [];
  /** Until resolved, `open` does not complete. */
  gate: Promise<void> = Promise.resolve();

  constructor(private readonly inner: DatabasePort) {}

  keepStorage(): Promise<boolean> {
    return this.inner.keepStorage();
  }

  async open(name: string): Promise<DatabaseHandle> {
    await this.gate;
    const handle = await this.inner.open(name);
    const statements = this.statements;
    return new Proxy(handle, {
      get(target, prop, receiver) {
        if (prop === 'executeSql') {
          return async (sql: string, params: readonly SqlValue[] = []) => {
            const entry: RecordedStatement = { sql, params };
            statements.push(entry);
            const result = await target.executeSql(sql, params);
            entry.rowsAffected = result.rowsAffected;
            return result;
          };
        }
        if (prop === 'executeServerStatement') {
          return async (sql: string) => {
            const entry: RecordedStatement = { sql, params: [], server: true };
            statements.push(entry);
            const result = await target.executeServerStatement(sql);
            entry.rowsAffected = result.outcome === 'ran' ? result.rowsAffected : undefined;
            return result;
          };
        }
        const value: unknown = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}
