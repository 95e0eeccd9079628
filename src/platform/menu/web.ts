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
  async close(menuId: string): Promise<void> {
    await menuController.close(menuId);
  }
  async toggle(menuId: string): Promise<void> {
    await menuController.toggle(menuId);
  }
}
