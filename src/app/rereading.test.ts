/*
 * Checks that overlapping asks share one promise and cause a single further read, and that a
 * rejection doesn't block later asks. The first case holds each read open behind a gate so the
 * test decides when it ends.
 */
import { describe, expect, it } from 'vitest';
import { rereading } from './rereading';

describe('rereading', () => {
  it('runs one read at a time and once more for every burst of asks made while it ran', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    const gates: (() => void)[] = [];
    const read = rereading(async () => {
      running++;
      runs++;
      most = Math.max(most, running);
      // Each run parks here until the test shifts its resolver off the list.
      await new Promise<void>((resolve) => gates.push(resolve));
      running--;
    });
    const first = read();
    const second = read();
    const third = read();
    expect(second).toBe(first);
    expect(third).toBe(first);
    gates.shift()!();
    // A timer turn lets the pending promise callbacks run, so the second read has started and
    // queued its gate.
    await new Promise((r) => setTimeout(r, 0));
    // The asks made during the first read are answered by one more read, not two.
    expect(runs).toBe(2);
    gates.shift()!();
    await first;
    expect([runs, most]).toEqual([2, 1]);
    // Idle again: a new ask reads anew.
    const later = read();
    expect(later).not.toBe(first);
    gates.shift()!();
    await later;
    expect(runs).toBe(3);
  });

  it('lets a failed read reject its callers and still reads on the next ask', async () => {
    let fail = true;
    const read = rereading(async () => {
      if (fail) throw new Error('disk gone');
    });
    await expect(read()).rejects.toThrow('disk gone');
    fail = false;
    await expect(read()).resolves.toBeUndefined();
  });
});
