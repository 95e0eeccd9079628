/*
 * Tracks in memory which menus are enabled and which are open, with opening and toggling both
 * subject to the enabled state. A disabled menu is never left open.
 */
import type { MenuControl } from './types';

export class FakeMenuControl implements MenuControl {
  readonly enabled = new Map<string, boolean>();
  readonly opened = new Set<string>();

  async enable(menuId: string, enabled: boolean): Promise<void> {
    this.enabled.set(menuId, enabled);
    if (!enabled) this.opened.delete(menuId);
  }
  isEnabled(menuId: string): boolean {
    // A menu that was never enabled or disabled counts as enabled.
    return this.enabled.get(menuId) ?? true;
  }
  async open(menuId: string): Promise<void> {
    // Opening a disabled menu does nothing and does not reject.
    if (this.isEnabled(menuId)) this.opened.add(menuId);
  }
  async close(menuId: string): Promise<void> {
    this.opened.delete(menuId);
  }
  async toggle(menuId: string): Promise<void> {
    if (this.opened.has(menuId)) await this.close(menuId);
    else await this.open(menuId);
  }
}
