import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_KEYS } from '../src/store/record-keys';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';
import { call, login, upload } from './test-client';
import { startTestServer, type TestServer } from './test-server';

/**
 * Each body has to be one the server accepts, because the same rows are used for the 401 and the
 * 200 cases. The token 'x' inside the `users/sync` body is the same in both, so the Authorization
 * header decides the outcome.
 */
const AUTHENTICATED: [string, unknown][] = [
  ['users/eventSync', undefined],
  ['users/sync', { inviteOrderSync: [], token: 'x', device_uuid: 'd', jsonData: [], lastSyncAt: null }],
  ['users/sync/501', upload('d', [])],
  ['users/getSyncInvitations/501', undefined],
];

describe('stand-in API', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The data must hold at least one ticket that is not checked in and an invitation for the
    // first event, as tests below pick them from the state.
    server = await startTestServer({ data: { seed: 5, events: 2, tickets: 30, invitations: 6 } });
  });
  afterAll(() => server.close());

  describe.each(AUTHENTICATED)('POST %s', (path, body) => {
    it.each([
      ['no header', undefined],
      ['a wrong token', 'Bearer not-a-token'],
      ['a token without "Bearer"', 'TOKEN'],
    ])('answers 401 with %s', async (_case, authorization) => {
      // 'TOKEN' is a marker. The rows of `it.each` are built before `beforeAll` has started the
      // server, so a real token can only be fetched here. It is then sent bare, which shows that a
      // valid token without the "Bearer" prefix is refused.
      const header = authorization === 'TOKEN' ? await login(server) : authorization;
      const reply = await call(server, 'POST', path, { authorization: header, body });
      expect(reply.status).toBe(401);
    });

    it('answers 200 with a token from a login', async () => {
      const reply = await call(server, 'POST', path, { token: await login(server), body });
      expect(reply.status).toBe(200);
    });
  });

  it('issues a new token per login, and each stays valid', async () => {
    const first = await login(server);
    const second = await login(server);
    expect(first).not.toBe(second);
    // Both tokens are used after the second login, so a login that replaced the earlier token
    // would fail here.
    for (const token of [first, second]) expect((await call(server, 'POST', 'users/eventSync', { token })).status).toBe(200);
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'door-demo2'],
    ['an unknown address', 'someone@admitra.test', DEMO_PASSWORD],
    ['an empty password', DEMO_EMAIL, ''],
  ])('refuses a login with %s', async (_case, email, password) => {
    const reply = await call(server, 'POST', 'users/getDatabase', { body: { email, password } });
    expect(reply.status).toBe(401);
    // `user_info` is where a successful login carries its token, so a refusal must not contain it.
    expect(reply.json).not.toHaveProperty('user_info');
  });

  it('refuses a login whose body is not JSON', async () => {
    // The closing brace is left out on purpose. A body that cannot be parsed is answered with 400,
    // apart from the 401 for wrong credentials.
    const reply = await call(server, 'POST', 'users/getDatabase', { body: `{"email": "${DEMO_EMAIL}"` });
    expect(reply.status).toBe(400);
  });

  it('answers a login with user_info and the lists, orderList ending in one extra element', async () => {
    const reply = await call(server, 'POST', 'users/getDatabase', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    const answer = reply.json as Record<string, unknown[]> & { user_info: Record<string, unknown> };
    // The keys are compared unsorted, so their order is fixed too. The `eventSync` test below
    // sorts them and fixes the names alone.
    expect(Object.keys(answer)).toEqual(['user_info', 'eventList', 'invitations', 'orderList']);
    expect(answer.user_info).toMatchObject({ email: DEMO_EMAIL, token: expect.any(String), id: expect.any(Number) });
    expect(answer.orderList).toHaveLength(server.state.orderList.length + 1);
    expect(answer.orderList.slice(0, -1)).toEqual(server.state.orderList);
    const last = answer.orderList.at(-1) as Record<string, unknown>;
    // The extra last element has no `sync_id`, which sets it apart from the orders. Code that
    // walks `orderList` has to leave it out, as the `slice(0, -1)` calls here do.
    expect(last).not.toHaveProperty('sync_id');
    for (const order of answer.orderList.slice(0, -1)) expect(Object.keys(order as object)).toEqual([...ORDER_KEYS]);
  });

  it('answers eventSync with the current lists, a check-in included, and the trailing element', async () => {
    const token = await login(server);
    // A ticket that is not yet checked in is needed, or the row found afterwards would not prove
    // that the upload changed anything.
    const ticket = server.state.orderList.find((o) => o.is_checked_in === 0)!;
    await call(server, 'POST', 'users/sync/501', {
      token,
      body: upload('device-a', [
        { sync_id: 1, id: String(ticket.purchase_ticket_id), is_checked_in: '1', check_in_time: '1760000000', check_in_device: 'a|web', is_checked_out: '0', check_out_time: '0', check_out_device: '0', create_time: null },
      ]),
    });
    const answer = (await call(server, 'POST', 'users/eventSync', { token })).json as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(answer).sort()).toEqual(['eventList', 'invitations', 'orderList']);
    expect(answer.orderList).toHaveLength(server.state.orderList.length + 1);
    const row = answer.orderList.find((o) => o.purchase_ticket_id === ticket.purchase_ticket_id);
    // The upload sends `is_checked_in` as '1' and the answer holds the number 1, while
    // `check_in_time` stays a string. `checkin_status` was not uploaded: the server supplies it.
    expect(row).toMatchObject({ is_checked_in: 1, checkin_status: 'in', check_in_time: '1760000000', check_in_device: 'a|web' });
  });

  it("answers getSyncInvitations with that event's invitations only", async () => {
    const token = await login(server);
    const eventId = server.state.eventList[0].id;
    const answer = (await call(server, 'POST', `users/getSyncInvitations/${eventId}`, { token })).json as { invitations: { event_id: number }[] };
    // Without this check the comparison below would also pass if both lists were empty.
    expect(answer.invitations.length).toBeGreaterThan(0);
    expect(answer.invitations).toEqual(server.state.invitations.filter((i) => i.event_id === eventId));
    // An event id without invitations gets an empty list, not an error.
    const none = (await call(server, 'POST', 'users/getSyncInvitations/999999', { token })).json;
    expect(none).toEqual({ invitations: [] });
  });

  it('answers checkVersion with the version as plain text, settable', async () => {
    const before = await fetch(server.apiUrl + 'users/checkVersion');
    expect(before.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await before.text()).toBe('2.0.03');
    server.state.version = '2.1.0';
    expect((await call(server, 'GET', 'users/checkVersion')).text).toBe('2.1.0');
    // Put back because the server and its state outlive this test.
    server.state.version = '2.0.03';
  });

  it.each([
    [DEMO_EMAIL, 1],
    ['DEMO@admitra.test', 1],
    ['nobody@admitra.test', 0],
  ])('answers forgotPassword for %s with success %i and records the address', async (email, success) => {
    const reply = await call(server, 'GET', `users/forgotPassword/${encodeURIComponent(email)}`);
    expect(reply.json).toMatchObject({ success, data: expect.any(String) });
    if (success === 0) expect((reply.json as { data: string }).data).toBe('We could not find an account with this email address.');
    // The address is recorded whether or not an account was found, and in the letter case it was
    // sent in. It is encoded for the URL, so the server has to decode it before storing it.
    expect(server.state.passwordResets.at(-1)).toBe(email);
  });

  it('logs each API request with method, url, headers and raw body', async () => {
    // The two spaces after the comma matter: a body that was parsed and written out again would
    // lose them, so equality shows that the raw text is logged. The request is logged whatever the
    // login's outcome.
    const raw = '{"email":"x@y.z",  "password":"p"}';
    await call(server, 'POST', 'users/getDatabase', { body: raw });
    const entry = server.state.requests.at(-1)!;
    expect(entry).toMatchObject({ method: 'POST', url: '/api/users/getDatabase', body: raw });
    expect(entry.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('accepts a body sent as application/json', async () => {
    const response = await fetch(server.apiUrl + 'users/getDatabase', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(200);
  });

  it.each(['gzip', 'identity'])('says the sign-in answer\'s length in bytes as read in a header of its own, sent %s', async (encoding) => {
    const response = await fetch(server.apiUrl + 'users/getDatabase', {
      method: 'POST',
      headers: { 'accept-encoding': encoding },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    // A missing content-encoding header means the body was sent uncompressed.
    expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
    // fetch hands over the bytes uncompressed, as the browser does.
    const body = new Uint8Array(await response.arrayBuffer());
    expect(body.byteLength).toBeGreaterThan(1000);
    // The header must give the uncompressed size in both cases. For the gzip answer the number of
    // bytes sent over the wire would not match what `fetch` returns.
    expect(response.headers.get('x-answer-length')).toBe(String(body.byteLength));
  });

  it('has no control routes unless started with them', async () => {
    const response = await fetch(server.url + '__control/faults', { method: 'POST', body: '{"endpoint":"all","status":500}' });
    expect(response.status).toBe(404);
    // The refused request asked for status 500 on all endpoints, so a normal answer here shows it
    // had no effect.
    expect((await call(server, 'GET', 'users/checkVersion')).status).toBe(200);
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'door-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>door</title>');
    writeFileSync(join(dir, 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    server = await startTestServer({ staticDir: dir, data: { tickets: 5, invitations: 1, events: 2 } });
  });
  afterAll(() => server.close());

  // None of these paths names a file in the folder. They get the page itself, so a screen of the
  // app can be opened or reloaded by its own URL; the query string makes no difference.
  it.each(['', 'attendee', 'pages/event?x=1'])('answers /%s with index.html', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>door</title>');
  });

  it('serves .wasm as application/wasm', async () => {
    const response = await fetch(server.url + 'engine.wasm');
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
  });

  // These must not fall back to the page: a missing script or an unknown API path would otherwise
  // come back as HTML with status 200 and hide the error.
  it.each(['missing.js', 'api/users/nothing'])('answers 404 for /%s, not index.html', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
  });

  it('serves the picture of an event that has one', async () => {
    const event = server.state.eventList.find((e) => e.image_path !== '');
    // Fails with a clear message if the generated data has no event with a picture, before the
    // `event!` below relies on one.
    expect(event).toBeDefined();
    const response = await fetch(server.url + String(event!.image_path));
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toMatch(/^<svg/);
  });
});
