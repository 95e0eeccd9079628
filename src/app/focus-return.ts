import { reaction } from 'mobx';
import { useEffect } from 'react';
import type { NavEntry } from './navigation';

/** Screens opened over a list that Escape closes, besides every modal (the order view). */
const CLOSED_BY_ESCAPE: ReadonlySet<string> = new Set(['door-history', 'invitee-info', 'qr-scanner']);

/** Ionic's overlays and the side menu handle Escape themselves. */
const OVERLAY_OPEN = 'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-menu.show-menu';

interface FocusNavigation {
  readonly top: NavEntry | undefined;
  readonly stack: readonly NavEntry[];
  readonly modals: readonly NavEntry[];
  backKeyPressed(): void;
}

/**
 * Keyboard use of screens opened over others: Escape closes the order view and the screens opened
 * over a list, as the device's back key does; when a screen closes, the focus goes back to what
 * had it on the screen beneath (the row's button that opened it), not to the start of the page.
 */
export function useFocusReturn(nav: FocusNavigation): void {
  useEffect(() => {
    // The element that had the focus on a screen when another was opened over it, by entry id.
    const openers = new Map<number, HTMLElement>();
    const stop = reaction(
      () => nav.top,
      (top, previous) => {
        if (!top || !previous) return;
        if (nav.stack.includes(previous) || nav.modals.includes(previous)) {
          const focused = focusedElement();
          if (focused) openers.set(previous.id, focused);
          return;
        }
        const opener = openers.get(top.id);
        openers.delete(top.id);
        // The screen beneath is drawn again first: focus waits for the next frames.
        if (opener) requestAnimationFrame(() => requestAnimationFrame(() => focusControl(opener)));
      },
    );
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector(OVERLAY_OPEN)) return;
      const top = nav.top;
      if (!top || !(top.modal || CLOSED_BY_ESCAPE.has(top.segment))) return;
      event.preventDefault();
      nav.backKeyPressed();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      stop();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [nav]);
}

/** The focused element of the page; for an Ionic control, the control (its native part is inside it). */
function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Focuses a control again: an Ionic button takes the focus on its native button. */
function focusControl(control: HTMLElement): void {
  if (!control.isConnected) return;
  const native = control.shadowRoot?.querySelector<HTMLElement>('button, a, input');
  (native ?? control).focus();
}
