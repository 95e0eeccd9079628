import type { AppShell } from './app-shell';
import { MAIN_MENU } from './context';

export interface MenuEntry {
  text: string;
  icon: string;
  /** Screen the entry opens; the entry is left out while that screen is not built into the app. */
  screen?: string;
  run(): Promise<unknown>;
}

/** Pads to two digits. */
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss Z" in local time, Z as the local UTC offset (sign and four digits). */
export function formatSyncTime(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

/**
 * A picture address as a CSS `url("…")` value. The address is used as the server sent it (already
 * percent-encoded where it needs to be); only what would end the CSS string is escaped.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** What the side menu shows and does; it keeps no state of its own and reads the app-wide state. */
export class SideMenuModel {
  constructor(private readonly shell: AppShell) {}

  private get g() {
    return this.shell.context.globalPvd;
  }

  /** The four event entries, then the door's history and statistics, while an event is open. */
  get eventEntries(): MenuEntry[] {
    if (!this.g.isEvent) return [];
    const event = this.g.currentEvent as Record<string, unknown>;
    const entries: MenuEntry[] = [
      { text: 'Attendee List', icon: 'people', screen: 'AttendeePage', run: () => this.shell.openPageE('Attendee', event) },
      { text: 'Invite List', icon: 'mail', screen: 'InviteePage', run: () => this.shell.openPageE('Invitee', event) },
      { text: 'Add To Door List', icon: 'person-add', screen: 'AddToDoorPage', run: () => this.shell.openPushPageData('AddToDoor', event) },
      { text: 'Event Settings', icon: 'hammer', screen: 'EventSettingPage', run: () => this.shell.openPageE('EventSetting', event) },
      // Pushed, so that back returns to the screen it was opened from.
      { text: 'Door History', icon: 'time', screen: 'DoorHistoryPage', run: () => this.shell.openPushPageData('DoorHistory', event) },
      { text: 'Door Statistics', icon: 'stats-chart', screen: 'DoorStatisticsPage', run: () => this.shell.openPushPageData('DoorStatistics', event) },
    ];
    return entries.filter((e) => this.available(e));
  }

  get generalEntries(): MenuEntry[] {
    const entries: MenuEntry[] = [
      { text: 'My Events', icon: 'list', screen: 'EventPage', run: () => this.shell.openPage('Event') },
      { text: 'Device Settings', icon: 'settings', screen: 'DeviceSettingPage', run: () => this.shell.openPage('DeviceSetting') },
    ];
    return entries.filter((e) => this.available(e));
  }

  get loggedInEntry(): MenuEntry | undefined {
    const entry: MenuEntry = { text: 'Logged in as', icon: 'exit', screen: 'LogoutPage', run: () => this.shell.openPushPage('Logout') };
    return this.available(entry) ? entry : undefined;
  }

  /** The banner's background while an event is open: the event's picture. */
  get eventBanner(): string {
    return cssUrl(this.g.eventImage);
  }

  get userEmail(): string {
    return this.g.userEmail ?? '';
  }

  /** "online", "offline" or "unknown" (no icon). */
  get connectivity(): 'online' | 'offline' | 'unknown' {
    return this.g.isOnline === true ? 'online' : this.g.isOnline === false ? 'offline' : 'unknown';
  }

  get syncText(): string {
    return this.g.lastSyncTime ? formatSyncTime(this.g.lastSyncTime) : 'Sync now';
  }

  get versionText(): string {
    return `v${this.g.currentVersion}`;
  }

  get showUpdate(): boolean {
    return this.g.isUpdate;
  }

  get updateUrl(): string {
    return `market://details?id=${this.shell.context.config.storeId}`;
  }

  /** Every entry closes the menu first. */
  async choose(entry: MenuEntry): Promise<void> {
    await this.close();
    await entry.run();
  }

  async syncNow(): Promise<void> {
    await this.close();
    await this.shell.syncDataNow(false);
  }

  async close(): Promise<void> {
    try {
      await this.shell.context.menu.close(MAIN_MENU);
    } catch (e) {
      this.shell.context.log.log('menu could not be closed', e);
    }
  }

  private available(entry: MenuEntry): boolean {
    return !entry.screen || this.shell.nav.isRegistered(entry.screen);
  }
}
