import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Checks of one shown state: axe-core's rules, and the size of every visible control.

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core (injected from its npm package) on the page; returns the serious and critical findings. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
}

export const MIN_CONTROL_PX = 44;

export interface ControlBox {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach on the shown state, with its box: buttons, links, inputs,
 * Ionic's buttons, items that act as buttons, segment buttons, switches, sliding options, and the buttons
 * of alerts and toasts (inside their shadow roots). Hidden screens, covered pages and controls
 * outside the viewport are left out.
 */
export function visibleControls(page: Page): Promise<ControlBox[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      'ion-button',
      'ion-item[button]',
      'ion-segment-button',
      'ion-toggle',
      'ion-input',
    ].join(',');
    const found: { control: string; width: number; height: number }[] = [];
    const describe = (el: Element) => {
      // A control drawn inside a shadow root is named by its host (the ion-item it belongs to).
      const named = el.getRootNode() instanceof ShadowRoot && !el.textContent?.trim() ? (el.getRootNode() as ShadowRoot).host : el;
      const text = (el.getAttribute('aria-label') ?? named.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''} "${text}"`;
    };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      // A point of the control must be reachable: not under a covering page or overlay.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // Up the composed tree: a slotted child belongs to its slot, a shadow root to its host.
      for (let node: Node | null = hit; node; node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null) {
        if (node === el) return true;
      }
      return false;
    };
    const walk = (root: Document | ShadowRoot, ownerIsControl: boolean) => {
      for (const el of root.querySelectorAll('*')) {
        const inHiddenPage = el.closest('.ion-page-hidden, [aria-hidden="true"] .ion-page');
        if (inHiddenPage) continue;
        const isControl = el.matches(SELECTOR);
        // A control inside a counted control (the native button inside ion-button) is the same one.
        const inside = ownerIsControl || (el.parentElement?.closest(SELECTOR) ?? null) !== null;
        if (isControl && !inside && visible(el)) {
          const box = el.getBoundingClientRect();
          found.push({ control: describe(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
        }
        if (el.shadowRoot) walk(el.shadowRoot, isControl || inside);
      }
    };
    walk(document, false);
    return found;
  });
}
