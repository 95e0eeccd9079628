import { openDoorDatabase } from '../../app/device-database';
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { CurrentEvent } from '../../app/global-provider';
import { ListLoads, searchStep, type InfiniteScrollControl } from '../../app/list-loads';
import { CHECK_IN_CUE, DeviceAudioProvider } from '../../audio/device-audio-provider';
import { restrictedTicketTypes } from '../../checkin';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import { describeFailure } from '../../platform/http/types';
import {
  readInvitationPage,
  readTicketNames,
  replaceEventInvitations,
  searchInvitations,
  type InvitationRow,
  type TicketNames,
} from '../../store/invitation-queries';
import type { SyncDbProvider } from '../../sync/sync-db-provider';
import { INVITEE_SYNC_INTERVAL_MS, inviteeSync } from '../../sync/sync-services';


/** The pull-to-refresh control, completed when the refresh ends. */
export interface RefreshControl {
  complete(): unknown;
}

export const REFRESH_FAILED = 'The guest list could not be refreshed. The invitations on this device are shown.';
export const REFRESH_NOT_STORED = 'The downloaded guest list could not be stored. The invitations on this device are shown.';

function sqlValue(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));


/**
 * "Invite List": the guest list of the current event, paged, searchable and refreshed from the
 * server by a pull. While it exists it uploads the device's check-ins every 30 s.
 */
export class InviteePage implements Screen {
  readonly eventId: string | number | null;
  pageTitle = '';
  /** The rows shown. */
  invitationList: InvitationRow[] = [];
  ticketList: TicketNames = {};
  restrictTicketList: SqlValue[] = [0];
  inviteeLoaded = false;
  /** Changes whenever `invitationList` is replaced by other rows (a new search or a new first page), not when a page is added. */
  listVersion = 0;
  scrollLimit = 30;
  scrollOffset = 30;
  searchText = '';
  /** False once a page came back empty: the infinite scroll stops asking. */
  infiniteScrollEnabled = true;
  /** True while the list shows a search result (no paging). */
  showingSearch = false;
  /** The text the shown search result was found with (the box may hold fewer characters since). */
  searchedText = '';
  backButton: (() => void) | undefined;
  syncDBIntervalInvite: TimerHandle | undefined;
  sqlDb: DatabaseHandle | undefined;
  readonly syncDB: SyncDbProvider;
  readonly deviceAudio: DeviceAudioProvider;
  /** Resolves when the opening (ticket types and first page) has been answered. */
  readonly opened: Promise<void>;
  /** The first pages, searches and next pages of the list; only the latest load fills it. */
  private readonly loads: ListLoads;
  private unloaded = false;

  constructor(
    private readonly context: AppContext,
    private readonly data: CurrentEvent,
  ) {
    makeObservable(this, {
      pageTitle: observable,
      invitationList: observableShallow,
      ticketList: observableRef,
      inviteeLoaded: observable,
      listVersion: observable,
      scrollOffset: observable,
      searchText: observable,
      infiniteScrollEnabled: observable,
      showingSearch: observable,
      searchedText: observable,
    });
    this.loads = new ListLoads(this, context.log, { wholeList: () => this.getinvitationList(), search: (text, load) => this.searchRows(text, load) });
    this.backButton = context.nav.registerBackAction(this, () => void this.goToMyEvent());
    this.eventId = sqlValue(data.id);
    this.syncDB = inviteeSync(context);
    this.deviceAudio = context.shared.get('inviteeAudio', () => new DeviceAudioProvider(context.nativeAudio, context.soundPlayer, context.log));
    this.opened = this.open();
  }

  private async open(): Promise<void> {
    const { platform, device, log } = this.context;
    await platform.ready();
    runInAction(() => (this.pageTitle = textOf(this.data.eventTitle)));
    let deviceId = '';
    try {
      deviceId = (await device.identity()).uuid;
    } catch (e) {
      log.log('device identity unavailable', e);
    }
    this.syncDB.syncEventId = this.eventId ?? undefined;
    this.syncDB.syncDeviceId = deviceId;
    this.sqlDb = await openDoorDatabase(this.context);
    if (!this.sqlDb) {
      runInAction(() => (this.inviteeLoaded = true));
      return;
    }
    this.restrictTicketList = restrictedTicketTypes(this.context.globalPvd.restrictTicket);
    if (searchStep(this.searchText) === 'search') {
      // Staff typed in the search box while the list was opening: the list shows what they asked for.
      await this.readNames(this.sqlDb);
      await this.loads.runSearch();
    } else {
      await this.getinvitationList();
    }
  }

  /** Hook: the view has loaded for the first time. */
  viewLoaded(): void {
    void this.deviceAudio.prepare(CHECK_IN_CUE.key, CHECK_IN_CUE.path);
    this.syncDBIntervalInvite = this.context.clock.setInterval(() => this.syncDB.syncDatabase(), INVITEE_SYNC_INTERVAL_MS);
  }

  /** Hook: the screen is destroyed. */
  unload(): void {
    this.unloaded = true;
    this.context.clock.clearInterval(this.syncDBIntervalInvite);
    this.syncDBIntervalInvite = undefined;
  }

  /** The ticket names and the first page; restarts the paging. */
  async getinvitationList(): Promise<void> {
    const load = this.loads.firstPage();
    runInAction(() => {
      this.invitationList = [];
      this.searchedText = '';
    });
    const db = this.sqlDb;
    if (!db) return this.failedFirstLoad(load, 'the database is not open');
    // Issued together: the names are in place before the rows are shown. They are the event's,
    // whichever load is the latest, so a search typed meanwhile still shows them.
    const names = this.readNames(db);
    const rows = this.read('invitation list', () =>
      readInvitationPage(db, { eventId: this.eventId, excludedTicketIds: this.restrictTicketList, limit: this.scrollLimit, offset: 0 }),
    );
    const [, page] = await Promise.all([names, rows]);
    if (!this.loads.isLatest(load)) return;
    runInAction(() => {
      if (page) this.invitationList = page;
      this.listVersion = load;
      this.inviteeLoaded = true;
    });
  }

  /** The event's ticket-type names. */
  private async readNames(db: DatabaseHandle): Promise<void> {
    try {
      const names = await readTicketNames(db, { eventId: this.eventId });
      runInAction(() => (this.ticketList = names));
    } catch (e) {
      this.context.log.log('ticket types could not be read', e);
    }
  }

  private failedFirstLoad(load: number, reason: string): void {
    this.context.log.log('invitation list failed', reason);
    if (this.loads.isLatest(load)) runInAction(() => (this.inviteeLoaded = true));
  }

  /** Next page, asked for by the infinite scroll at the end of the list. */
  doInfinite(control: InfiniteScrollControl): Promise<void> {
    const db = this.sqlDb;
    const page = (offset: number) => (db ? readInvitationPage(db, { eventId: this.eventId, excludedTicketIds: this.restrictTicketList, limit: this.scrollLimit, offset }) : Promise.resolve([]));
    return this.loads.nextPage(
      control,
      this.inviteeLoaded && db !== undefined,
      (offset) => this.read('next page', () => page(offset)),
      (rows) => this.invitationList.push(...rows),
    );
  }

  /** The search box changed: record its text and search. */
  searchChanged(text: string | null | undefined): Promise<void> {
    return this.loads.searchChanged(text);
  }

  /** Shows the invitations the search for `text` finds, unless a newer load came. */
  private async searchRows(text: string, load: number): Promise<void> {
    runInAction(() => {
      this.invitationList = [];
      this.inviteeLoaded = false;
      this.searchedText = text;
    });
    const db = this.sqlDb;
    const rows = db
      ? await this.read('search', () => searchInvitations(db, { eventId: this.eventId, excludedTicketIds: this.restrictTicketList, text }))
      : undefined;
    if (!this.loads.isLatest(load)) return;
    runInAction(() => {
      this.invitationList = rows ?? [];
      this.listVersion = load;
      this.inviteeLoaded = true;
    });
  }

  /** Runs a list read; undefined when it failed (written to the debug log). */
  private async read(what: string, query: () => Promise<InvitationRow[]>): Promise<InvitationRow[] | undefined> {
    try {
      return await query();
    } catch (e) {
      this.context.log.log(`${what} failed`, e);
      return undefined;
    }
  }

  /** The row's subtitle: "ticket name: taken/allotted". */
  ticketLine(invitation: InvitationRow): string {
    const key = textOf(invitation.ticket_id);
    const name = Object.hasOwn(this.ticketList, key) ? this.ticketList[key] : '';
    return `${name}: ${textOf(invitation.purchase_ticket_count)}/${textOf(invitation.allocation)}`;
  }

  fullName(invitation: InvitationRow): string {
    return `${textOf(invitation.first_name)} ${textOf(invitation.last_name)}`;
  }

  /**
   * Replaces the event's invitations with the server's and opens the screen afresh. A failed
   * request or import keeps the invitations on the device and says so.
   */
  async doRefresh(control: RefreshControl): Promise<void> {
    const { api, globalPvd, nav, log } = this.context;
    const complete = () => {
      try {
        void Promise.resolve(control.complete()).catch((e: unknown) => log.log('refresher could not be completed', e));
      } catch (e) {
        log.log('refresher could not be completed', e);
      }
    };
    const eventId = this.eventId;
    if (eventId === null) {
      complete();
      log.log('invitation refresh failed', 'no event');
      return this.toast(REFRESH_FAILED);
    }
    const result = await api.getSyncInvitations(eventId);
    if (result.tag !== 'ok') {
      complete();
      log.log('invitation refresh failed', describeFailure(result));
      return this.toast(REFRESH_FAILED);
    }
    const invitations = result.value.invitations;
    // Without a list the event's invitations would be deleted and nothing put in their place.
    if (!Array.isArray(invitations)) {
      complete();
      log.log('invitation refresh failed', 'answer lacks invitations');
      return this.toast(REFRESH_FAILED);
    }
    const db = this.sqlDb;
    let stored = false;
    if (db) {
      try {
        await replaceEventInvitations(db, { eventId, invitations });
        stored = true;
      } catch (e) {
        log.log('invitation refresh not stored', e);
      }
    } else {
      log.log('invitation refresh not stored', 'the database is not open');
    }
    complete();
    if (!stored) this.toast(REFRESH_NOT_STORED);
    // Staff may have left the list, or opened an invitation over it, while the answer was on its
    // way: they stay where they are, and a list still beneath them shows the new invitations.
    if (this.unloaded) return;
    if (nav.top?.screen !== this) {
      runInAction(() => (this.searchText = ''));
      return this.getinvitationList();
    }
    this.backButton?.();
    await nav.setRoot('InviteePage', globalPvd.currentEvent ?? {});
  }

  private toast(message: string): void {
    this.context.ui
      .toast({ message, durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true })
      .catch((e: unknown) => this.context.log.log('toast could not be shown', e));
  }

  /** Opens one invitation with its registrations. */
  viewInviteeInfo(invitation: InvitationRow): void {
    const { nav, log } = this.context;
    if (!nav.isRegistered('InviteeInfoPage')) {
      log.log('InviteeInfoPage is not available', textOf(invitation.id));
      return;
    }
    nav.push('InviteeInfoPage', { inviteeInfo: invitation, eventId: this.eventId }).catch((e: unknown) => log.log('invitation could not be opened', e));
  }

  /** The back key: closes the event and returns to the event list. */
  async goToMyEvent(): Promise<void> {
    this.backButton?.();
    this.context.globalPvd.unloadEvent();
    await this.context.nav.setRoot('EventPage');
  }
}

export const inviteeScreen: ScreenDefinition<AppContext, CurrentEvent, 'InviteePage'> = {
  name: 'InviteePage',
  segment: 'invitee',
  create: (context, data) => new InviteePage(context, data),
};
