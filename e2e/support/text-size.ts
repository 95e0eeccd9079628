import type { CDPSession, Page } from 'playwright-core';

// The phone's text size, and what it does to the words on screen.

/** Chromium's default font sizes: the text size a phone's setting scales. */
const STANDARD_PX = 16;
const FIXED_PX = 13;

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's text size to `scale` times its default, as the phone's text-size setting
 * does; the page lays itself out again at once. The setting lasts as long as its DevTools
 * session, which stays open with the page.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Page.setFontSizes', { fontSizes: { standard: STANDARD_PX * scale, fixed: FIXED_PX * scale } });
}

export interface ShownText {
  /** The element's own words (its text nodes), shortened. */
  text: string;
  /** A path of tag and class names that tells the element apart. */
  where: string;
  fontSize: number;
}

export interface ClippedText extends ShownText {
  /** How many CSS px of the words are cut off at the side. */
  cutPx: number;
}

/**
 * Every visible element that holds words of its own (in the page and in open shadow roots), with
 * its font size; and the ones whose words are cut at the left or right edge by an ancestor that
 * hides what overflows, or by the screen's edge. Words scrolled out of view vertically are not cut.
 */
export function shownTexts(page: Page): Promise<{ texts: ShownText[]; clipped: ClippedText[] }> {
  return page.evaluate(() => {
    const texts: ShownText[] = [];
    const clipped: ClippedText[] = [];
    const parentOf = (node: Node): Element | null => {
      const el = node as Element;
      if (el.assignedSlot) return el.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      return node.parentNode instanceof Element ? node.parentNode : null;
    };
    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = parentOf(e)) {
        const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/).filter((c) => c && !c.startsWith('sc-') && !c.startsWith('ion-') && c !== 'md' && c !== 'hydrated').slice(0, 2).join('.') : '';
        parts.unshift(`${e.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`);
      }
      return parts.join(' > ');
    };
    const hidden = (el: Element) => el.closest('.ion-page-hidden, [aria-hidden="true"] .ion-page, .overlay-hidden') !== null;
    const visit = (el: Element) => {
      const words = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (words.length === 0 || hidden(el)) return;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return;
      // Words for screen readers only sit in a box of 1x1 px: they are not on screen.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 && own.height <= 1) return;
      const range = document.createRange();
      range.setStartBefore(words[0]);
      range.setEndAfter(words[words.length - 1]);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return;
      const item = { text: words.map((n) => n.textContent?.trim()).join(' ').slice(0, 50), where: where(el), fontSize: parseFloat(style.fontSize) };
      texts.push(item);
      let left = 0;
      let right = innerWidth;
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const overflowX = getComputedStyle(a).overflowX;
        if (overflowX === 'visible') continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // Words entirely outside their clip are out of view on purpose (a closed sliding row's button).
      if (box.right <= left || box.left >= right) return;
      const cut = Math.max(0, left - box.left) + Math.max(0, box.right - right);
      if (cut > 1) clipped.push({ ...item, cutPx: Math.round(cut) });
      // An ellipsis also cuts: the element is narrower than its words.
      else if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) clipped.push({ ...item, cutPx: el.scrollWidth - el.clientWidth });
      // So does a limit of lines that the words need more than.
      else if (style.getPropertyValue('-webkit-line-clamp') !== 'none' && el.scrollHeight > el.clientHeight + 1) clipped.push({ ...item, cutPx: el.scrollHeight - el.clientHeight });
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        visit(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { texts, clipped };
  });
}
