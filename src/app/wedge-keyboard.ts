import { useEffect, useRef } from 'react';
import type { AppContext } from './context';
import type { Screen } from './navigation';
import { WedgeDetector } from '../wedge/wedge-detector';
import { wedgeScans, type WedgeDoor } from '../wedge/wedge-scans';

/** A text field as it was before a burst of keys began: what a scan puts back. */
interface FieldBefore {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

/** The field a key goes to and its text before the key; undefined when the key goes to no text field. */
function fieldBefore(target: EventTarget | undefined): FieldBefore | undefined {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return undefined;
  let selectionStart: number | null = null;
  let selectionEnd: number | null = null;
  try {
    ({ selectionStart, selectionEnd } = target);
  } catch {
    // Input types without a caret (email, number) have no selection to keep.
  }
  return { field: target, value: target.value, selectionStart, selectionEnd };
}

/** Takes a scanned burst back out of its field: the text and caret as they were, with an input event. */
function restore(before: FieldBefore | undefined): void {
  if (!before || before.field.value === before.value) return;
  const { field } = before;
  field.value = before.value;
  if (before.selectionStart !== null && before.selectionEnd !== null) {
    try {
      field.setSelectionRange(before.selectionStart, before.selectionEnd);
    } catch {
      // The field's type lost its caret meanwhile: the text alone is back.
    }
  }
  field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'deleteContent' }));
}

/**
 * Listens for a hardware scanner in keyboard mode while `screen` is the one shown: a fast burst
 * ended by Enter or Tab is a scanned code, handed to the app's queue of codes with the door
 * `door()` describes. Every key reaches the focused field at once, as typed; the characters of a
 * burst that turns out to be a scan are taken back out of it, so no code stays in the search box.
 */
export function useWedgeKeyboard(context: AppContext, screen: Screen, door: () => WedgeDoor): void {
  const currentDoor = useRef(door);
  currentDoor.current = door;
  useEffect(() => {
    let burstField: FieldBefore | undefined;
    const detector = new WedgeDetector(context.clock);
    const onKeyDown = (event: KeyboardEvent) => {
      if (context.nav.top?.screen !== screen || event.isComposing || event.repeat) return;
      const verdict = detector.keyDown(event.key, event.ctrlKey || event.altKey || event.metaKey, performance.timeOrigin + event.timeStamp);
      if (verdict.kind === 'type' && verdict.first) burstField = fieldBefore(event.composedPath()[0]);
      else if (verdict.kind === 'scan') {
        event.preventDefault();
        event.stopPropagation();
        restore(burstField);
        burstField = undefined;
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
