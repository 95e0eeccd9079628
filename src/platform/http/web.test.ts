/*
 * Checks that a streamed body passes through FetchHttpClient unchanged and that the time limit
 * still applies while it is being read. A stub fetch answers at once with status 200, so the tag
 * is `ok` in both tests, and the difference only shows when the body is read to its end.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './web';

/** A fetch whose answer sends `pieces`, then stays open (`hang`) or ends; it ends in an error when aborted. */
function answering(pieces: string[], hang: boolean): typeof fetch {
  return (_url, init) => {
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
        if (!hang) controller.close();
        // The stub has to end its body in an error on abort itself, as a real fetch does;
        // otherwise the hanging body would never settle and the second test could not see the time
        // limit at work.
        signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  };
}

const request = (timeoutMs: number) => ({ method: 'POST' as const, url: 'https://door.test/api/users/getDatabase', timeoutMs, responseType: 'stream' as const });

describe('a stream answer', () => {
  it('hands over the body as it arrives', async () => {
    const result = await new FetchHttpClient(answering(['{"a":', '1}'], false)).request(request(1000));
    expect(result.tag).toBe('ok');
    if (result.tag !== 'ok') return;
    expect(await new Response(result.value as ReadableStream).text()).toBe('{"a":1}');
  });

  it('keeps its time limit until the last byte: a download that stalls ends in an error', async () => {
    const result = await new FetchHttpClient(answering(['{"orderList":['], true)).request(request(50));
    expect(result.tag).toBe('ok');
    if (result.tag !== 'ok') return;
    await expect(new Response(result.value as ReadableStream).text()).rejects.toThrow();
  });
});
