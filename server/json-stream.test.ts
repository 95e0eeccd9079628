/*
 * Compares the whole streamed text with JSON.stringify; at 64 KiB a piece, the 50,000 records span
 * many pieces, so a comma lost or doubled where one piece ends and the next begins would show
 * here.
 */
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { jsonStream } from './json-stream';

describe('an answer written record by record', () => {
  it.each([
    ['lists and values', { user_info: { id: 7, token: 't"x' }, eventList: [{ a: 1 }, { b: 'é, 🎟️' }], empty: [], n: 3.5, nothing: null }],
    ['a list of 50,000 records', { orderList: Array.from({ length: 50_000 }, (_, i) => ({ sync_id: i, name: `N${i}` })) }],
    ['values JSON leaves out or writes as null', { gone: undefined, list: [undefined, () => 1, 1], s: '' }],
    ['an empty answer', {}],
  ])('is the text JSON.stringify gives for %s', async (_name, answer) => {
    expect(await text(jsonStream(answer as Record<string, unknown>))).toBe(JSON.stringify(answer));
  });
});
