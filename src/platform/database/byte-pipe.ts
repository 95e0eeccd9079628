// A stream of bytes handed from the page to the database Worker over a message channel, each
// chunk's buffer moved (transferred) to the Worker instead of copied, and emptied there once it has
// been read. A stream handed over whole copies every chunk; the page's copies (well over a gigabyte
// for a sign-in of a million tickets) and the Worker's then wait for their garbage collectors, which
// run late while the page does little and the Worker builds its indexes: the tab's memory grew by
// hundreds of megabytes during the download.

/** A body on its way through a pipe: the Worker's end of the channel. */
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
 * The page's end: reads `stream` one chunk each time the Worker's end asks. Returns the port to
 * hand to the Worker and `close`, which cancels what is left of the stream (once the Worker's
 * request has ended, whatever it read).
 */
export function sendThroughPipe(stream: ReadableStream<Uint8Array>): { port: MessagePort; close(): void } {
  const { port1, port2 } = new MessageChannel();
  const reader = stream.getReader();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    port1.close();
    reader.cancel().catch(() => undefined);
  };
  port1.onmessage = async (event: MessageEvent<PipeAsk>) => {
    if (finished) return;
    if (event.data === 'cancel') return finish();
    try {
      const { done, value } = await reader.read();
      if (done) {
        port1.postMessage({ type: 'done' } satisfies PipeMessage);
        finish();
      } else postChunk(port1, value);
    } catch (error) {
      port1.postMessage({ type: 'error', message: errorText(error) } satisfies PipeMessage);
      finish();
    }
  };
  return { port: port2, close: finish };
}

/** Empties a buffer this end owns, which gives its memory back at once (where the engine can). */
function release(chunk: Uint8Array): void {
  const buffer = chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === 'function') buffer.transfer(0);
}

/**
 * The Worker's end: the bytes as a stream. A chunk read from it is lent: it holds its bytes until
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
