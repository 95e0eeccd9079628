/*
 * Feeds JSON texts to the answer cutter in pieces of various sizes and compares what it hands over
 * with a parse of the whole text. `cut` drives the cutter and gathers its output, and `expected`
 * brings the result of `JSON.parse` into the same shape. Further tests cover the batch limit,
 * integers too long for a double, and texts that must be refused, whether during a write or at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCutter, NotAnObjectError } from './answer-stream';

/** Cuts `text` into pieces of `size` characters and collects what the cutter hands over. */
function cut(text: string, size: number) {
  const values: Record<string, unknown> = {};
  const lists: Record<string, unknown[]> = {};
  const batches: number[] = [];
  const cutter = new AnswerCutter({
    value: (key, value) => (values[key] = value),
    records: (key, records) => {
      // A list arrives over several calls, so its records are appended; `batches` notes the size
      // of each call.
      (lists[key] ??= []).push(...records);
      batches.push(records.length);
    },
  });
  // Slices count UTF-16 units, so pieces of one character even split the emoji in `TRICKY` into
  // its two halves.
  for (let i = 0; i < text.length; i += size) cutter.write(text.slice(i, i + size));
  cutter.end();
  return { values, lists, batches };
}

/** The whole-text parse, split the same way: lists apart from the other values. */
function expected(text: string) {
  const whole = JSON.parse(text) as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  const lists: Record<string, unknown[]> = {};
  for (const [key, value] of Object.entries(whole)) {
    if (Array.isArray(value)) {
      // The cutter makes no `records` call for an empty list, so its key must be missing here too.
      if (value.length > 0) lists[key] = value;
    } else values[key] = value;
  }
  return { values, lists };
}

/**
 * Puts quotes, brackets, braces and commas inside strings, and backslashes right before closing
 * quotes, where a scanner that lost track of strings would cut wrongly. The lists also hold bare
 * numbers and strings, not just objects.
 */
const TRICKY = JSON.stringify({
  user_info: { id: 7, token: 'a"b\\', nested: [{ x: '}' }, []] },
  eventList: [{ title: 'Jazz, "live"', n: 1 }, { title: '[not a list]', n: -2.5e3 }],
  empty: [],
  invitations: [],
  orderList: [{ name: 'back\\\\', q: 'ends with \\"' }, { name: 'Zoë 🎟️ 東京', v: null }, { name: '{', ok: true }, 17, 'plain'],
  n: 12,
  s: 'x,y}',
  nothing: null,
});

describe('the answer cutter', () => {
  it.each([1, 2, 3, 7, 64, TRICKY.length])('hands over the same values and records as a whole parse, in pieces of %i characters', (size) => {
    const { values, lists } = cut(TRICKY, size);
    expect({ values, lists }).toEqual(expected(TRICKY));
  });

  it('accepts blanks between every token', () => {
    const spaced = ' {\n "a" : [ {"b":1} ,\t{"b":2} ] , "c" : { "d" : "e" } }\n';
    expect(cut(spaced, 3)).toMatchObject(expected(spaced));
  });

  it('parses a long list in batches of at most 1,000 records', () => {
    const text = JSON.stringify({ orderList: Array.from({ length: 2500 }, (_, i) => ({ i })) });
    // The text goes in as one piece, so only the record limit divides the list: 2500 records come
    // as 1000, 1000 and 500.
    const { lists, batches } = cut(text, text.length);
    expect(lists.orderList).toHaveLength(2500);
    expect(Math.max(...batches)).toBeLessThanOrEqual(1000);
    expect(lists.orderList.at(-1)).toEqual({ i: 2499 });
  });

  it.each([1, 5, 16, 17, 4096])('keeps integers beyond 2^53 exact in any batch, whatever the piece size (%i), and digits in strings as text', (size) => {
    // Every record carries 20 digits inside a string, which must neither become a number nor hide
    // the real long integers.
    const records = Array.from({ length: 2500 }, (_, i) => `{"i":${i},"code":"12345678901234567890"}`);
    // Long integers far into the second batch and at the very end; a 16-digit number that is safe.
    records[1500] = '{"i":1500,"purchase_ticket_id":17665000000001043,"n":-9007199254740993}';
    // No comma follows the last record, so it is parsed when the closing bracket is read, not by a
    // batch flush.
    records[2499] = '{"i":2499,"id":123456789012345678901234567890}';
    // 16 digits are enough to choose the exact parse, yet 1234567890123456 lies below 2^53 and
    // must stay an ordinary number, as must the fraction.
    records[7] = '{"i":7,"safe":1234567890123456,"f":1.2345678901234567e3}';
    const text = `{"orderList":[${records.join(',')}]}`;
    const list = cut(text, size).lists.orderList as Record<string, unknown>[];
    expect(list[1500]).toEqual({ i: 1500, purchase_ticket_id: 17665000000001043n, n: -9007199254740993n });
    expect(list[2499]).toEqual({ i: 2499, id: 123456789012345678901234567890n });
    expect(list[7]).toEqual({ i: 7, safe: 1234567890123456, f: 1234.5678901234567 });
    expect(list[3]).toEqual({ i: 3, code: '12345678901234567890' });
  });

  it.each([
    ['an array', '[1,2]', NotAnObjectError],
    ['a number', '42', NotAnObjectError],
    ['HTML', '<html>502 Bad Gateway</html>', NotAnObjectError],
  ])('refuses %s', (_name, text, error) => {
    expect(() => cut(text, 2)).toThrow(error);
  });

  // The cutter cannot tell a pause from a stop, so these texts pass every write and fail only in
  // `end`. The empty one is never written at all.
  it.each([
    ['stops inside a list', '{"orderList":[{"a":1},{"a":'],
    ['stops after a list', '{"orderList":[{"a":1}]'],
    ['stops inside a key', '{"user_'],
    ['is empty', ''],
  ])('throws at the end when the text %s', (_name, text) => {
    expect(() => cut(text, 4)).toThrow(/ended before it was complete/);
  });

  // The cutter itself follows only strings, nesting and commas, so the missing colon surfaces when
  // the batch `[{"a" 2}]` is parsed. The other two fail in the scan.
  it.each([
    ['a broken record', '{"orderList":[{"a":1},{"a" 2}]}'],
    ['text after the end', '{"a":1} {"b":2}'],
    ['a list closed by a brace', '{"orderList":[{"a":1}}'],
  ])('throws on %s', (_name, text) => {
    expect(() => cut(text, 5)).toThrow();
  });
});
