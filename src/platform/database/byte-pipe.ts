// A stream of bytes handed between the page and the database Worker over a message channel, each
// chunk's buffer moved (transferred) to the other end instead of copied, and emptied there once it
// has been read. A stream handed over whole copies every chunk; the page's copies (well over a gigabyte
// for a sign-in of a million tickets) and the Worker's then wait for their garbage collectors, which
// run late while the page does little and the Worker builds its indexes: the tab's memory grew by
// hundreds of megabytes during the download.

/** A body on its way through a pipe: the receiving end of the channel. */
export interface PipedBody {
  pipe: MessagePort;
}

type PipeMessage = { type: 'chunk'; bytes: Uint8Array } | { type: 'done' } | { type: 'error'; message: string };

/** What the Worker's end asks for. */
type PipeAsk = 'pull' | 'cancel';

export function isPipedBody(body: unknown): body is PipedBody {
  return typeof body === 'object' && body !== null && 'pipe' in body && typeof (body as PipedBody).pipe === 'object';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Moves a chunk's buffer to the other end; a chunk that shares its buffer, or cannot be moved, is copied. */
function postChunk(port: MessagePort, chunk: Uint8Array): void {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer;
  const bytes = whole ? chunk : chunk.slice();
  const message: PipeMessage = { type: 'chunk', bytes };
  try {
    port.postMessage(message, [bytes.buffer as ArrayBuffer]);
  } catch {
    port.postMessage(message);
  }
}

/**
 * The sending end: reads `stream` one chunk each time the other end asks. Returns the port to hand
 * to the other end and `close`, which cancels what is left of the stream (once the request reading
 * it has ended, whatever it read).
 */
export function sendThroughPipe(stream: ReadableStream<Uint8Array>): { port: MessagePort; close(): void } {
  const { port1, port2 } = new MessageChannel();
  return { port: port2, close: serveThroughPipe(port1, stream) };
}

/** Sends `stream` through `port`, a chunk each time the other end asks; returns what cancels the rest. */
export function serveThroughPipe(port: MessagePort, stream: ReadableStream<Uint8Array>): () => void {
  const reader = stream.getReader();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    port.close();
    reader.cancel().catch(() => undefined);
  };
  port.onmessage = async (event: MessageEvent<PipeAsk>) => {
    if (finished) return;
    if (event.data === 'cancel') return finish();
    try {
      const { done, value } = await reader.read();
      if (done) {
        port.postMessage({ type: 'done' } satisfies PipeMessage);
        finish();
      } else postChunk(port, value);
    } catch (error) {
      port.postMessage({ type: 'error', message: errorText(error) } satisfies PipeMessage);
      finish();
    }
  };
  return finish;
}

/** Empties a buffer this end owns, which gives its memory back at once (where the engine can). */
export function release(chunk: Uint8Array): void {
  const buffer = chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === 'function') buffer.transfer(0);
}

/**
 * The receiving end: the bytes as a stream. A chunk read from it is lent: it holds its bytes until
 * the next read, which empties it (its reader decodes each chunk before asking for the next). Of
 * the hundreds of megabytes a large answer is, only the chunk being read is then held at a time.
 */
export function receiveFromPipe(port: MessagePort): ReadableStream<Uint8Array> {
  let answered: ((message: PipeMessage) => void) | undefined;
  let lent: Uint8Array | undefined;
  port.onmessage = (event: MessageEvent<PipeMessage>) => answered?.(event.data);
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Asked for the next chunk, the reader is done with the last: its memory is given back now
        // instead of at the Worker's next collection (a chunk's buffer is emptied by moving it).
        if (lent) release(lent);
        lent = undefined;
        return new Promise<void>((resolve) => {
          answered = (message) => {
            answered = undefined;
            if (message.type === 'chunk') controller.enqueue((lent = message.bytes));
            else {
              port.close();
              if (message.type === 'done') controller.close();
              else controller.error(new Error(message.message));
            }
            resolve();
          };
          port.postMessage('pull' satisfies PipeAsk);
        });
      },
      cancel() {
        port.postMessage('cancel' satisfies PipeAsk);
        port.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * `stream`'s chunks lent as `receiveFromPipe` lends them: each is emptied at the next read, so a
 * download read here holds only the chunk being read. `onBytes` is told the running total with each
 * chunk, and once more at the end (`ended`). Its reader must take it directly, not through another
 * stream, which would read ahead and have a chunk emptied while it is still being read.
 */
export function lendChunks(stream: ReadableStream<Uint8Array>, onBytes?: (total: number, ended: boolean) => void): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  let lent: Uint8Array | undefined;
  let total = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        // A chunk that shares its buffer with others is left to the collector.
        if (lent && lent.byteOffset === 0 && lent.byteLength === lent.buffer.byteLength) release(lent);
        lent = undefined;
        const { done, value } = await reader.read();
        if (done) {
          onBytes?.(total, true);
          controller.close();
          return;
        }
        total += value.byteLength;
        onBytes?.(total, false);
        controller.enqueue((lent = value));
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
