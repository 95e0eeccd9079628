/*
 * Sends uploads to a running test server while a fault is set, and checks both what the client
 * receives and what the server has applied. The first block starts a new server and logs in before
 * each test, since faults and check-in counts live on the server and would carry over. The second
 * block needs no server and calls `parseFault` and `Faults` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Faults, parseFault } from './faults';
import { journalRow, login, upload } from './test-client';
import { startTestServer, type TestServer } from './test-server';

// The faults that mangle or lose an answer after the upload was applied, and `everyNth`.

describe('answer faults', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ data: { seed: 2, events: 1, tickets: 20, invitations: 2 } });
    token = await login(server);
  });
  afterEach(() => server.close());

  // Read afresh at each send: a ticket checked in by an earlier send drops out, so the next upload
  // takes another one.
  const open = () => server.state.orderList.filter((o) => o.is_checked_in === 0).map((o) => o.purchase_ticket_id);
  const send = (syncId: number) =>
    fetch(server.apiUrl + 'users/sync/501', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify(upload('dev-a', [journalRow(syncId, open()[0], 'dev-a')])),
    });

  it('loses the answer of an applied upload: the connection closes without one', async () => {
    server.faults.set('syncEvent', { dropAnswer: true, times: 1 });
    await expect(send(1)).rejects.toThrow();
    expect(server.state.stats.checkInsApplied).toBe(1);
    // `times: 1` was used up by the first send, so this one is answered normally.
    expect((await send(2)).status).toBe(200);
  });

  it('puts its statement into orderSql', async () => {
    server.faults.set('syncEvent', { orderSql: 'UPDATE nowhere SET x = 1' });
    expect(await (await send(1)).json()).toMatchObject({ orderSql: 'UPDATE nowhere SET x = 1', deleteSyncId: [1] });
  });

  it('acts on every nth request only, counted from when it was set', async () => {
    server.faults.set('syncEvent', { status: 503, everyNth: 3 });
    const statuses: number[] = [];
    for (let i = 1; i <= 7; i++) statuses.push((await send(i)).status);
    // Requests 3 and 6 get the fault; the seventh starts the next round of three.
    expect(statuses).toEqual([200, 200, 503, 200, 200, 503, 200]);
  });
});

describe('parsing and counting', () => {
  it.each([
    [{ dropAnswer: true, everyNth: 5 }, { dropAnswer: true, everyNth: 5 }],
    [{ orderSql: 'SELECT 1' }, { orderSql: 'SELECT 1' }],
    [{ everyNth: 0 }, undefined],
    [{ everyNth: 2.5 }, undefined],
    [{ orderSql: 1 }, undefined],
    [{ dropAnswer: 'yes' }, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(parseFault(input)).toEqual(expected);
  });

  it('counts `times` only on the requests the fault acts on', () => {
    const faults = new Faults();
    faults.set('sync', { status: 500, everyNth: 2, times: 2 });
    const taken = Array.from({ length: 6 }, () => faults.take('sync')?.status);
    // The fault is due on takes 2, 4 and 6, but takes 2 and 4 use up its two times, so 6 passes.
    expect(taken).toEqual([undefined, 500, undefined, 500, undefined, undefined]);
  });
});
