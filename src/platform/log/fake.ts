/*
 * Collects formatted log lines in memory, in call order, so that tests can search them.
 */
import { formatLine, type DebugLog } from './types';

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(message: string, ...details: unknown[]): void {
    this.lines.push(formatLine(message, details));
  }

  has(prefix: string): boolean {
    // Matches whole leading words: `scan` finds `scan 3` but not `scanner 3`.
    return this.lines.some((l) => l === prefix || l.startsWith(`${prefix} `));
  }
}
