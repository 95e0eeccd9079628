import { useEffect, useRef } from 'react';
import type { AppContext } from './context';
import type { Screen } from './navigation';
import { WedgeDetector } from '../wedge/wedge-detector';
import { wedgeScans, type WedgeDoor } from '../wedge/wedge-scans';

/** Gives typed text back to the field it was meant for, as if typed: at the caret, with an input event. */
function typeInto(target: EventTarget | undefined, text: string): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) || target.disabled || target.readOnly) return;
  try {
    const start = target.selectionStart ?? target.value.length;
    const end = target.selectionEnd ?? start;
    target.setRangeText(text, start, end, 'end');
  } catch {
    // Input types without a caret (email, number) take the text at the end.
    target.value += text;
  }
  target.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: text }));
}

/**
 * Listens for a hardware scanner in keyboard mode while `screen` is the one shown: a fast burst
 * ended by Enter or Tab is a scanned code, handed to the app's queue of codes with the door
 * `door()` describes; it never reaches the focused field. Keys typed by hand reach it unchanged,
 * at most a few milliseconds late.
 */
export function useWedgeKeyboard(context: AppContext, screen: Screen, door: () => WedgeDoor): void {
  const currentDoor = useRef(door);
  currentDoor.current = door;
  useEffect(() => {
    let heldFor: EventTarget | undefined;
    const detector = new WedgeDetector(context.clock, (text) => {
      const target = heldFor;
      heldFor = undefined;
      typeInto(target, text);
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (context.nav.top?.screen !== screen || event.isComposing || event.repeat) return;
      const verdict = detector.keyDown(event.key, event.ctrlKey || event.altKey || event.metaKey, performance.timeOrigin + event.timeStamp);
      if (verdict.kind === 'hold') {
        event.preventDefault();
        heldFor ??= event.composedPath()[0];
      } else if (verdict.kind === 'scan') {
        event.preventDefault();
        event.stopPropagation();
        heldFor = undefined;
        wedgeScans(context).enqueue(currentDoor.current(), verdict.code);
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      detector.dispose();
    };
  }, [context, screen]);
}
