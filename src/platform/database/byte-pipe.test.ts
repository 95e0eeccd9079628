/*
 * Checks that chunks of a download reach their reader whole, in order and on demand, both across
 * the pipe's port and through lendChunks in place. The tests build a source stream with a state
 * object beside it and pass it through one of the two paths; state can then tell how far the
 * source was pulled and whether it was cancelled. Chunk ownership runs through them: a chunk that
 * fills its buffer ends with byteLength 0, while a view of a larger buffer must leave that buffer
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { lendChunks, receiveFromPipe, sendThroughPipe } from './byte-pipe';

/** A stream of the given chunks; `cancelled` is set when its reader cancels it. */
function source(chunks: Uint8Array[], failAfter?: string) {
  const state = { cancelled: false, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a highWaterMark of 0 this runs only when a read is waiting, so pulled counts the
      // chunks really asked for. After the last chunk the stream either fails with failAfter or
      // closes.
      pull(controller) {
        if (state.pulled < chunks.length) controller.enqueue(chunks[state.pulled++]);
        else if (failAfter) controller.error(new Error(failAfter));
        else controller.close();
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    // The stream option holds back a character split between two chunks; the bare decode() at the
    // end flushes what is left.
    text += decoder.decode(value, { stream: true });
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the pipe that hands a download to the database Worker', () => {
  it('delivers every byte in order, moving each chunk instead of copying it', async () => {
    const chunks = [bytes('{"a":'), bytes('[1,2,'), bytes('3]}')];
    const { stream } = source(chunks);
    const pipe = sendThroughPipe(stream);
    expect(await readAll(receiveFromPipe(pipe.port))).toBe('{"a":[1,2,3]}');
    // Moved: the page's chunks are empty once they have gone.
    expect(chunks.map((c) => c.byteLength)).toEqual([0, 0, 0]);
    pipe.close();
  });

  it('lends each chunk until the next read, which empties it', async () => {
    const pipe = sendThroughPipe(source([bytes('first'), bytes('second')]).stream);
    const reader = receiveFromPipe(pipe.port).getReader();
    const first = (await reader.read()).value!;
    expect(new TextDecoder().decode(first)).toBe('first');
    const second = (await reader.read()).value!;
    expect(first.byteLength).toBe(0);
    expect(new TextDecoder().decode(second)).toBe('second');
    pipe.close();
  });

  it('copies a chunk that is only part of its buffer, and leaves the rest of the buffer alone', async () => {
    const buffer = bytes('skip|"kept"|tail');
    // Bytes 5 to 10 of 16 are the quoted word. The view shares its buffer with the text around it,
    // so moving that buffer would empty all of it.
    const part = buffer.subarray(5, 11);
    const pipe = sendThroughPipe(source([part]).stream);
    expect(await readAll(receiveFromPipe(pipe.port))).toBe('"kept"');
    expect(new TextDecoder().decode(buffer)).toBe('skip|"kept"|tail');
    pipe.close();
  });

  it('reads the download only as fast as the Worker asks', async () => {
    const { stream, state } = source([bytes('a'), bytes('b'), bytes('c'), bytes('d'), bytes('e')]);
    const pipe = sendThroughPipe(stream);
    const reader = receiveFromPipe(pipe.port).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('a');
    // Gives an unwanted read-ahead time to show up in pulled before it is checked.
    await new Promise((r) => setTimeout(r, 50));
    // Only the chunk read: none is asked for ahead of the reader.
    expect(state.pulled).toBe(1);
    await reader.cancel();
    pipe.close();
  });

  it('hands on a download that broke off as a failed read', async () => {
    const pipe = sendThroughPipe(source([bytes('{"orderList":[')], 'network error').stream);
    await expect(readAll(receiveFromPipe(pipe.port))).rejects.toThrow('network error');
    pipe.close();
  });

  it('cancels the download when the Worker stops reading, or when the request has ended', async () => {
    const first = source([bytes('a'), bytes('b'), bytes('c')]);
    const pipe = sendThroughPipe(first.stream);
    const reader = receiveFromPipe(pipe.port).getReader();
    await reader.read();
    await reader.cancel();
    // The cancel has to cross the port, so the source may hear of it after the reader's own cancel
    // has resolved.
    await new Promise((r) => setTimeout(r, 50));
    expect(first.state.cancelled).toBe(true);

    const second = source([bytes('a'), bytes('b')]);
    const ended = sendThroughPipe(second.stream);
    // Nothing has read from this pipe, so close() alone must cancel the source.
    ended.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(second.state.cancelled).toBe(true);
  });
});

describe('a download read where it arrived', () => {
  it('lends each chunk until the next read, which empties it, and counts the bytes to the end', async () => {
    const chunks = [bytes('{"a":'), bytes('[1,2,'), bytes('3]}')];
    const counts: string[] = [];
    const reader = lendChunks(source(chunks).stream, (total, ended) => counts.push(`${total}${ended ? ' end' : ''}`)).getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"a":');
    const second = await reader.read();
    // The first chunk's memory was given back once the second was asked for; the second is whole.
    expect(first.value!.byteLength).toBe(0);
    expect(new TextDecoder().decode(second.value)).toBe('[1,2,');
    await reader.read();
    expect((await reader.read()).done).toBe(true);
    // The chunks hold 5, 5 and 3 bytes, giving running totals of 5, 10 and 13; the end repeats the
    // last total with the flag set.
    expect(counts).toEqual(['5', '10', '13', '13 end']);
  });

  it('leaves a chunk that shares its buffer alone, and passes on a failure and a cancel', async () => {
    // Both chunks are views of one 7-byte buffer, so giving back the first one's memory would
    // destroy the second.
    const shared = bytes('{"a":1}');
    const { stream } = source([shared.subarray(0, 3), shared.subarray(3)], 'connection lost');
    const reader = lendChunks(stream).getReader();
    const first = await reader.read();
    await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"a');
    await expect(reader.read()).rejects.toThrow('connection lost');

    const second = source([bytes('x'), bytes('y')]);
    const cancelled = lendChunks(second.stream).getReader();
    await cancelled.read();
    await cancelled.cancel();
    expect(second.state.cancelled).toBe(true);
  });
});
