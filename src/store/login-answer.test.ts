/*
 * Streams sign-in answers into `importLoginAnswer` and checks that they end up in the tables whole
 * or not at all, and that `pieces` cuts a body into bounded texts without harming a character. The
 * shared `log` and `db` are replaced before each test; `download` makes the stream, and `rows` and
 * `counts` read the result back from `db`. `SIGN_IN` is built once for all the tests, so a test
 * that needs another answer spreads it into a new object or cuts its text and leaves the shared
 * one alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/node-database';
import type { DatabaseHandle } from '../platform/database/types';
import { MemoryDebugLog } from '../platform/log/fake';
import { eventRecord, invitationRecord, orderRecord } from './test-records';
import { PIECE_BYTES, pieces } from './login-answer';

let log: MemoryDebugLog;
let db: DatabaseHandle;

// The log comes first because the database is opened with it. A new database per test lets the
// checks expect exact counts, zeros included.
beforeEach(async () => {
  log = new MemoryDebugLog();
  db = await openTestDatabase(log);
});

/** The UTF-8 bytes of `text` as a download delivers them: `size` bytes at a time, then `end`. */
function download(text: string, size: number, end: 'close' | 'break' = 'close'): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // The end is tested before anything is sent, so a `break` comes as an error only after the
      // last bytes went out, and an empty text ends at once.
      if (offset >= bytes.length) {
        if (end === 'close') controller.close();
        else controller.error(new Error('connection reset'));
        return;
      }
      // `slice` stops at the end of the array, so the last chunk may be shorter: 10 bytes at size
      // 4 come as 4, 4 and 2.
      controller.enqueue(bytes.slice(offset, offset + size));
      offset += size;
    },
  });
}

const rows = async (sql: string) => (await db.executeSql(sql)).rows;
const counts = async () => (await rows('SELECT (SELECT count(*) FROM events) AS e, (SELECT count(*) FROM invitations) AS i, (SELECT count(*) FROM orders) AS o'))[0];

/**
 * Every seventh name (`i` = 0, 7, 14 and so on) has quotes, a backslash and multi-byte characters,
 * so that small chunks cut through JSON escapes and UTF-8 sequences.
 */
const ORDERS = Array.from({ length: 2300 }, (_, i) => orderRecord(i + 1, { attendee_first_name: i % 7 === 0 ? 'Zoë "the 2nd", \\ 東京' : `Name ${i}` }));
/**
 * The closing `{ summary: true }` takes the last place of `orderList`, the one the import leaves
 * out. All 2300 real orders are therefore stored.
 */
const SIGN_IN = { user_info: { id: 7, token: 'tok' }, eventList: [eventRecord(1), eventRecord(2)], invitations: [invitationRecord(1)], orderList: [...ORDERS, { summary: true }] };

describe('the sign-in answer, stored as it downloads', () => {
  it.each([
    ['stored', JSON.stringify(SIGN_IN)],
    ['broken off', JSON.stringify(SIGN_IN).slice(0, 5000)],
  ])('gives the engine its import settings only while it is %s', async (_name, text) => {
    const settings = async () => [(await rows('PRAGMA cache_size'))[0].cache_size, (await rows('PRAGMA temp_store'))[0].temp_store];
    const before = await settings();
    await db.importLoginAnswer(download(text, 4096));
    expect(await settings()).toEqual(before);
    // Were these values in force beforehand, the comparison above would hold even if the import
    // never put the settings back.
    expect(before).not.toEqual([-8000, 1]);
  });

  it.each([1, 5, 4096, 1 << 20])('stores every event, invitation and order but the last, read %i bytes at a time', async (size) => {
    const report = await db.importLoginAnswer(download(JSON.stringify(SIGN_IN), size));
    expect(report).toMatchObject({ committed: true, parsed: true, counts: { events: 2, invitations: 1, orders: 2300 } });
    expect(report.head.user_info).toEqual({ id: 7, token: 'tok' });
    // The lengths count the records as read, the last order included: 2301 here against 2300
    // stored.
    expect(report.listLengths).toEqual({ eventList: 2, invitations: 1, orderList: 2301 });
    expect(await counts()).toEqual({ e: 2, i: 1, o: 2300 });
    const names = await rows('SELECT attendee_first_name AS n FROM orders ORDER BY sync_id');
    expect(names.map((r) => r.n)).toEqual(ORDERS.map((o) => o.attendee_first_name));
    // The indexes dropped for the import are back.
    expect((await rows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name = 'orders_event_order'"))[0].n).toBe(1);
    expect(log.lines.some((l) => l.startsWith('success'))).toBe(true);
  });

  it('stores the same rows as the import of the whole answer', async () => {
    await db.importLoginAnswer(download(JSON.stringify(SIGN_IN), 333));
    const streamed = await rows('SELECT * FROM orders ORDER BY sync_id');
    const other = await openTestDatabase();
    const held = await other.holdAnswer(JSON.stringify(SIGN_IN));
    await other.importLogin(held);
    // Both sides are sorted by `sync_id`, as `toEqual` compares the rows by position.
    expect(streamed).toEqual((await other.executeSql('SELECT * FROM orders ORDER BY sync_id')).rows);
  });

  it('reads user_info wherever the answer puts it', async () => {
    // Spreading the lists first writes `user_info` at the end of the text. The records have then
    // been handed to the import before anyone is known to be signed in, so the choice to commit
    // has to wait for the end.
    const { user_info, ...lists } = SIGN_IN;
    const report = await db.importLoginAnswer(download(JSON.stringify({ ...lists, user_info }), 1000));
    expect(report.committed).toBe(true);
    expect(report.head.user_info).toEqual(user_info);
  });

  it.each([
    ['has no user_info', JSON.stringify({ ...SIGN_IN, user_info: undefined }), true],
    ['has a user_info without a token', JSON.stringify({ ...SIGN_IN, user_info: { id: 7, token: '' } }), true],
    ['is not JSON', '<html>502 Bad Gateway</html>', false],
    ['stops half way', JSON.stringify(SIGN_IN).slice(0, 200_000), false],
  ])('stores nothing when the answer %s', async (_name, text, parsed) => {
    // `parsed` tells the two kinds of refusal apart: the first two texts are whole JSON objects
    // without a usable user, the others cannot be read to their end. `JSON.stringify` drops a key
    // whose value is `undefined`, which is how the first case loses `user_info`.
    const report = await db.importLoginAnswer(download(text, 4096));
    expect(report).toMatchObject({ committed: false, parsed });
    expect(await counts()).toEqual({ e: 0, i: 0, o: 0 });
  });

  it('stores nothing when the download breaks off, and the next sign-in stores its answer whole', async () => {
    const report = await db.importLoginAnswer(download(JSON.stringify(SIGN_IN).slice(0, 300_000), 8192, 'break'));
    expect(report).toMatchObject({ committed: false, parsed: false });
    expect(report.error).toMatch(/connection reset/);
    expect(await counts()).toEqual({ e: 0, i: 0, o: 0 });
    // The same database is used again, so this fails if the broken import left its transaction
    // open.
    expect((await db.importLoginAnswer(download(JSON.stringify(SIGN_IN), 8192))).committed).toBe(true);
    expect(await counts()).toEqual({ e: 2, i: 1, o: 2300 });
  });

  it('rolls everything back on a failing record, logs it, and still reads who signed in', async () => {
    // The bad record follows 1500 good ones, so there is work to undo, and 800 more come after it,
    // which still have to be read through.
    const broken = { ...SIGN_IN, orderList: [...ORDERS.slice(0, 1500), { ...orderRecord(9999), sync_id: 'x' }, ...ORDERS.slice(1500)] };
    const report = await db.importLoginAnswer(download(JSON.stringify(broken), 4096));
    expect(report).toMatchObject({ committed: false, parsed: true, counts: { events: 0, invitations: 0, orders: 0 } });
    expect(report.head.user_info).toEqual({ id: 7, token: 'tok' });
    expect(await counts()).toEqual({ e: 0, i: 0, o: 0 });
    expect(log.lines.some((l) => l.startsWith('error sql'))).toBe(true);
  });

  it('takes the answer as bytes or text too', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(SIGN_IN)).buffer as ArrayBuffer;
    expect((await db.importLoginAnswer(bytes)).counts.orders).toBe(2300);
    // A second database keeps the rows of the first import from colliding with the same `sync_id`
    // values.
    const again = await openTestDatabase();
    expect((await again.importLoginAnswer(JSON.stringify(SIGN_IN))).counts.orders).toBe(2300);
  });
});

describe('the text of a download', () => {
  it('comes in pieces of at most 16 KB of its bytes, every character whole where a piece cuts one in two', async () => {
    // "é" is two bytes and "€" three: with the first byte at an odd offset, the 16 KB cuts fall inside characters.
    const text = 'x' + 'é€'.repeat(20_000);
    // 1 + 20,000 × 5 = 100,001 bytes. The first cut, at 16,384, leaves one byte of a "€" behind
    // it, since 16,383 is 3 more than a multiple of 5 and "é" takes the first two.
    const bytes = new TextEncoder().encode(text);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // The chunk border at 70,000 also falls inside a "€", so the decoder has to carry bytes
        // from one chunk to the next as well as between pieces.
        controller.enqueue(bytes.slice(0, 70_000));
        controller.enqueue(bytes.slice(70_000));
        controller.close();
      },
    });
    const read: string[] = [];
    for await (const piece of pieces(stream)) read.push(piece);
    expect(read.join('')).toBe(text);
    // A piece may carry the end of a character the last one began: up to 3 bytes more.
    expect(Math.max(...read.map((piece) => new TextEncoder().encode(piece).byteLength))).toBeLessThanOrEqual(PIECE_BYTES + 3);
    // At least 7 pieces for 100,001 bytes. This rules out a reader that passes the two chunks on
    // whole.
    expect(read.length).toBeGreaterThanOrEqual(Math.ceil(bytes.byteLength / PIECE_BYTES));
  });
});
