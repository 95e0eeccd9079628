import { useEffect } from 'react';

// The first layout of a text in a font the page has not drawn yet loads that font from the
// system, on the main thread: a few milliseconds for the ticket codes' monospace, paid on the tap
// that opens an event's list, between the tap and its first rows. The event list draws no code,
// so once it is up and the page is idle, a hidden sample of one is laid out.

/** Characters of a ticket code, as a row draws it. */
const CODE_SAMPLE = '#0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz';

let codeFontLoaded = false;

/** Lays out, out of sight, a ticket code in its own font, so the font is loaded before a list needs it. */
export function warmCodeFont(doc: Document): void {
  const sample = doc.createElement('span');
  sample.className = 'ticket-code';
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText = 'position: fixed; top: 0; left: -10000px; visibility: hidden; pointer-events: none; white-space: nowrap';
  sample.textContent = CODE_SAMPLE;
  doc.body.append(sample);
  // Reading its size lays it out now, in this idle moment, and loads the font.
  sample.getBoundingClientRect();
  sample.remove();
  codeFontLoaded = true;
}

/** Once the calling screen is drawn and the page is idle, loads the ticket codes' font (once a page). */
export function useCodeFontLoadedAhead(): void {
  useEffect(() => {
    if (codeFontLoaded || typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => warmCodeFont(document), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
}
