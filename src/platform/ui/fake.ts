import type { Clock, TimerHandle } from '../clock/types';
import type { AlertOptions, FormAnswer, FormOptions, LoadingOptions, OverlayHandle, ToastOptions, UiOverlays } from './types';

export interface FakeOverlay<O> {
  options: O;
  open: boolean;
  closedBy?: 'dismiss' | 'timeout' | 'screen-change';
  /** Texts the overlay was changed to while it was up (a loading overlay's progress). */
  messages?: string[];
}

/** Records overlays; time limits run on the given clock. Alerts are answered by `alertAnswers`. */
export class FakeUiOverlays implements UiOverlays {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: FakeOverlay<ToastOptions>[] = [];
  readonly loadings: FakeOverlay<LoadingOptions>[] = [];
  readonly messageBoxes: string[] = [];
  /** Texts said to screen readers. */
  readonly announcements: string[] = [];
  readonly forms: FormOptions[] = [];
  /** Answers of the next forms; a form with no queued answer is dismissed (button ""). */
  readonly formAnswers: FormAnswer[] = [];
  /** Button texts to answer the next alerts with; an alert with no queued answer resolves with its first button. */
  readonly alertAnswers: string[] = [];

  constructor(private readonly clock: Clock) {}

  async alert(options: AlertOptions): Promise<string> {
    this.alerts.push(options);
    // Only an absent answer falls through to the first button: a queued "" is returned as it is,
    // which plays an alert dismissed without a choice.
    return this.alertAnswers.shift() ?? options.buttons[0]?.text ?? '';
  }

  async form(options: FormOptions): Promise<FormAnswer> {
    this.forms.push(options);
    return this.formAnswers.shift() ?? { button: '', values: {} };
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.track(this.toasts, options, options.durationMs, options.keepOnScreenChange);
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.track(this.loadings, options, options.durationMs, options.keepOnScreenChange);
  }

  async messageBox(text: string): Promise<void> {
    this.messageBoxes.push(text);
  }

  announce(text: string): void {
    this.announcements.push(text);
  }

  screenChanged(): void {
    for (const o of [...this.toasts, ...this.loadings] as FakeOverlay<{ keepOnScreenChange: boolean }>[]) {
      if (o.open && !o.options.keepOnScreenChange) {
        o.open = false;
        o.closedBy = 'screen-change';
      }
    }
  }

  get openLoadings(): FakeOverlay<LoadingOptions>[] {
    return this.loadings.filter((l) => l.open);
  }

  /** The last toast's text as staff read it: its header line, then its message. */
  get lastToast(): string | undefined {
    const last = this.toasts.at(-1)?.options;
    return last && toastText(last);
  }

  private track<O>(list: FakeOverlay<O>[], options: O, durationMs: number | undefined, _keep: boolean): OverlayHandle {
    const entry: FakeOverlay<O> = { options, open: true };
    list.push(entry);
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    let timer: TimerHandle | undefined;
    const close = (by: FakeOverlay<O>['closedBy']) => {
      if (entry.open) {
        entry.open = false;
        entry.closedBy = by;
      }
      this.clock.clearTimeout(timer);
      resolveClosed();
    };
    if (durationMs !== undefined) timer = this.clock.setTimeout(() => close('timeout'), durationMs);
    return { dismiss: async () => close('dismiss'), closed, setMessage: (text) => (entry.messages ??= []).push(text) };
  }
}

/** A toast's text as staff read it: its header line, then its message. */
export function toastText(options: ToastOptions): string {
  return options.header === undefined ? options.message : [options.header, options.message].filter((line) => line !== '').join('\n');
}
