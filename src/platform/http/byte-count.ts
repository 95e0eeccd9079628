/** The same bytes as `stream`, telling `onBytes` the running total as each piece passes. */
export function countBytes(stream: ReadableStream<Uint8Array>, onBytes: (total: number) => void): ReadableStream<Uint8Array> {
  let total = 0;
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        total += chunk.byteLength;
        controller.enqueue(chunk);
        onBytes(total);
      },
    }),
  );
}
