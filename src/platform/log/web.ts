import { formatLine, type DebugLog } from './types';

/** The browser console plus a ring buffer that a support screen or a test can read. */
export class ConsoleDebugLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly keep = 500) {}

  log(message: string, ...details: unknown[]): void {
    const line = formatLine(message, details);
    this.lines.push(line);
    if (this.lines.length > this.keep) this.lines.splice(0, this.lines.length - this.keep);
    // eslint-disable-next-line no-console
    console.debug('[door]', line);
  }
}
