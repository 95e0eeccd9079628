/*
 * Exercises the fault switches through real requests to a test server, and the fault parser and
 * counter directly. The server tests set a fault, send a request, then compare the answer with the
 * server's own counters, since a bad answer may hide an upload that was applied. Faults are set on
 * the server object or through its control route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Faults, parseFault } from './faults';
import { call, journalRow, login, upload } from './test-client';
import { startTestServer, type TestServer } from './test-server';

describe('fault switches', () => {
  let server: TestServer;
  let token: string;

  // A new server for each test gives fresh counters and no leftover faults. The single generated
  // event has id 501, which the sync path below relies on.
  beforeEach(async () => {
    server = await startTestServer({ testControls: true, data: { seed: 2, events: 1, tickets: 20, invitations: 2 } });
    token = await login(server);
  });
  afterEach(() => server.close());

  // Reads the server's state at the time of the call and leaves out tickets the demo data has
  // already checked in, so an upload of these has something to apply.
  const ticketIds = () => server.state.orderList.filter((o) => o.is_checked_in === 0).map((o) => o.purchase_ticket_id);
  const rows = (count: number) => ticketIds().slice(0, count).map((id, i) => journalRow(i + 1, id, 'dev-a'));
  const sync = (body: unknown) => call(server, 'POST', 'users/sync/501', { token, body });

  it('answers with the error status for `times` requests, then clears, applying nothing meanwhile', async () => {
    server.faults.set('syncEvent', { status: 503, times: 2 });
    const body = upload('dev-a', rows(1));
    expect((await sync(body)).status).toBe(503);
    expect((await sync(body)).status).toBe(503);
    // A status fault acts before the request is handled, so neither upload was received. The
    // second one used up the count, which is why the list is empty on the next line.
    expect(server.state.stats.journalRowsReceived).toBe(0);
    expect(server.faults.list()).toEqual({});
    const third = await sync(body);
    expect(third.status).toBe(200);
    expect(server.state.stats.checkInsApplied).toBe(1);
  });

  it('applies a fault for "all" to every endpoint; an endpoint\'s own fault wins', async () => {
    server.faults.set('all', { status: 500 });
    server.faults.set('checkVersion', { status: 418 });
    expect((await call(server, 'POST', 'users/eventSync', { token })).status).toBe(500);
    expect((await call(server, 'GET', 'users/forgotPassword/a%40b.c')).status).toBe(500);
    // take looks for the endpoint's own fault before the one for "all", so 418 is the answer here
    // and not 500.
    expect((await call(server, 'GET', 'users/checkVersion')).status).toBe(418);
    server.faults.clear();
    expect((await call(server, 'GET', 'users/checkVersion')).status).toBe(200);
  });

  it('sends a body that is not JSON after applying the upload', async () => {
    server.faults.set('syncEvent', { malformed: true, times: 1 });
    const reply = await sync(upload('dev-a', rows(2)));
    expect(reply.status).toBe(200);
    expect(reply.json).toBeUndefined();
    // Unlike a status fault, this one spoils the answer after the work is done: the client can't
    // read the reply, yet both rows were applied.
    expect(server.state.stats.checkInsApplied).toBe(2);
  });

  it.each([
    ['syncEvent', 'users/sync/501', ['orderInsertedList', 'deleteSyncId']],
    ['eventSync', 'users/eventSync', ['orderList']],
  ] as const)('drops the named keys from the %s answer', async (endpoint, path, keys) => {
    server.faults.set(endpoint, { dropKeys: [...keys] });
    const reply = await call(server, 'POST', path, { token, body: endpoint === 'syncEvent' ? upload('dev-a', []) : undefined });
    expect(reply.status).toBe(200);
    for (const key of keys) expect(reply.json).not.toHaveProperty(key);
    // An empty answer would pass the checks above, so this makes sure that something was left.
    expect(Object.keys(reply.json as object).length).toBeGreaterThan(0);
  });

  it('names only part of the applied rows in deleteSyncId', async () => {
    server.faults.set('syncEvent', { dropDeleteIds: true });
    const reply = await sync(upload('dev-a', rows(5)));
    // Half of five rows, rounded down, is two; the counter on the next line shows that the other
    // three were applied as well.
    expect((reply.json as { deleteSyncId: number[] }).deleteSyncId).toEqual([1, 2]);
    expect(server.state.stats.checkInsApplied).toBe(5);
  });

  it('names ids after the highest one received, as rows the device made during the upload', async () => {
    server.faults.set('syncEvent', { nameUnsentRows: 2 });
    const reply = await sync(upload('dev-a', rows(3)));
    // The rows sent have ids 1 to 3, so the two extra ids follow the highest one as 4 and 5.
    expect((reply.json as { deleteSyncId: number[] }).deleteSyncId).toEqual([1, 2, 3, 4, 5]);
  });

  it('revokes every token through the control route', async () => {
    await fetch(server.url + '__control/revoke-tokens', { method: 'POST' });
    expect((await sync(upload('dev-a', rows(1)))).status).toBe(401);
  });

  it('waits delayMs before answering', async () => {
    server.faults.set('checkVersion', { delayMs: 200, times: 1 });
    const started = Date.now();
    expect((await call(server, 'GET', 'users/checkVersion')).text).toBe('2.0.03');
    // The bound is a little under the 200 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('never answers a hung request, and still closes', async () => {
    server.faults.set('eventSync', { hang: true });
    // The client has to give up by itself, as no answer will come; without the 300 ms signal the
    // test would wait until its own timeout.
    const request = fetch(server.apiUrl + 'users/eventSync', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(300),
    });
    await expect(request).rejects.toThrow(/abort|timeout/i);
    // The request is recorded even though it stays unanswered.
    expect(server.state.requestsTo('users/eventSync')).toHaveLength(1);
  });

  it('is set, listed and cleared through the control route', async () => {
    const control = (body: unknown) =>
      fetch(server.url + '__control/faults', { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, json: await r.json() }));
    expect(await control({ endpoint: 'sync', status: 502, times: 1 })).toEqual({ status: 200, json: { sync: { status: 502, times: 1 } } });
    expect((await call(server, 'POST', 'users/sync', { token, body: upload('d', []) })).status).toBe(502);
    expect((await control({ endpoint: 'nowhere', status: 500 })).status).toBe(400);
    expect((await control({ endpoint: 'sync', status: 'x' })).status).toBe(400);
    // A body without an endpoint sets the fault for "all". The list then shows it alone, because
    // the sync fault cleared itself after its one request and the two rejected bodies stored
    // nothing.
    await control({ hang: true });
    expect(server.faults.list()).toEqual({ all: { hang: true } });
    expect(await control({ clear: true })).toEqual({ status: 200, json: {} });
  });
});

describe('parseFault', () => {
  // One bad field rejects the whole input instead of being skipped. A status must lie from 400 to
  // 599, so 200 is refused, and counts start at 1. A flag given as false is kept as false.
  it.each([
    [{ delayMs: 10, times: 2 }, { delayMs: 10, times: 2 }],
    [{ dropKeys: ['orderSql'], malformed: false }, { dropKeys: ['orderSql'], malformed: false }],
    [{ status: 200 }, undefined],
    [{ times: 0 }, undefined],
    [{ dropKeys: 'orderSql' }, undefined],
    [{ hang: 'yes' }, undefined],
    [{ nameUnsentRows: 3 }, { nameUnsentRows: 3 }],
    [{ nameUnsentRows: 0 }, undefined],
    [[], undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(parseFault(input)).toEqual(expected);
  });

  it('counts `times` per request and keeps a fault without it', () => {
    const faults = new Faults();
    faults.set('sync', { status: 500, times: 1 });
    faults.set('all', { delayMs: 5 });
    // The returned object is the stored one with its count already lowered, so times is 0 here and
    // a full comparison with the fault as set would fail. The next call falls through to the fault
    // for "all".
    expect(faults.take('sync')).toMatchObject({ status: 500 });
    expect(faults.take('sync')).toEqual({ delayMs: 5 });
    expect(faults.take('sync')).toEqual({ delayMs: 5 });
  });
});
