import type { Clock, TimerHandle } from '../platform/clock/types';
import type { ImportPhase } from '../platform/database/types';
import type { SignInProgress } from './global-provider';

const count = (n: number) => n.toLocaleString('en-US');
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** The steps after the last ticket, in words. */
export const PHASE_TEXTS: Readonly<Record<ImportPhase, string>> = {
  indexes: 'Building the list indexes',
  'search-index': 'Building the search index',
  saving: 'Saving to this device',
};

/** The sign-in's progress in words, as the event list and the overlay show it while the data arrives. */
export function signInProgressText(progress: SignInProgress): string {
  switch (progress.stage) {
    case 'downloading':
      return 'Downloading your events and tickets…';
    case 'receiving': {
      const size = progress.length === undefined ? `${megabytes(progress.received)} MB` : `${megabytes(progress.received)} of ${megabytes(progress.length)} MB`;
      return progress.stored === 0 ? `Downloading ${size}…` : `Downloading ${size} · ${count(progress.stored)} tickets stored…`;
    }
    case 'storing':
      if (progress.total === 0 && progress.stored === 0) return 'Storing your events on this device…';
      // A download read as it arrives does not say how many tickets it holds.
      if (progress.total === 0) return `Storing ${count(progress.stored)} tickets on this device…`;
      return `Storing ${count(progress.stored)} of ${count(progress.total)} tickets on this device…`;
    case 'finishing':
      return `${PHASE_TEXTS[progress.phase]}… ${progress.seconds} s`;
  }
}

/** Share of the work done, 0 to 1; undefined while it is not known (before the answer, or a step without a measure). */
export function signInProgressShare(progress: SignInProgress): number | undefined {
  switch (progress.stage) {
    case 'downloading':
    case 'finishing':
      return undefined;
    case 'receiving':
      return progress.length ? Math.min(1, progress.received / progress.length) : undefined;
    case 'storing':
      return progress.total === 0 ? 0 : Math.min(1, progress.stored / progress.total);
  }
}

/** How often the shown progress may change while bytes arrive: often enough to move, rarely enough to cost nothing. */
export const METER_STEP_MS = 250;

/**
 * Turns the sign-in's raw reports (bytes read, tickets stored, steps reached) into the progress
 * staff see: bytes of the answer's length while it arrives, then each step with the seconds it
 * has taken, counted every second so that nothing on screen stands still.
 */
export class SignInMeter {
  private received = 0;
  private stored = 0;
  private phase: ImportPhase | undefined;
  private phaseStart = 0;
  private shownAt = -Infinity;
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** The answer's length in bytes, when the server said it. */
    private readonly length: number | undefined,
    private readonly show: (progress: SignInProgress) => void,
  ) {}

  /** `total` bytes of the answer have been read. */
  bytesRead(total: number): void {
    this.received = total;
    this.showReceiving();
  }

  /** The import's report: tickets stored, or the step it has reached. */
  importReport(stored: number, phase?: ImportPhase): void {
    this.stored = stored;
    if (!phase) {
      this.showReceiving();
      return;
    }
    this.phase = phase;
    this.phaseStart = this.clock.now();
    this.showPhase();
    if (this.ticker === undefined) this.ticker = this.clock.setInterval(() => this.showPhase(), 1000);
  }

  stop(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private showReceiving(): void {
    if (this.phase) return;
    const now = this.clock.now();
    // The last byte is always shown: the steps after it may take a while.
    if (now - this.shownAt < METER_STEP_MS && this.received !== this.length) return;
    this.shownAt = now;
    this.show({ stage: 'receiving', received: this.received, length: this.length, stored: this.stored });
  }

  private showPhase(): void {
    if (!this.phase) return;
    this.show({ stage: 'finishing', phase: this.phase, seconds: Math.floor((this.clock.now() - this.phaseStart) / 1000) });
  }
}
