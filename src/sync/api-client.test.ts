/*
 * Exercises `ApiClient` at two levels. The first group sends real HTTP requests to a local server,
 * looks at what that server recorded, and makes it fail on demand. The second puts a fake HTTP
 * client underneath to feed in odd answers and to read the time limits and response types asked
 * for. Throughout, failures are expected as a result with a `tag`, not as a thrown error. The
 * server, the client and the token are shared, so the state that tests change is put back before
 * each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/state';
import { startTestServer, type TestServer } from '../../server/test-server';
import type { Endpoint, Fault } from '../../server/faults';
import { FakeHttpClient, ok } from '../platform/http/fake';
import type { HttpResult } from '../platform/http/types';
import { FetchHttpClient } from '../platform/http/web';
import { ApiClient, DEFAULT_TIMEOUTS, encodePathSegment, toJsonText, type JournalRecord } from './api-client';

/**
 * The column order that an uploaded journal row must keep.
 */
const JOURNAL_KEYS = ['sync_id', 'id', 'is_checked_in', 'check_in_time', 'check_in_device', 'is_checked_out', 'check_out_time', 'check_out_device', 'create_time'];

/**
 * A check-in row for one ticket. Apart from `sync_id` and the null `create_time`, the values are
 * texts, the ticket id included.
 */
function journal(syncId: number, ticketId: number): JournalRecord {
  return {
    sync_id: syncId,
    id: String(ticketId),
    is_checked_in: '1',
    check_in_time: '1760000000',
    check_in_device: 'dev|web|x:y|1|Door',
    is_checked_out: '0',
    check_out_time: '0',
    check_out_device: '0',
    create_time: null,
  };
}

describe('ApiClient against the stand-in server', () => {
  let server: TestServer;
  let state: { apiUrl: string; authHeaders?: { headers: Record<string, string> } };
  let client: ApiClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ data: { seed: 3, events: 2, tickets: 30, invitations: 6 } });
    state = { apiUrl: server.apiUrl };
    // These two limits are cut to 300 ms because the hanging-server cases below wait them out; the
    // other endpoints keep their defaults. The client is given the `state` object itself, which
    // later tests change in place.
    client = new ApiClient(new FetchHttpClient(), state, { eventSync: 300, checkVersion: 300 });
    const login = await client.getDatabase(DEMO_EMAIL, DEMO_PASSWORD);
    if (login.tag !== 'ok') throw new Error(`login failed: ${login.tag}`);
    // The login answer arrives as an unread stream, so it is read to its end here to get the token
    // that the other requests need.
    token = JSON.parse(await new Response(login.value as ReadableStream<Uint8Array>).text()).user_info.token;
  });
  beforeEach(() => {
    server.faults.clear();
    // One test removes the headers, and a fault would otherwise stay set for the tests after it.
    state.authHeaders = { headers: { Authorization: `Bearer ${token}` } };
  });
  afterAll(() => server.close());

  // The newest request the server recorded. It belongs to the call under test only because each
  // call is awaited first.
  const lastRequest = () => server.state.requests.at(-1)!;
  // Looks the ticket up when called, so it finds one that is not checked in at that moment.
  const ticket = () => server.state.orderList.find((o) => o.is_checked_in === 0)!.purchase_ticket_id as number;

  describe('request format', () => {
    // This table is built while the tests are being collected, before `beforeAll` has run. The
    // calls are therefore wrapped in functions, and `auth` is a flag instead of the header text,
    // since `client` and `token` are not set yet. `keys` is given only where a body is expected.
    const cases: [string, () => Promise<HttpResult<unknown>>, { method: string; path: string; auth: boolean; keys?: string[] }][] = [
      ['getDatabase', () => client.getDatabase(DEMO_EMAIL, DEMO_PASSWORD), { method: 'POST', path: 'users/getDatabase', auth: false, keys: ['email', 'password'] }],
      ['eventSync', () => client.eventSync(), { method: 'POST', path: 'users/eventSync', auth: true }],
      [
        'syncManual',
        // Keys given out of order on purpose: the body must list them in the endpoint's order.
        () => client.syncManual({ lastSyncAt: 12.345, jsonData: [journal(5, ticket())], device_uuid: 'dev', token, inviteOrderSync: [] }),
        { method: 'POST', path: 'users/sync', auth: true, keys: ['inviteOrderSync', 'token', 'device_uuid', 'jsonData', 'lastSyncAt'] },
      ],
      [
        'syncEvent',
        () => client.syncEvent(501, { lastSyncAt: null, jsonData: [], device_uuid: 'dev', inviteOrderSync: [] }),
        { method: 'POST', path: 'users/sync/501', auth: true, keys: ['inviteOrderSync', 'device_uuid', 'jsonData', 'lastSyncAt'] },
      ],
      ['getSyncInvitations', () => client.getSyncInvitations(502), { method: 'POST', path: 'users/getSyncInvitations/502', auth: true }],
      ['checkVersion', () => client.checkVersion(), { method: 'GET', path: 'users/checkVersion', auth: false }],
      ['forgotPassword', () => client.forgotPassword(DEMO_EMAIL), { method: 'GET', path: 'users/forgotPassword/demo@admitra.test', auth: false }],
    ];

    it.each(cases)('%s', async (_name, run, expected) => {
      const result = await run();
      expect(result.tag).toBe('ok');
      const request = lastRequest();
      expect(request.method).toBe(expected.method);
      expect(request.url).toBe('/api/' + expected.path);
      // Headers are set in `state` for every case, so undefined here shows that the client left
      // them off for this endpoint.
      expect(request.headers.authorization).toBe(expected.auth ? `Bearer ${token}` : undefined);
      if (expected.keys) {
        // Object.keys follows the order in the text, so this checks the order of the body's fields
        // as well as their names.
        expect(Object.keys(JSON.parse(request.body!))).toEqual(expected.keys);
        // The body is JSON but travels as text/plain.
        expect(request.headers['content-type']).toMatch(/^text\/plain/);
      } else {
        // Some POST endpoints, such as `eventSync`, send no body at all, and then no content type
        // either.
        expect(request.body).toBeUndefined();
        expect(request.headers['content-type']).toBeUndefined();
      }
    });

    it('sends lastSyncAt as a number or as null, and journal rows in column order', async () => {
      await client.syncManual({ inviteOrderSync: [], token, device_uuid: 'dev', jsonData: [journal(7, ticket())], lastSyncAt: 61.25 });
      const manual = lastRequest().body!;
      expect(JSON.parse(manual).lastSyncAt).toBe(61.25);
      expect(Object.keys(JSON.parse(manual).jsonData[0])).toEqual(JOURNAL_KEYS);
      await client.syncEvent(501, { inviteOrderSync: [], device_uuid: 'dev', jsonData: [], lastSyncAt: null });
      // Compares the raw text: a missing sync time must be sent as an explicit null and empty
      // lists must stay in the body.
      expect(lastRequest().body).toBe('{"inviteOrderSync":[],"device_uuid":"dev","jsonData":[],"lastSyncAt":null}');
    });

    it('sends a 64-bit id read as bigint as the exact JSON number', async () => {
      // The `sync_id` lies beyond 2^53 and has to be a bigint, while the `order_id` still fits a
      // number.
      const order = { sync_id: 17600000001231145n, gateway: 'DoorList', order_id: 1760000000123 };
      await client.syncEvent(501, { inviteOrderSync: [order], device_uuid: 'dev', jsonData: [], lastSyncAt: null });
      // Looks at the text and not at a parsed body, because JSON.parse would round the very digits
      // being checked.
      expect(lastRequest().body).toContain('"inviteOrderSync":[{"sync_id":17600000001231145,"gateway":"DoorList"');
    });

    it('gets an e-mail address with reserved and non-ASCII characters to the server intact, as one segment', async () => {
      const email = 'a+b/c?d#e%f g é@x.test';
      const result = await client.forgotPassword(email);
      // `success: 0` still comes with the tag ok: the tag tells that a usable answer arrived, not
      // that the server did what was asked.
      expect(result).toMatchObject({ tag: 'ok', value: { success: 0 } });
      expect(server.state.passwordResets.at(-1)).toBe(email);
      const segment = lastRequest().url.slice('/api/users/forgotPassword/'.length);
      // A bare slash, question mark or hash would end the segment early and cut the address short.
      expect(segment).not.toMatch(/[/?#]/);
      expect(decodeURIComponent(segment)).toBe(email);
    });

    it('takes authHeaders at the moment of each request', async () => {
      state.authHeaders = undefined;
      // The same client object is used before and after the change, so the headers must be read
      // from `state` per request and not copied when the client is made.
      expect(await client.eventSync()).toMatchObject({ tag: 'http-error', status: 401 });
      expect(lastRequest().headers.authorization).toBeUndefined();
      state.authHeaders = { headers: { Authorization: `Bearer ${token}` } };
      expect((await client.eventSync()).tag).toBe('ok');
    });

    it('passes the answers on', async () => {
      const manual = await client.syncManual({ inviteOrderSync: [], token, device_uuid: 'dev-x', jsonData: [journal(9, ticket())], lastSyncAt: null });
      // `deleteSyncId` names the uploaded journal row, 9, which the device may then drop from its
      // journal.
      expect(manual).toMatchObject({ tag: 'ok', value: { orderSql: expect.any(String), deleteSyncId: [9], orderInsertedList: [] } });
      const invitations = await client.getSyncInvitations(501);
      expect(invitations.tag === 'ok' && invitations.value.invitations).toEqual(server.state.invitationsOf('501'));
      expect(await client.checkVersion()).toMatchObject({ tag: 'ok', value: '2.0.03' });
      const download = await client.eventSync();
      const text = download.tag === 'ok' ? await new Response(download.value as ReadableStream<Uint8Array>).text() : '';
      // The downloaded list has one element more than the server has tickets, so its length is not
      // the ticket count.
      expect(JSON.parse(text).orderList).toHaveLength(server.state.orderList.length + 1);
    });
  });

  describe('failures', () => {
    const upload = { inviteOrderSync: [], device_uuid: 'dev', jsonData: [], lastSyncAt: null };
    // Typed by `Endpoint`, so an endpoint added to that type without a call here fails to compile.
    // The calls are functions because `client` and `token` are set later.
    const calls: Record<Endpoint, () => Promise<HttpResult<unknown>>> = {
      getDatabase: () => client.getDatabase(DEMO_EMAIL, DEMO_PASSWORD),
      eventSync: () => client.eventSync(),
      sync: () => client.syncManual({ ...upload, token }),
      syncEvent: () => client.syncEvent(501, upload),
      getSyncInvitations: () => client.getSyncInvitations(501),
      checkVersion: () => client.checkVersion(),
      forgotPassword: () => client.forgotPassword(DEMO_EMAIL),
    };

    // Status faults must come back with their status. Malformed answers and answers lacking a
    // needed key arrive with status 200 and must still be told apart as bad-data. A timeout has no
    // status, so those rows leave the last column out.
    it.each<[Endpoint, Fault, string, number?]>([
      ['getDatabase', { status: 500 }, 'http-error', 500],
      ['eventSync', { status: 503 }, 'http-error', 503],
      ['sync', { status: 502 }, 'http-error', 502],
      ['syncEvent', { status: 500 }, 'http-error', 500],
      ['getSyncInvitations', { status: 404 }, 'http-error', 404],
      ['checkVersion', { status: 500 }, 'http-error', 500],
      ['forgotPassword', { status: 500 }, 'http-error', 500],
      ['sync', { malformed: true }, 'bad-data', 200],
      ['syncEvent', { malformed: true }, 'bad-data', 200],
      ['getSyncInvitations', { malformed: true }, 'bad-data', 200],
      ['forgotPassword', { malformed: true }, 'bad-data', 200],
      ['sync', { dropKeys: ['orderSql'] }, 'bad-data', 200],
      ['sync', { dropKeys: ['deleteSyncId'] }, 'bad-data', 200],
      ['syncEvent', { dropKeys: ['orderSql'] }, 'bad-data', 200],
      ['syncEvent', { dropKeys: ['orderInsertedList'] }, 'bad-data', 200],
      ['syncEvent', { dropKeys: ['deleteSyncId'] }, 'bad-data', 200],
      ['eventSync', { hang: true }, 'timeout'],
      ['checkVersion', { hang: true }, 'timeout'],
    ])('%s with %j gives %s', async (endpoint, fault, tag, status) => {
      server.faults.set(endpoint, fault);
      const result = await calls[endpoint]();
      expect(result.tag).toBe(tag);
      if (status !== undefined) expect(result).toMatchObject({ status });
      // 300 is the limit given to the client in `beforeAll`, so this also shows that the
      // configured value was used.
      if (tag === 'timeout') expect(result).toMatchObject({ afterMs: 300 });
    });

    // `orderInsertedList` may be absent from a `sync` answer, although the table above refuses a
    // `syncEvent` answer without it.
    it.each<[Endpoint, string]>([
      ['sync', 'orderInsertedList'],
      ['getSyncInvitations', 'invitations'],
    ])('%s without %s still succeeds', async (endpoint, key) => {
      server.faults.set(endpoint, { dropKeys: [key] });
      const result = await calls[endpoint]();
      expect(result.tag).toBe('ok');
      // The client passes the gap on and fills in no empty list, so callers have to allow for a
      // missing key.
      expect(result.tag === 'ok' && result.value).not.toHaveProperty(key);
    });

    it('gives network-error when nothing listens', async () => {
      const closed = await startTestServer({ data: { events: 1, tickets: 1, invitations: 0 } });
      // Starting a server and closing it again yields a local address where nothing answers.
      await closed.close();
      const offline = new ApiClient(new FetchHttpClient(), { apiUrl: closed.apiUrl });
      // One call for each response type: text, JSON and stream.
      for (const result of [await offline.checkVersion(), await offline.syncEvent(1, upload), await offline.getDatabase('a', 'b')]) {
        expect(result.tag).toBe('network-error');
      }
    });
  });
});

describe('ApiClient answer checks', () => {
  const upload = { inviteOrderSync: [], device_uuid: 'd', jsonData: [], lastSyncAt: null };
  // Answers that are wrong as a whole or in the type of a single field. Each is delivered as a
  // successful result, so the refusal has to come from the client's own check.
  const answers: [string, unknown][] = [
    ['an array', []],
    ['a number as orderSql', { orderSql: 1, orderInsertedList: [], deleteSyncId: [] }],
    ['a text as deleteSyncId', { orderSql: '', orderInsertedList: [], deleteSyncId: '1,2' }],
    ['null', null],
  ];

  // Both upload calls get the same answer, since both must check it.
  it.each(answers)('refuses %s as an upload answer', async (_case, answer) => {
    const http = new FakeHttpClient().on('users/sync/1', ok(answer)).on('users/sync', ok(answer));
    const client = new ApiClient(http, { apiUrl: 'https://x.test/api/' });
    expect((await client.syncEvent(1, upload)).tag).toBe('bad-data');
    expect((await client.syncManual({ ...upload, token: 't' })).tag).toBe('bad-data');
  });

  // Here the answer has to be an object; the test above shows that an object without `invitations`
  // is accepted.
  it.each([['an array', []], ['a text', 'ok'], ['null', null]])('refuses %s as an invitations or reset answer', async (_case, answer) => {
    const http = new FakeHttpClient().on('users/getSyncInvitations/1', ok(answer)).on('users/forgotPassword/a', ok(answer));
    const client = new ApiClient(http, { apiUrl: 'https://x.test/api/' });
    expect((await client.getSyncInvitations(1)).tag).toBe('bad-data');
    expect((await client.forgotPassword('a')).tag).toBe('bad-data');
  });

  it('never throws, even when the HTTP client does', async () => {
    // A rejected promise becomes a network-error carrying the error's message, so callers can rely
    // on the tag alone and need no catch.
    const client = new ApiClient({ request: () => Promise.reject(new Error('boom')) }, { apiUrl: 'https://x.test/api/' });
    expect(await client.checkVersion()).toEqual({ tag: 'network-error', message: 'boom' });
  });

  it('gives every request its time limit, the defaults unless configured', async () => {
    const http = new FakeHttpClient();
    // Overrides a single limit; the other endpoints must keep their defaults.
    const client = new ApiClient(http, { apiUrl: 'https://x.test/api/' }, { checkVersion: 1234 });
    // The results are ignored, as only the recorded requests matter. The calls are awaited one by
    // one, so the two lists below follow this order.
    await client.getDatabase('a', 'b');
    await client.eventSync();
    await client.syncManual({ ...upload, token: 't' });
    await client.syncEvent(1, upload);
    await client.getSyncInvitations(1);
    await client.checkVersion();
    await client.forgotPassword('a');
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([
      DEFAULT_TIMEOUTS.getDatabase,
      DEFAULT_TIMEOUTS.eventSync,
      DEFAULT_TIMEOUTS.sync,
      DEFAULT_TIMEOUTS.syncEvent,
      DEFAULT_TIMEOUTS.getSyncInvitations,
      1234,
      DEFAULT_TIMEOUTS.forgotPassword,
    ]);
    // The two downloads are asked for as streams, so they are handed on without being parsed
    // first, and the version comes as plain text.
    expect(http.requests.map((r) => r.responseType)).toEqual(['stream', 'stream', 'json', 'json', 'json', 'text', 'json']);
  });
});

describe('encodePathSegment and toJsonText', () => {
  // The plus and at signs stay as they are, which encodeURIComponent would not allow. Other
  // characters are written as their UTF-8 bytes: ë becomes %C3%AB. A number is turned into text
  // first.
  it.each([
    ['a+b.c-d_e~f@x.test', 'a+b.c-d_e~f@x.test'],
    ['a/b?c#d%e f', 'a%2Fb%3Fc%23d%25e%20f'],
    ['zoë', 'zo%C3%AB'],
    [501, '501'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });

  it('writes bigints as numbers and leaves texts that look like its marker alone', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to a value ending in 992. The text
    // `bigint:x:1` must keep its quotes, and a small bigint such as 1n is written as a plain 1.
    expect(toJsonText({ a: 9007199254740993n, b: 'bigint:x:1', c: [1n] })).toBe('{"a":9007199254740993,"b":"bigint:x:1","c":[1]}');
  });
});
