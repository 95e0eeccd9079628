import { makeObservable, observable, runInAction } from 'mobx';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { GlobalProvider } from './global-provider';

/** One piece of the strip: its words and how urgent it is. */
export interface StripItem {
  key: string;
  text: string;
  tone: 'plain' | 'good' | 'warning';
}

/** Adds a piece to the strip from the app-wide state, or nothing. */
export type StripSource = (g: GlobalProvider, now: number) => StripItem | undefined;

/** How often the "Synced … ago" text is brought up to date. */
export const STRIP_TICK_MS = 30_000;

const plural = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "just now", "5 min ago", "3 h ago", "2 d ago". */
export function agoText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** Offline this long with work waiting, the strip turns red: the work may be needed elsewhere soon. */
export const OFFLINE_WAIT_WARNING_MS = 5 * 60_000;

/**
 * Waiting work is normal between two syncs and looks calm; it turns red only when it is not
 * getting through: an upload failed, the sign-in expired, or the device has been offline with
 * work waiting for more than five minutes.
 */
function waitingTone(g: GlobalProvider, now: number): StripItem['tone'] {
  if (g.syncTrouble !== undefined) return 'warning';
  const waitedTooLong = g.unsentSince !== undefined && now - g.unsentSince > OFFLINE_WAIT_WARNING_MS;
  return g.isOnline === false && waitedTooLong ? 'warning' : 'plain';
}

export const connectivityItem: StripSource = (g, now) => {
  if (g.isOnline === undefined) return undefined;
  if (g.isOnline) return { key: 'connectivity', text: 'Online', tone: 'good' };
  return { key: 'connectivity', text: 'Offline', tone: waitingTone(g, now) };
};

export const syncTroubleItem: StripSource = (g) => {
  if (g.syncTrouble === 'sign-in-refused') return { key: 'sync-trouble', text: 'Sign-in expired', tone: 'warning' };
  if (g.syncTrouble === 'upload-failed') return { key: 'sync-trouble', text: 'Upload failed', tone: 'warning' };
  return undefined;
};

export const unsentCheckInsItem: StripSource = (g, now) => {
  if (g.unsentCheckIns === undefined) return undefined;
  if (g.unsentCheckIns === 0) return { key: 'unsent-check-ins', text: 'All sent', tone: 'plain' };
  return { key: 'unsent-check-ins', text: `${plural(g.unsentCheckIns, 'check-in', 'check-ins')} unsent`, tone: waitingTone(g, now) };
};

export const unsentDoorOrdersItem: StripSource = (g, now) =>
  g.unsentDoorOrders ? { key: 'unsent-door-orders', text: `${plural(g.unsentDoorOrders, 'door order', 'door orders')} unsent`, tone: waitingTone(g, now) } : undefined;

export const admittedTwiceItem: StripSource = (g) =>
  g.admittedTwice ? { key: 'admitted-twice', text: `${plural(g.admittedTwice, 'ticket', 'tickets')} admitted twice`, tone: 'warning' } : undefined;

export const lastSyncItem: StripSource = (g, now) => ({
  key: 'last-sync',
  text: g.lastSyncTime ? `Synced ${agoText(now - g.lastSyncTime)}` : 'Not synced yet',
  tone: 'plain',
});

export const DEFAULT_SOURCES: readonly StripSource[] = [connectivityItem, syncTroubleItem, unsentCheckInsItem, unsentDoorOrdersItem, admittedTwiceItem, lastSyncItem];

/**
 * The strip under every screen of a signed-in device: whether it is online, what waits for the
 * server and how long ago the last sync was. It reads the app-wide state; more pieces are added
 * as sources.
 */
export class StatusStrip {
  now: number;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly g: GlobalProvider,
    private readonly clock: Clock,
    private readonly sources: readonly StripSource[] = DEFAULT_SOURCES,
  ) {
    this.now = clock.now();
    makeObservable(this, { now: observable });
  }

  /** Shown once staff are signed in. */
  get visible(): boolean {
    return this.g.userToken !== undefined;
  }

  get items(): StripItem[] {
    return this.sources.map((source) => source(this.g, this.now)).filter((item): item is StripItem => item !== undefined);
  }

  /** True when something is wrong: work is not getting through to the server. */
  get warning(): boolean {
    return this.items.some((item) => item.tone === 'warning');
  }

  /** Keeps the "ago" text current while the strip is shown. */
  startTicking(): () => void {
    this.tick();
    this.timer = this.clock.setInterval(() => this.tick(), STRIP_TICK_MS);
    return () => this.clock.clearInterval(this.timer);
  }

  tick(): void {
    runInAction(() => (this.now = this.clock.now()));
  }
}
