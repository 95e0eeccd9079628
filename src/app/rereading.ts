/**
 * A read that never runs twice at once: asked while it runs, it runs once more after it (however
 * often it was asked meanwhile), so the last answer always reflects the last ask.
 */
export function rereading(readOnce: () => Promise<void>): () => Promise<void> {
  let reading: Promise<void> | undefined;
  let again = false;
  return () => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      do {
        again = false;
        await readOnce();
      } while (again);
    })().finally(() => (reading = undefined));
    return reading;
  };
}
