import type { ToastOptions } from '../platform/ui/types';

/** How long every toast of the check-in screens stays. */
export const TOAST_MS = 5000;

/** The check-in screens' toast (`showMsg`): 5000 ms, a close button "Ok", kept when the screen changes. */
export function staffToast(message: string, extra: Partial<ToastOptions> = {}): ToastOptions {
  return { message, durationMs: TOAST_MS, closeButtonText: 'Ok', keepOnScreenChange: true, ...extra };
}
