/*
 * Runs each kind of sync against a test server and checks which journal rows and door-list orders
 * are deleted, marked or kept once its answer has been applied. Most tests on all three paths
 * follow one order: shape the answer with a one-time fault, hold the HTTP traffic, start the sync,
 * wait until the server has the request, make another check-in, then release. A check-in made
 * earlier could be part of the upload and would prove nothing. The later groups run the background
 * sync, or applySyncAnswer alone, without a hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoorListOrderRecord } from './api-client';
import { applySyncAnswer } from './apply-answer';
import { ManualSync } from './manual-sync';
import { SyncDbProvider } from './sync-db-provider';
import { addDoorListOrder, checkIn, journal, journalIds, orderRow, serverTickets, startSyncBed, type SyncBed } from './test-support';
import { looseNav } from '../testing/loose-nav';

// The rules every sync applies an answer by: only rows both uploaded and named are deleted, the
// server's statement runs under the guard, and what it cannot run never holds back the rest.

const EVENT = 501;
let bed: SyncBed;

beforeEach(async () => {
  bed = await startSyncBed();
  const nav = looseNav(bed.app.context.nav);
  for (const name of ['EventPage', 'LoginPage', 'LogoutPage']) nav.register({ name, segment: name, create: () => ({}) });
  await nav.setRoot('EventPage');
});
afterEach(async () => {
  await bed.close();
});

type Path = 'background' | 'manual' | 'logout';
const PATHS: Path[] = ['background', 'manual', 'logout'];

/** Starts one sync of the given kind; resolves when it has ended. */
async function startSync(path: Path): Promise<() => Promise<unknown>> {
  if (path === 'background') {
    const p = new SyncDbProvider(bed.app.context);
    p.syncEventId = EVENT;
    p.syncDeviceId = (await bed.app.context.device.identity()).uuid;
    await p.opened;
    p.syncDatabase();
    const run = p.lastRun;
    // The promise is handed back inside a function because an async function that returned it
    // directly would wait for it: startSync would then end only with the sync, and a test that
    // holds the traffic would never reach its release.
    return () => run;
  }
  if (path === 'logout') await bed.app.context.nav.push('LogoutPage');
  const run = new ManualSync(bed.app.context).syncDataNow(path === 'logout');
  return () => run;
}

/**
 * The background upload has the event in its path, the other two do not; waiting on the wrong path
 * would run into the waitFor time limit.
 */
const uploadPath = (path: Path) => (path === 'background' ? `users/sync/${EVENT}` : 'users/sync');

describe.each(PATHS)('the %s sync', (path) => {
  it('keeps a check-in made during the upload even when the answer names its row', async () => {
    const [a, b] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    // The answer names row 1, which was sent, and the three ids after it: 2, 3 and 4. The check-in
    // on b becomes row 2, so it is named without having been uploaded.
    bed.server.faults.set(path === 'background' ? 'syncEvent' : 'sync', { nameUnsentRows: 3, times: 1 });
    const release = bed.http.hold();
    const ended = await startSync(path);
    await vi.waitFor(() => expect(bed.server.state.requestsTo(uploadPath(path))).toHaveLength(1));
    await checkIn(bed.db, b.purchase_ticket_id);
    const made = (await journalIds(bed.db)).at(-1)!;
    release();
    await ended();

    // Row 2 was journalled before the answer is applied, so counterBefore is at least 2 and the
    // row counts neither as sent nor as made by the statement.
    expect(await journalIds(bed.db)).toContain(made);
    expect((await journal(bed.db)).map((r) => r.id)).not.toContain(String(a.purchase_ticket_id));
    expect(bed.app.ports.log.lines.some((l) => l.includes('did not carry'))).toBe(true);
  });

  it("deletes the journal rows the answer's own statement made and names, and keeps a check-in made meanwhile", async () => {
    const [a, b, c] = serverTickets(bed, EVENT, 3);
    await checkIn(bed.db, a.purchase_ticket_id);
    // The server checks b in through its statement (the trigger journals it as row 2) and names
    // the two rows after the one it received: 2 (the statement's) and 3 (staff's, made meanwhile).
    bed.server.faults.set(path === 'background' ? 'syncEvent' : 'sync', {
      orderSql: `UPDATE orders SET is_checked_in = 1, check_in_device = 'server' WHERE purchase_ticket_id = ${b.purchase_ticket_id}`,
      nameUnsentRows: 2,
      times: 1,
    });
    const release = bed.http.hold();
    const ended = await startSync(path);
    await vi.waitFor(() => expect(bed.server.state.requestsTo(uploadPath(path))).toHaveLength(1));
    // This check-in lands before the release, so its row is already journalled when counterBefore
    // is read, while the statement's row for b comes after it. With c as row 2 and b as row 3, the
    // range above 2 up to 3 takes in b's row only, although both are named.
    await checkIn(bed.db, c.purchase_ticket_id);
    release();
    await ended();

    expect((await journal(bed.db)).map((r) => r.id)).toEqual([String(c.purchase_ticket_id)]);
  });

  it.each(['DELETE FROM orders_sync', 'DROP TRIGGER update_check_in', 'DROP TABLE orders_sync'])(
    'refuses the statement %s: the journal, its trigger and its table stay, and the answer is still acknowledged',
    async (statement) => {
      const [a, b, c] = serverTickets(bed, EVENT, 3);
      await checkIn(bed.db, a.purchase_ticket_id);
      bed.server.faults.set(path === 'background' ? 'syncEvent' : 'sync', { orderSql: statement, times: 1 });
      const release = bed.http.hold();
      const ended = await startSync(path);
      await vi.waitFor(() => expect(bed.server.state.requestsTo(uploadPath(path))).toHaveLength(1));
      // This row shows whether the refused statement had any effect: had DELETE FROM orders_sync
      // run, it would be gone too.
      await checkIn(bed.db, b.purchase_ticket_id);
      release();
      await ended();

      // The row made during the upload is still there, the uploaded one went by name.
      expect((await journal(bed.db)).map((r) => r.id)).toEqual([String(b.purchase_ticket_id)]);
      expect(bed.app.ports.log.lines.some((l) => l.startsWith('error sql the server statement was refused'))).toBe(true);
      // The trigger still journals a check-in, and the next upload sends it.
      await checkIn(bed.db, c.purchase_ticket_id);
      // Had update_check_in been dropped, c would have added no row here.
      expect((await journal(bed.db)).map((r) => r.id)).toEqual([String(b.purchase_ticket_id), String(c.purchase_ticket_id)]);
      const again = new SyncDbProvider(bed.app.context);
      again.syncEventId = EVENT;
      again.syncDeviceId = (await bed.app.context.device.identity()).uuid;
      await again.opened;
      expect(await again.runOnce()).toBe('done');
      expect(await journal(bed.db)).toEqual([]);
      for (const t of [a, b, c]) expect(Number(bed.server.state.ticket(t.purchase_ticket_id!)?.is_checked_in)).toBe(1);
    },
  );
});

describe('the background sync and the server statement', () => {
  async function provider(): Promise<SyncDbProvider> {
    const p = new SyncDbProvider(bed.app.context);
    p.syncEventId = EVENT;
    await p.opened;
    return p;
  }

  // Only the empty text is short-circuited in applySyncAnswer. The blanks and the bare comments go
  // to runServerStatement and must still end in an outcome that statementApplied accepts, or
  // lastSync would not be stored.
  it.each(['', '   ', '-- nothing for you', '/* nothing */'])('takes %j as nothing to run: the answer is applied and the sync recorded', async (statement) => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    bed.server.faults.set('syncEvent', { orderSql: statement, times: 1 });
    expect(await (await provider()).runOnce()).toBe('done');
    expect(await journal(bed.db)).toEqual([]);
    expect(bed.app.ports.kv.data.get('lastSync')).toBe(bed.app.ports.clock.now());
    expect(bed.app.ports.log.has('error sql')).toBe(false);
  });

  it.each([
    ['a statement the engine cannot run', 'UPDATE orders SET no_such_column = 1'],
    ['two statements', 'UPDATE orders SET is_checked_in = 1; DELETE FROM orders_sync'],
  ])('%s is logged; the rows and orders are still acknowledged, lastSync is left for the next upload to cover', async (_name, statement) => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    await addDoorListOrder(bed.db, EVENT, 5003);
    bed.server.faults.set('syncEvent', { orderSql: statement, times: 1 });
    const p = await provider();
    expect(await p.runOnce()).toBe('done');
    expect(await journal(bed.db)).toEqual([]);
    // The order's row is looked up under 900,000 plus ten times its order id: order 5003 gives
    // 950,030. It is marked although the statement failed, since the acknowledgement does not
    // depend on the outcome.
    expect((await orderRow(bed.db, 900_000 + 50030))?.getway_status).toBe('sync');
    expect(bed.app.ports.kv.data.has('lastSync')).toBe(false);
    expect(bed.app.ports.log.has('error sql')).toBe(true);
    // The next answer that runs is recorded.
    expect(await p.runOnce()).toBe('done');
    // The fault was set for one answer, so this second run gets an ordinary one and stores
    // lastSync even with an empty journal.
    expect(bed.app.ports.kv.data.get('lastSync')).toBe(bed.app.ports.clock.now());
  });
});

describe('applySyncAnswer', () => {
  it('marks only the door-list orders the upload carried, whatever the answer names', async () => {
    await addDoorListOrder(bed.db, EVENT, 6004);
    await addDoorListOrder(bed.db, EVENT, 6005);
    const [sent] = (await bed.db.executeSql("SELECT * FROM orders WHERE order_id = 6004")).rows;
    const applied = await applySyncAnswer(
      bed.db,
      { orderSql: '', deleteSyncId: [], orderInsertedList: [6004, 6005] },
      { jsonData: [], inviteOrderSync: [sent as DoorListOrderRecord] },
      bed.app.ports.log,
    );
    expect(applied).toMatchObject({ statement: 'nothing', deleted: 0, namedNotSent: 0 });
    expect((await orderRow(bed.db, 900_000 + 60040))?.getway_status).toBe('sync');
    // The null also proves that the row exists: for a missing row the optional chain would give
    // undefined, which toBeNull rejects.
    expect((await orderRow(bed.db, 900_000 + 60050))?.getway_status).toBeNull();
  });
});
