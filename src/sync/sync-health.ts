import type { UiOverlays } from '../platform/ui/types';
import type { SharedServiceRegistry, SyncContext } from './sync-context';
import type { HttpResult } from '../platform/http/types';

/** After this long of failing background uploads with check-ins waiting, staff are told. */
export const FAILING_WARNING_MS = 300_000;
const WARNING_TOAST_MS = 10_000;

type Failure = Exclude<HttpResult, { tag: 'ok' }>;

export function isSignInRefused(result: Failure): boolean {
  return result.tag === 'http-error' && result.status === 401;
}

export function notReachingText(waiting: number, minutes: number): string {
  return `${waiting} ${waiting === 1 ? 'change has' : 'changes have'} not reached the server for ${minutes} minutes. They are kept on this device and sent as soon as the server answers.`;
}

export function evictionText(waiting: number): string {
  return `This browser may clear the app's data when it runs short of space, and ${waiting} ${waiting === 1 ? 'change is' : 'changes are'} waiting to be sent. Sync as soon as you can.`;
}

/**
 * Makes unsent work visible: background uploads report here. A refused sign-in (HTTP 401) asks
 * for a new one at once; uploads that keep failing for minutes while changes wait are told once;
 * a browser that would not promise to keep the storage is told once while changes wait.
 */
export class SyncHealth {
  /** When the current run of failed uploads began; undefined while uploads succeed. */
  failingSince: number | undefined = undefined;
  /** Whether the browser promised to keep the storage; undefined until asked. */
  storageKept: boolean | undefined = undefined;
  /** Set by the sync that can take up a new sign-in. */
  onSignInRefused: (() => Promise<unknown>) | undefined = undefined;
  private toldFailing = false;
  private askingSignIn: Promise<unknown> | undefined;
  private toldEviction = false;

  constructor(private readonly context: Omit<SyncHealthContext, 'shared'>) {}

  succeeded(): void {
    this.failingSince = undefined;
    this.context.globalPvd.setSyncTrouble(undefined);
    this.toldFailing = false;
  }

  /** A background upload failed; `waiting` is what it tried to send (journal rows and door-list orders). */
  failed(result: Failure, waiting: number): void {
    const now = this.context.clock.now();
    this.failingSince ??= now;
    this.context.globalPvd.setSyncTrouble(isSignInRefused(result) ? 'sign-in-refused' : 'upload-failed');
    if (isSignInRefused(result)) this.signInRefused();
    if (waiting > 0 && !this.toldFailing && now - this.failingSince >= FAILING_WARNING_MS) {
      this.toldFailing = true;
      this.tell(notReachingText(waiting, Math.floor((now - this.failingSince) / 60_000)));
    }
    this.waiting(waiting);
  }

  /** The server refused the token: ask for a new sign-in, once at a time, while signed in. */
  signInRefused(): void {
    if (this.askingSignIn || !this.context.globalPvd.userToken || !this.onSignInRefused) return;
    this.context.log.log('the server refused the sign-in');
    this.askingSignIn = this.onSignInRefused()
      .catch((e: unknown) => this.context.log.log('sign-in again failed', e))
      .finally(() => (this.askingSignIn = undefined));
  }

  /** Changes are waiting on the device: warn once when the browser may evict them. */
  waiting(count: number): void {
    if (count === 0 || this.storageKept !== false || this.toldEviction) return;
    this.toldEviction = true;
    this.tell(evictionText(count));
  }

  private tell(message: string): void {
    const { ui, log } = this.context;
    log.log('told staff', message);
    ui.toast({ message, durationMs: WARNING_TOAST_MS, closeButtonText: 'Ok', keepOnScreenChange: true, position: 'top', color: 'warning' }).catch((e: unknown) =>
      log.log('toast could not be shown', message, e),
    );
  }
}

export const SYNC_HEALTH = 'syncHealth' as const;

/** What the health record uses of the app. */
export type SyncHealthContext = Pick<SyncContext, 'clock' | 'log'> & {
  ui: UiOverlays;
  globalPvd: { userToken: string | undefined; setSyncTrouble(trouble: 'upload-failed' | 'sign-in-refused' | undefined): void };
  shared: SharedServiceRegistry<{ syncHealth: SyncHealth }>;
};

/** The run-long health record, shared by every sync. */
export function syncHealth(context: SyncHealthContext): SyncHealth {
  return context.shared.get(SYNC_HEALTH, () => new SyncHealth(context));
}
