/*
 * Draws from the browser's own generator, which cannot be seeded or repeated.
 */
import type { RandomSource } from './types';

export class MathRandom implements RandomSource {
  next(): number {
    return Math.random();
  }
}
