import { openDoorDatabase } from '../../app/device-database';
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import { screenDoorDesk } from '../../app/screen-door-desk';
import type { CurrentEvent } from '../../app/global-provider';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { DoorListParams } from '../../app/screen-params';
import { CHECK_IN_CUE, DeviceAudioProvider, ERROR_CUE } from '../../audio/device-audio-provider';
import { buildDeviceInfo, DoorDesk, staffToast } from '../../checkin';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import type { OverlayHandle } from '../../platform/ui/types';
import { createDoorListOrder } from './create-order';
import type { Holder, TicketSlot } from './door-list-order';


/** One ticket's card: its type's name and its index within the type. */
export interface TicketField {
  index: number;
  ticket_name: string;
  ticket_id: string;
}

/** The buyer's fields this screen edits. */
export interface BuyerValues {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
}

export const PLEASE_WAIT_TEXT = 'Please wait...';
export const NOT_CREATED_TITLE = 'Tickets not created';
export const NOT_CREATED_TEXT = 'The tickets were not created. Please try again.';
export const INVITATION_NOT_UPDATED_TEXT = 'The tickets were created, but the invitation could not be updated.';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? value : String(value);
}

/** A count handed over by the form: a whole number of 0 or more. */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const holderKey = (ticketId: string, index: number) => `${ticketId}:${index}`;

/**
 * "Confirm : Add To Door List": the buyer's details once more, whether a confirmation e-mail is
 * wanted, optionally each ticket's holder; "Add" or "Add & CheckIn" then creates the order, one
 * `orders` row per ticket, updates the invitation it was made for, and ends on the attendee list
 * searched for the new order.
 */
export class DoorListPage implements Screen {
  readonly formValues: Record<string, unknown> | undefined;
  readonly buyer: BuyerValues = { first_name: '', last_name: '', email: '', phone_number: '' };
  readonly ticketList: Record<string, string> = {};
  readonly ticketFields: TicketField[] = [];
  /** Holder entries by type and index. */
  readonly holders = new Map<string, Holder>();
  totalTicket = 0;
  readonly isInvited: boolean = false;
  copyDetails = true;
  addGuestInfo = false;
  sendConfirmationEmail = false;
  deviceInfo = '';
  orderId: number | undefined = undefined;
  /** Resolves when the screen has its database handle and device signature (or failed to get them). */
  readonly opened: Promise<void>;
  private deviceId = '';
  private db: DatabaseHandle | undefined;
  private readonly removeBackAction: () => void;
  private adding = false;
  /** Checks in the tickets of an "Add & CheckIn" order once they are stored. */
  readonly doorDesk: DoorDesk;

  constructor(
    private readonly context: AppContext,
    formValue: unknown,
  ) {
    this.removeBackAction = context.nav.registerBackAction(this, () => void this.closePage());
    // The attendee list's player: its cues are prepared by the list this screen was opened over.
    const audio = context.shared.get('attendeeAudio', () => new DeviceAudioProvider(context.nativeAudio, context.soundPlayer, context.log));
    this.doorDesk = screenDoorDesk(context, {
      place: () => ({ db: this.db, eventId: sqlValue(this.formValues?.event_id), deviceInfo: this.deviceInfo }),
      playCue: (cue) => {
        if (context.globalPvd.playSound === true) audio.play(cue === 'checkIn' ? CHECK_IN_CUE.key : ERROR_CUE.key);
      },
      showMsg: (message) => void this.showToast(message),
    });
    const valid = typeof formValue === 'object' && formValue !== null;
    this.formValues = valid ? (formValue as Record<string, unknown>) : undefined;
    const values = this.formValues;
    if (values) {
      for (const field of ['first_name', 'last_name', 'email', 'phone_number'] as const) this.buyer[field] = text(values[field]);
      const list = values.ticketList;
      if (typeof list === 'object' && list !== null) Object.assign(this.ticketList, list);
      for (const ticketId of this.ticketIds()) {
        const c = count(values[`ticket[${ticketId}]`]);
        for (let index = 1; index <= c; index++) {
          this.ticketFields.push({ index, ticket_name: text(this.ticketList[ticketId]), ticket_id: ticketId });
          this.holders.set(holderKey(ticketId, index), { first_name: '', last_name: '', email: '', phone_number: '' });
          this.totalTicket++;
        }
      }
      const contact = values.invitation_contact_id;
      this.isInvited = contact !== 0 && contact !== '0' && contact !== undefined && contact !== null;
    }
    makeObservable(this, {
      buyer: observable,
      holders: observable,
      copyDetails: observable,
      addGuestInfo: observable,
      sendConfirmationEmail: observable,
      deviceInfo: observable,
    });
    if (!values) {
      this.opened = context.nav.setRoot('EventPage').then(
        () => undefined,
        (e: unknown) => context.log.log('event list could not be opened', e),
      );
      return;
    }
    this.opened = this.open();
  }

  /** Ticket-type ids in ascending numeric order. */
  private ticketIds(): string[] {
    return Object.keys(this.ticketList).sort((a, b) => Number(a) - Number(b));
  }

  private async open(): Promise<void> {
    const { platform, device, globalPvd, log } = this.context;
    await platform.ready();
    this.fillAttendeeInfo();
    try {
      const identity = await device.identity();
      this.deviceId = identity.uuid;
      const info = buildDeviceInfo(identity, globalPvd.deviceName);
      runInAction(() => (this.deviceInfo = info));
    } catch (e) {
      log.log('device identity unavailable', e);
    }
    this.db = await openDoorDatabase(this.context);
  }

  holder(ticketId: string, index: number): Holder | undefined {
    return this.holders.get(holderKey(ticketId, index));
  }

  setBuyer(field: keyof BuyerValues, value: string): void {
    if (this.isInvited && field !== 'phone_number') return;
    runInAction(() => (this.buyer[field] = value));
  }

  setHolder(ticketId: string, index: number, field: 'first_name' | 'last_name', value: string): void {
    const entry = this.holder(ticketId, index);
    if (entry) runInAction(() => (entry[field] = value));
  }

  setSendConfirmationEmail(value: boolean): void {
    runInAction(() => (this.sendConfirmationEmail = value));
  }

  /** The box "Add Individual Guest Information" changed to `value`. */
  setAddGuestInfo(value: boolean): void {
    runInAction(() => (this.addGuestInfo = value));
    this.fillGuestInfo();
  }

  fillGuestInfo(): void {
    runInAction(() => (this.copyDetails = !this.addGuestInfo));
    this.fillAttendeeInfo();
  }

  /** Every holder takes the buyer's details as they stand now, or is cleared. */
  fillAttendeeInfo(): void {
    const source: Holder = this.copyDetails ? { ...this.buyer } : { first_name: '', last_name: '', email: '', phone_number: '' };
    runInAction(() => {
      for (const entry of this.holders.values()) Object.assign(entry, source);
    });
  }

  /** "Add" (false) or "Add & CheckIn" (true): creates the order and ends on the attendee list. */
  async addToDoor(checkInNow: boolean): Promise<void> {
    if (this.adding || !this.formValues) return;
    this.adding = true;
    const { ui, log, clock, random } = this.context;
    let loader: OverlayHandle | undefined;
    try {
      loader = await ui.loading({ message: PLEASE_WAIT_TEXT, keepOnScreenChange: false });
    } catch (e) {
      log.log('loading overlay could not be shown', e);
    }
    await this.opened;
    const tickets: TicketSlot[] = this.ticketFields.map((f) => ({
      ticketId: f.ticket_id,
      index: f.index,
      holder: { ...(this.holder(f.ticket_id, f.index) as Holder) },
    }));
    let created;
    try {
      created = await createDoorListOrder(
        { db: this.db, clock, random, log },
        {
          eventId: sqlValue(this.formValues.event_id),
          invitationContactId: sqlValue(this.formValues.invitation_contact_id),
          buyer: { first_name: this.buyer.first_name, last_name: this.buyer.last_name, email: this.buyer.email },
          tickets,
          sendConfirmationEmail: this.sendConfirmationEmail,
          deviceId: this.deviceId,
        },
      );
    } catch (e) {
      log.log('door-list order could not be made', e);
    }
    if (!created || created.outcome === 'failed') {
      await this.tellNotCreated(loader);
      return;
    }
    this.orderId = created.orderId;
    // Checked in one after the other, each as any ticket at the door: history, cue, journal row.
    if (checkInNow) for (const ticket of created.rows) await this.doorDesk.checkIn(ticket, 'door-list');
    if (created.outcome === 'invitation-failed') await this.showToast(INVITATION_NOT_UPDATED_TEXT);
    await this.orderInsertSuccess();
    await loader?.dismiss();
  }

  private async tellNotCreated(loader: OverlayHandle | undefined): Promise<void> {
    await loader?.dismiss();
    this.adding = false;
    try {
      await this.context.ui.alert({ header: NOT_CREATED_TITLE, message: NOT_CREATED_TEXT, buttons: [{ text: 'OK' }] });
    } catch (e) {
      this.context.log.log('alert could not be shown', e);
    }
  }

  private async showToast(message: string): Promise<void> {
    try {
      await this.context.ui.toast(staffToast(message));
    } catch (e) {
      this.context.log.log('toast could not be shown', e);
    }
  }

  /** The event list as root, the attendee list on it searching for the new order, the event open. */
  async orderInsertSuccess(): Promise<void> {
    const { globalPvd, nav, log } = this.context;
    const event: CurrentEvent = globalPvd.currentEvent;
    event.orderId = this.orderId;
    try {
      await nav.setRoot('EventPage');
      await nav.push('AttendeePage', event);
    } catch (e) {
      log.log('attendee list could not be opened', e);
    }
    globalPvd.setEvent(event);
  }

  /** Back to the add-to-door form, which keeps its entries. */
  async closePage(): Promise<void> {
    this.removeBackAction();
    await this.context.nav.pop();
  }
}

export const doorListScreen: ScreenDefinition<AppContext, DoorListParams, 'DoorListPage'> = {
  name: 'DoorListPage',
  segment: 'door-list',
  create: (context, data) => new DoorListPage(context, data.formValue === 'undefined' ? undefined : data.formValue),
};
