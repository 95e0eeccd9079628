/*
 * Checks that integers too long for a JavaScript number keep every digit, first in the JSON
 * functions alone and then through the database. The parse cases cover both ways `parseServerJson`
 * restores digits: pairing rounded numbers with the long digit runs, and parsing a marked text
 * again. The last test joins the two halves by importing a raw answer and reading the id back.
 */
import { describe, expect, it } from 'vitest';
import { loginAnswer, orderRow } from '../testing/fixtures';
import { openTestDatabase } from '../testing/node-database';
import { exactInteger, parseServerJson, toJsonText } from './server-json';

describe('parseServerJson', () => {
  // Several cases force the second parse. A key "1" moves to the front of its object, and digits
  // in a string that look like a number add a token without a rounded value. In the fraction case
  // 17665000000001043.5 rounds to the integer 17665000000001044, so two values are collected but
  // no integer token is found; the marked text equals the original and both stay numbers.
  it.each([
    ['a 17-digit id', '{"id":17665000000001043}', { id: 17665000000001043n }],
    ['the largest 64-bit integer', '[9223372036854775807, -9223372036854775808]', [9223372036854775807n, -9223372036854775808n]],
    ['2^53 itself', '[9007199254740992]', [9007199254740992n]],
    ['a safe 16-digit id stays a number', '{"id": 1766500000000104 }', { id: 1766500000000104 }],
    ['digits in a string stay text', '{"k":"x:17665000000001043,","id":17665000000001043}', { k: 'x:17665000000001043,', id: 17665000000001043n }],
    ['an escaped quote before digits in a string', '{"k":"a\\":17665000000001043,","n":[1,17665000000001044]}', { k: 'a":17665000000001043,', n: [1, 17665000000001044n] }],
    ['keys that JSON.parse puts first', '{"b":17665000000001043,"1":17665000000001044}', { b: 17665000000001043n, 1: 17665000000001044n }],
    ['the same digits in a string and as a number', '{"s":"[17665000000001043]","n":[17665000000001043]}', { s: '[17665000000001043]', n: [17665000000001043n] }],
    ['a fraction and an exponent stay numbers', '[17665000000001043.5, 1e21]', [Number('17665000000001043.5'), 1e21]],
    ['nested records', '{"orderList":[{"purchase_ticket_id":17665000000001043,"n":{"a":[17665000000001099]}}]}', { orderList: [{ purchase_ticket_id: 17665000000001043n, n: { a: [17665000000001099n] } }] }],
  ])('%s', (_name, text, expected) => {
    expect(parseServerJson(text)).toEqual(expected);
  });

  it('fails where JSON.parse fails', () => {
    // The first step is a plain JSON.parse, so broken text throws before any digits are looked at.
    expect(() => parseServerJson('{"orderSql": "" <html>')).toThrow(SyntaxError);
  });

  it('round-trips through toJsonText with every digit', () => {
    const text = '{"inviteOrderSync":[{"purchase_ticket_id":17665000000001043,"sync_id":3}]}';
    // JSON.stringify throws on the bigint, so this goes through the marker pass, which must take
    // the quotes off again.
    expect(toJsonText(parseServerJson(text))).toBe(text);
  });

  it('one form of an integer: number when safe, bigint beyond', () => {
    // 2^53 - 1 is the largest safe integer. 2^53 already stays a bigint, because as a number it
    // could not be told from 2^53 + 1.
    expect([exactInteger(5n), exactInteger(2n ** 53n - 1n), exactInteger(2n ** 53n)]).toEqual([5, 2 ** 53 - 1, 2n ** 53n]);
  });
});

describe('integers beyond 2^53 in the engine', () => {
  it('binds a bigint as a 64-bit integer and reads it back exactly, smaller integers as numbers', async () => {
    const db = await openTestDatabase();
    await db.executeSql('CREATE TABLE t (v INTEGER, w TEXT)');
    // The TEXT column shows how a value was bound: a floating-point 42 would be stored as 42.0,
    // and the long id would lose its plain digits.
    await db.executeSql('INSERT INTO t VALUES (?, ?), (?, ?)', [17665000000001043n, 17665000000001043n, 42, 42]);
    const rows = (await db.executeSql('SELECT v, w, typeof(v) AS type FROM t ORDER BY rowid')).rows;
    expect(rows).toEqual([
      { v: 17665000000001043n, w: '17665000000001043', type: 'integer' },
      { v: 42, w: '42', type: 'integer' },
    ]);
    const found = await db.executeSql('SELECT COUNT(*) AS n FROM t WHERE v = ?', [17665000000001043n]);
    expect(found.rows[0].n).toBe(1);
  });

  it('refuses a bigint that does not fit 64 bits', async () => {
    const db = await openTestDatabase();
    // 2^63 is one above the largest signed 64-bit integer, so it must be refused, not wrapped or
    // rounded.
    await expect(db.executeSql('SELECT ?', [2n ** 63n])).rejects.toThrow(/64-bit/);
  });

  it('a held answer keeps a long purchase id exactly through the import', async () => {
    const db = await openTestDatabase();
    // The long id is put in as text, because a number literal of that length would be rounded
    // before JSON.stringify wrote it.
    const text = JSON.stringify(loginAnswer({ orderList: [orderRow({ purchase_ticket_id: 1234 })] })).replace('"purchase_ticket_id":1234', '"purchase_ticket_id":17665000000001043');
    const answer = await db.holdAnswer(text);
    expect((await db.importLogin(answer)).committed).toBe(true);
    const rows = (await db.executeSql('SELECT purchase_ticket_id FROM orders')).rows;
    expect(rows).toEqual([{ purchase_ticket_id: 17665000000001043n }]);
  });
});
