import { menuController } from '@ionic/core/components';
import type { MenuControl } from './types';

/** Ionic's menu controller; the enabled state is also kept here so that views can read it. */
export class IonicMenuControl implements MenuControl {
  private readonly enabled = new Map<string, boolean>();

  async enable(menuId: string, enabled: boolean): Promise<void> {
    this.enabled.set(menuId, enabled);
    await menuController.enable(enabled, menuId);
  }
  isEnabled(menuId: string): boolean {
    return this.enabled.get(menuId) ?? true;
  }
  async open(menuId: string): Promise<void> {
    await menuController.open(menuId);
  }
  /**
   * Ionic ignores a close while the menu is still opening (a quick tap on an entry); try again
   * until the menu has really closed, for up to about five seconds (a busy phone's animation).
   */
  async close(menuId: string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (!(await menuController.isOpen(menuId)) && !(await menuController.isAnimating())) return;
      if (await menuController.close(menuId)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  async toggle(menuId: string): Promise<void> {
    await menuController.toggle(menuId);
  }
}
