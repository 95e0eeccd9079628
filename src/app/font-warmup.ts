// The first layout of a text in a font the page has not drawn yet loads that font from the
// system, on the main thread: a few milliseconds for the ticket codes' monospace, paid on the tap
// that opens an event's list, between the tap and its first rows. The screens before the list
// draw no code, so the shell lays out a hidden sample of one once, while the page is idle.

/** Characters of a ticket code, as a row draws it. */
const CODE_SAMPLE = '#0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz';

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
}
