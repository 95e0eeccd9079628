/** The side menu, addressed by its identifier ("mainMenu"). */
export interface MenuControl {
  enable(menuId: string, enabled: boolean): Promise<void>;
  isEnabled(menuId: string): boolean;
  open(menuId: string): Promise<void>;
  close(menuId: string): Promise<void>;
  toggle(menuId: string): Promise<void>;
}
