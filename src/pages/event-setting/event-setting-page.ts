import { openDoorDatabase } from '../../app/device-database';
import { makeObservable, observableRef, runInAction, toJS } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { CurrentEvent } from '../../app/global-provider';
import { StorageKeys, type TicketTypeMap } from '../../store/storage-keys';
import type { SqlValue } from '../../platform/database/types';
import { readEventTicketTypes } from '../../store/event-setting-queries';

/** What the side menu hands to this screen: the current event. */
export interface EventSettingParams {
  id?: unknown;
  eventTitle?: unknown;
}

export function eventSettingParams(data: CurrentEvent): EventSettingParams {
  return { id: data.id, eventTitle: data.eventTitle };
}

export const EVENT_SAVED_TEXT = 'Event setting has been saved.';
export const EVENT_NOT_SAVED_TEXT = 'Event setting could not be saved on this device. Try again.';
export const RESTRICTIONS_NOT_SAVED_TEXT = 'Check in Restrictions could not be saved on this device; Auto Check-In was saved. Try again.';
export const AUTO_CHECK_IN_NOT_SAVED_TEXT = 'Auto Check-In could not be saved on this device; Check in Restrictions was saved. Try again.';

/** What staff are told after a save: the two maps are stored apart, so one may fail alone. */
function savedText(restrictions: boolean, autoCheckIn: boolean): string {
  if (restrictions && autoCheckIn) return EVENT_SAVED_TEXT;
  if (restrictions) return AUTO_CHECK_IN_NOT_SAVED_TEXT;
  if (autoCheckIn) return RESTRICTIONS_NOT_SAVED_TEXT;
  return EVENT_NOT_SAVED_TEXT;
}

/** The two per-ticket-type maps of the app-wide state, and the keys they are stored under. */
type SwitchMap = 'restrictTicket' | 'autoCheckInTicket';
const STORED_UNDER: Record<SwitchMap, SwitchMap> = {
  restrictTicket: StorageKeys.restrictTicket,
  autoCheckInTicket: StorageKeys.autoCheckInTicket,
};

/** An entry is on when it equals 1, which true satisfies; a missing entry is off. */
export function isOn(entry: unknown): boolean {
  return entry === true || entry === 1;
}

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

function isTicketTypeMap(value: unknown): value is TicketTypeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * "Event Settings": per ticket type of the current event, whether it is left out of the lists on
 * this device and whether the scanner goes on scanning after it. The switches edit the app-wide
 * maps themselves, so a flip is in force at once; "Save" only makes it outlast a restart.
 */
export class EventSettingPage implements Screen {
  readonly eventId: SqlValue;
  readonly pageTitle: string;
  ticketList: Record<string, string> = {};
  ticketKeyList: string[] = [];
  /** Resolves when the ticket types have been read (or the read has failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly context: AppContext,
    params: EventSettingParams,
  ) {
    this.eventId = sqlValue(params.id);
    this.pageTitle = params.eventTitle === null || params.eventTitle === undefined ? '' : String(params.eventTitle);
    makeObservable(this, { ticketList: observableRef, ticketKeyList: observableRef });
    this.loaded = this.load();
  }

  /** The screen's own words after the event's name in the title. */
  readonly titleSuffix = ' : Setting';

  get title(): string {
    return `${this.pageTitle}${this.titleSuffix}`;
  }

  private async load(): Promise<void> {
    const { platform, globalPvd, log } = this.context;
    await platform.ready();
    const db = await openDoorDatabase(this.context);
    if (!db) return;
    let rows;
    try {
      rows = await readEventTicketTypes(db, { eventId: this.eventId });
    } catch (e) {
      log.log('ticket types could not be read', e);
      return;
    }
    const names: Record<string, string> = {};
    runInAction(() => {
      for (const row of rows) {
        const id = String(row.event_ticket_id);
        // New types start off; entries already there, of this event or others, stay as they are.
        if (!(id in globalPvd.restrictTicket)) globalPvd.restrictTicket[id] = false;
        if (!(id in globalPvd.autoCheckInTicket)) globalPvd.autoCheckInTicket[id] = false;
        names[id] = row.ticket_name === null || row.ticket_name === undefined ? '' : String(row.ticket_name);
      }
      this.ticketList = names;
      this.ticketKeyList = Object.keys(names).sort((a, b) => Number(a) - Number(b));
    });
  }

  isRestricted(id: string): boolean {
    return isOn(this.context.globalPvd.restrictTicket[id]);
  }

  isAutoCheckIn(id: string): boolean {
    return isOn(this.context.globalPvd.autoCheckInTicket[id]);
  }

  /** The auto check-in switch is shut while its type is restricted; its value is kept. */
  isAutoCheckInDisabled(id: string): boolean {
    return this.isRestricted(id);
  }

  setRestrictTicket(id: string, value: boolean): void {
    runInAction(() => (this.context.globalPvd.restrictTicket[id] = value === true));
  }

  setAutoCheckInTicket(id: string, value: boolean): void {
    runInAction(() => (this.context.globalPvd.autoCheckInTicket[id] = value === true));
  }

  /**
   * Stores both maps and confirms. The confirmation waits for the store: a write that failed is
   * said so instead of "saved" (the flips stay in force in memory either way).
   */
  async saveEventSettings(): Promise<void> {
    const { kv, globalPvd, log } = this.context;
    const writes = (['restrictTicket', 'autoCheckInTicket'] as const).map((map) =>
      kv.set(STORED_UNDER[map], { ...toJS(globalPvd[map]) }).then(
        () => true,
        (e: unknown) => {
          log.log(`could not store ${STORED_UNDER[map]}`, e);
          return false;
        },
      ),
    );
    const [restrictions, autoCheckIn] = await Promise.all(writes);
    await this.showAlert(savedText(restrictions, autoCheckIn));
  }

  /** Brings back the stored maps; a map with nothing stored keeps its current entries. */
  async resetEventSettings(): Promise<void> {
    await Promise.all((['restrictTicket', 'autoCheckInTicket'] as const).map((map) => this.restore(map)));
  }

  private async restore(map: SwitchMap): Promise<void> {
    const { kv, globalPvd, log } = this.context;
    let stored: unknown;
    try {
      stored = await kv.get(STORED_UNDER[map]);
    } catch (e) {
      log.log(`could not read ${STORED_UNDER[map]}`, e);
      return;
    }
    if (stored === undefined) return;
    if (!isTicketTypeMap(stored)) {
      log.log(`${STORED_UNDER[map]} holds no map`, typeof stored);
      return;
    }
    runInAction(() => (globalPvd[map] = stored));
  }

  /** An alert titled with the event title. */
  async showAlert(message = EVENT_SAVED_TEXT): Promise<void> {
    try {
      await this.context.ui.alert({ header: this.pageTitle, message, buttons: [{ text: 'OK' }] });
    } catch (e) {
      this.context.log.log('alert could not be shown', e);
    }
  }
}

export const eventSettingScreen: ScreenDefinition<AppContext, CurrentEvent, 'EventSettingPage'> = {
  name: 'EventSettingPage',
  segment: 'event-setting',
  create: (context, data) => new EventSettingPage(context, eventSettingParams(data)),
};
