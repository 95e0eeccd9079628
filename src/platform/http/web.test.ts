/*
 * Runs FetchHttpClient against fake fetch functions that build their answers in memory, so no
 * network is needed. The stream cases wrap the returned body in a new Response to drain it,
 * because the client hands the body over before it has been read. Other cases inject a downloader
 * to see which requests reach it, and a table checks answerLength on bare headers.
 */
import { describe, expect, it } from 'vitest';
import { answerLength, type HttpRequest } from './types';
import { FetchHttpClient } from './web';

/** A fetch whose answer sends `pieces`, then stays open (`hang`) or ends; it ends in an error when aborted. */
function answering(pieces: string[], hang: boolean): typeof fetch {
  return (_url, init) => {
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
        if (!hang) controller.close();
        // Stands in for what a real fetch does to a body on abort; without it a hanging body would
        // ignore the time-out and its reader would wait forever.
        signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    // Resolves at once, so status and headers are always in time and only the body can stall.
    return Promise.resolve(new Response(body, { status: 200 }));
  };
}

const request = (timeoutMs: number) => ({ method: 'POST' as const, url: 'https://door.test/api/users/getDatabase', timeoutMs, responseType: 'stream' as const });

describe('a stream answer', () => {
  it('hands over the body as it arrives', async () => {
    const result = await new FetchHttpClient(answering(['{"a":', '1}'], false)).request(request(1000));
    expect(result.tag).toBe('ok');
    // Narrows the union for TypeScript, which the expect above does not do.
    if (result.tag !== 'ok') return;
    expect(await new Response(result.value as ReadableStream).text()).toBe('{"a":1}');
  });

  it('keeps its time limit until the last byte: a download that stalls ends in an error', async () => {
    // The result is already "ok" when the 50 ms run out, so the time-out can only show as an error
    // while reading the body.
    const result = await new FetchHttpClient(answering(['{"orderList":['], true)).request(request(50));
    expect(result.tag).toBe('ok');
    if (result.tag !== 'ok') return;
    await expect(new Response(result.value as ReadableStream).text()).rejects.toThrow();
  });
});

describe('a stream answer fetched elsewhere (the database Worker)', () => {
  // Its message differs from the downloader's, so a request that wrongly went through the page's
  // fetch would fail the comparison.
  const pageFetch: typeof fetch = () => Promise.reject(new Error('the page fetched it'));

  it('is fetched by the downloader with the whole request; other answers are fetched here', async () => {
    const seen: HttpRequest[] = [];
    const client = new FetchHttpClient(answering(['"v1"'], false), {
      download: (req) => {
        seen.push(req);
        return Promise.resolve({ tag: 'http-error', status: 401, body: '' });
      },
    });
    const req = { ...request(1000), headers: { Authorization: 'Bearer t' }, body: '{"email":"a"}' };
    expect(await client.request(req)).toEqual({ tag: 'http-error', status: 401, body: '' });
    expect(seen).toEqual([req]);
    // The fake body is the JSON text "v1" with its quotes, hence the parsed value v1.
    expect(await client.request({ ...request(1000), responseType: 'json' })).toEqual({ tag: 'ok', status: 200, value: 'v1' });
    expect(seen).toHaveLength(1);
  });

  it('a downloader that throws is a network error, not a crash', async () => {
    const client = new FetchHttpClient(pageFetch, { download: () => Promise.reject(new Error('the database worker stopped')) });
    expect(await client.request(request(1000))).toEqual({ tag: 'network-error', message: 'the database worker stopped' });
  });
});

describe("a stream answer's length", () => {
  // A usable x-answer-length wins; "lots" falls back to content-length 12, while -5 with nothing
  // to fall back on gives undefined.
  it.each<[Record<string, string>, number | undefined]>([
    [{ 'x-answer-length': '5872220' }, 5872220],
    // Compressed: Content-Length is the compressed size; the server's own header still counts.
    [{ 'x-answer-length': '5872220', 'content-encoding': 'gzip', 'content-length': '901234' }, 5872220],
    [{ 'content-length': '4096' }, 4096],
    [{ 'content-length': '4096', 'content-encoding': 'identity' }, 4096],
    [{ 'content-length': '901234', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-encoding': 'br' }, undefined],
    [{}, undefined],
    [{ 'x-answer-length': 'lots', 'content-length': '12' }, 12],
    [{ 'x-answer-length': '-5' }, undefined],
  ])('headers %j: %s bytes', (headers, length) => {
    expect(answerLength(new Headers(headers))).toBe(length);
  });

  it('comes with the answer from the server\'s header', async () => {
    const fetchFn: typeof fetch = () => Promise.resolve(new Response('{"a":1}', { status: 200, headers: { 'x-answer-length': '7', 'content-encoding': 'gzip' } }));
    const result = await new FetchHttpClient(fetchFn).request(request(1000));
    // A result that is not "ok" makes the expression false, which fails against 7 too.
    expect(result.tag === 'ok' && result.length).toBe(7);
  });
});
