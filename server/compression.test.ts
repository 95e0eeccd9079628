/*
 * Checks how answers are compressed, first by calling the header parser directly and then over
 * HTTP against a running server. Requests go through `rawCall`, which keeps the bytes as they were
 * sent, and `decoded` undoes the encoding the reply names, so size on the wire and content can be
 * checked apart. The HTTP tests share one server and one temporary folder of static files, set up
 * before them and closed after them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerJson } from '../src/store/server-json';
import { acceptedEncoding } from './compression';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';
import { startTestServer, type TestServer } from './test-server';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body's bytes as they came over the wire, not decompressed. */
  wire: Buffer;
}

/** One request over HTTP whose body is read as sent, without the decompression fetch does. */
function rawCall(server: TestServer, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  // Settles once: with the whole body at `end`, or with the first error of the request or the
  // response. Chunks stay Buffers because turning compressed bytes into text would corrupt them.
  return new Promise((resolve, reject) => {
    // `node:http` adds no Accept-Encoding of its own, so passing empty headers really tests a
    // client that asks for nothing.
    const req = request(new URL(path, server.url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(reply.wire).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(reply.wire).toString('utf8');
  // Any other encoding fails the test here instead of being read as text.
  expect(encoding).toBeUndefined();
  return reply.wire.toString('utf8');
}

describe('choosing an encoding from Accept-Encoding', () => {
  // Columns: the header, the choice between br and gzip, the choice when only gzip is offered. For
  // `*` both score 1 and br wins as the first offered; for `*;q=0.1, gzip;q=0` br takes 0.1 from
  // the wildcard while gzip keeps its own 0, which leaves nothing for an answer.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['', undefined, undefined],
    ['identity', undefined, undefined],
    ['gzip', 'gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br', 'gzip'],
    ['br;q=0.5, gzip', 'gzip', 'gzip'],
    ['BR', 'br', undefined],
    ['gzip;q=0, br', 'br', undefined],
    ['*', 'br', 'gzip'],
    ['*;q=0.1, gzip;q=0', 'br', undefined],
  ])('%j: %s for a built file, %s for an answer', (header, forFile, forAnswer) => {
    expect(acceptedEncoding(header, ['br', 'gzip'])).toBe(forFile);
    expect(acceptedEncoding(header, ['gzip'])).toBe(forAnswer);
  });
});

describe('the stand-in server compresses what the client accepts compressed', () => {
  let server: TestServer;
  // Repetitive and about 23,000 bytes long, so it is well over the 1024-byte minimum and shrinks
  // far below a third.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word ${i}`))};\n`;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'door-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Door</title>');
    writeFileSync(join(dir, 'app.js'), script);
    // 4000 equal bytes would compress very well and pass the size minimum, so only the content
    // type can keep this file uncompressed.
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4000, 7));
    server = await startTestServer({ staticDir: dir, data: { seed: 5, events: 2, tickets: 300, invitations: 6 } });
  });
  afterAll(() => server.close());

  const signIn = (headers: Record<string, string>) => rawCall(server, 'POST', 'api/users/getDatabase', headers, JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }));

  it('streams the sign-in answer gzipped, with no length ahead, and it decompresses to the plain answer', async () => {
    const plain = await signIn({});
    const zipped = await signIn({ 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.status).toBe(200);
    // Brotli is accepted too, but API answers are only offered gzip.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-length']).toBeUndefined();
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(zipped.headers['content-type']).toBe(plain.headers['content-type']);
    expect(zipped.wire.length).toBeLessThan(plain.wire.length / 3);
    // The two answers carry different tokens; everything else is the same.
    const answer = (reply: RawReply) => {
      const json = parseServerJson(decoded(reply)) as Record<string, unknown>;
      delete (json.user_info as Record<string, unknown>).token;
      // The last order record is the summary, stamped with the current second, which may change
      // between the two sign-ins.
      (json.orderList as Record<string, unknown>[]).at(-1)!.server_time = 0;
      return json;
    };
    expect(answer(zipped)).toEqual(answer(plain));
    // The extra one is that summary record, which is not in the state's own list.
    expect((answer(zipped).orderList as unknown[]).length).toBe(server.state.orderList.length + 1);
  });

  it('sends a built script Brotli- or gzip-compressed with its length, as asked', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const reply = await rawCall(server, 'GET', 'app.js', { 'accept-encoding': accept });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The length must count the compressed bytes; the original file's length would leave a
      // client waiting for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.wire.length);
      expect(reply.wire.length).toBeLessThan(script.length / 3);
      expect(decoded(reply)).toBe(script);
    }
  });

  // The cases stop at different checks: no header, no acceptable encoding, content type, and
  // bodies under 1024 bytes.
  it.each<[string, 'GET' | 'POST', string, Record<string, string>]>([
    ['a client that asks for nothing', 'GET', 'app.js', {}],
    ['a client that refuses every encoding', 'GET', 'app.js', { 'accept-encoding': 'identity' }],
    ['a picture, compressed already', 'GET', 'picture.png', { 'accept-encoding': 'gzip, br' }],
    ['a short answer', 'GET', 'api/users/checkVersion', { 'accept-encoding': 'gzip, br' }],
    ['a refused sign-in', 'POST', 'api/users/getDatabase', { 'accept-encoding': 'gzip' }],
  ])('sends %s as it is', async (_case, method, path, headers) => {
    const reply = await rawCall(server, method, path, headers, method === 'POST' ? '{"email":"x","password":"y"}' : undefined);
    // Lets the 401 of the refused sign-in through, while a server error still fails.
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers['content-encoding']).toBeUndefined();
    if (path === 'app.js') expect(reply.wire.toString('utf8')).toBe(script);
  });
});
