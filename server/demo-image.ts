/**
 * Draws an SVG picture as text, with a colour chosen by event id and up to two initials from the
 * title.
 */
const COLOURS = ['#1e6091', '#99582a', '#386641', '#6a4c93', '#9d0208', '#005f73'];

/** A plain picture for a demo event: a coloured panel with the event's initials. */
export function demoImage(eventId: number, title: string): string {
  // Words that don't begin with an unaccented Latin letter are skipped: "Wine & Cheese Evening"
  // gives "WC".
  const initials = title
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  const colour = COLOURS[eventId % COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
    `<rect width="640" height="360" fill="${colour}"/>` +
    '<circle cx="520" cy="80" r="140" fill="#ffffff" fill-opacity="0.12"/>' +
    `<text x="48" y="300" font-family="sans-serif" font-size="140" font-weight="700" fill="#ffffff">${initials}</text>` +
    '</svg>'
  );
}
