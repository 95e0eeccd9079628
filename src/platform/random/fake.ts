/*
 * Each call advances a 32-bit state and mixes it into a number, so equal seeds give equal
 * sequences.
 */
import type { RandomSource } from './types';

/** Repeatable sequence (mulberry32) for tests. */
export class SeededRandom implements RandomSource {
  constructor(private state = 1) {}

  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned; dividing by 2^32 then keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
