import { openDoorDatabase } from '../../app/device-database';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import { screenDoorDesk } from '../../app/screen-door-desk';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import type { InviteeInfoParams } from '../../app/screen-params';
import { CHECK_IN_CUE, DeviceAudioProvider, ERROR_CUE } from '../../audio/device-audio-provider';
import { buildDeviceInfo, DoorDesk, staffToast, type Cue, type DoorTicket, type Verdict } from '../../checkin';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import type { DeviceIdentity } from '../../platform/device/types';
import { readTicketNames, type TicketNames } from '../../store/invitation-queries';
import type { InvitationRow } from '../../store/rows';
import { openOrderView } from '../order-info/open-order-view';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? value : String(value);
}

/** The RSVP answer as staff read it; the stored text is compared as a number ("1" is 1). */
export function rsvpText(status: unknown): string {
  switch (Number(status)) {
    case 1:
      return 'Attending';
    case 2:
      return 'Not Attending';
    case 3:
      return 'No Response';
    default:
      return '';
  }
}

/** The order ids of an invitation's `order_list`, in stored order; empty pieces name no order. */
export function splitOrderList(orderList: unknown): string[] {
  return textOf(orderList)
    .split('#')
    .filter((id) => id !== '');
}

/**
 * "Invitation Information": one invitation of the guest list with its registrations. Its orders
 * open in the order view, which checks their tickets in through this screen's `doDBUpdateIn`.
 */
export class InviteeInfoPage implements Screen {
  readonly invitationInfo: InvitationRow;
  readonly eventId: SqlValue;
  readonly orderIds: string[];
  ticketList: TicketNames = {};
  deviceInfo = '';
  sqlDb: DatabaseHandle | undefined;
  backButton: (() => void) | undefined;
  readonly deviceAudio: DeviceAudioProvider;
  /** Resolves when the database is open and the ticket names have been read (or failed). */
  readonly opened: Promise<void>;
  /** Where the order view's check-ins of this invitation's tickets are decided. */
  readonly doorDesk: DoorDesk;

  constructor(
    private readonly context: AppContext,
    data: Partial<InviteeInfoParams>,
  ) {
    makeObservable(this, { ticketList: observableRef, deviceInfo: observable });
    // Handed to the order view: they stay bound to this screen.
    this.doDBUpdateIn = this.doDBUpdateIn.bind(this);
    this.showMsg = this.showMsg.bind(this);

    this.invitationInfo = (data.inviteeInfo ?? {}) as InvitationRow;
    this.eventId = sqlValue(data.eventId);
    this.orderIds = splitOrderList(this.invitationInfo.order_list);
    this.backButton = context.nav.registerBackAction(this, () => void this.closePage());
    this.deviceAudio = context.shared.get('inviteeInfoAudio', () => new DeviceAudioProvider(context.nativeAudio, context.soundPlayer, context.log));
    this.doorDesk = screenDoorDesk(context, {
      place: () => ({ db: this.sqlDb, eventId: this.eventId, deviceInfo: this.deviceInfo }),
      playCue: (cue) => this.playCue(cue),
      showMsg: this.showMsg,
    });
    this.opened = this.open();
  }

  private async open(): Promise<void> {
    const { platform, device, globalPvd, log } = this.context;
    const identity = device.identity().then(
      (found: DeviceIdentity) => runInAction(() => (this.deviceInfo = buildDeviceInfo(found, globalPvd.deviceName))),
      (e: unknown) => log.log('device identity unavailable', e),
    );
    await platform.ready();
    const db = await openDoorDatabase(this.context);
    if (!db) {
      await identity;
      return;
    }
    this.sqlDb = db;
    try {
      const names = await readTicketNames(db, { eventId: this.eventId });
      runInAction(() => (this.ticketList = names));
    } catch (e) {
      log.log('ticket types could not be read', e);
    }
    await identity;
  }

  /** Hook: the view has loaded for the first time. */
  viewLoaded(): void {
    void this.deviceAudio.prepare(CHECK_IN_CUE.key, CHECK_IN_CUE.path);
    void this.deviceAudio.prepare(ERROR_CUE.key, ERROR_CUE.path);
  }

  get fullName(): string {
    return `${textOf(this.invitationInfo.first_name)} ${textOf(this.invitationInfo.last_name)}`;
  }

  get email(): string {
    return textOf(this.invitationInfo.email);
  }

  get campaignName(): string {
    return `#${textOf(this.invitationInfo.invitation_id)}: ${textOf(this.invitationInfo.title)}`;
  }

  get rsvpStatus(): string {
    return rsvpText(this.invitationInfo.rsvp_status);
  }

  get allocation(): string {
    return textOf(this.invitationInfo.allocation);
  }

  get rsvpCount(): string {
    return textOf(this.invitationInfo.purchase_ticket_count);
  }

  /** The footer button shows only when the add-to-door form is built into the app. */
  get canAddToDoorList(): boolean {
    return this.context.nav.isRegistered('AddToDoorPage');
  }

  /** Opens one registration in the order view, over this screen. */
  viewOrder(orderId: string): void {
    openOrderView(this.context, { orderId, sqLiteDb: this.sqlDb, doCheckIn: this.doDBUpdateIn, iShowMsg: this.showMsg, ticketList: this.ticketList });
  }

  /**
   * The check-in of one ticket through this screen's door desk: its connection, `deviceInfo` and
   * cues. The second argument is the order view's; this screen has no list of its own to mark and
   * nothing to recount.
   */
  doDBUpdateIn(ticket: DoorTicket, _flag = false): Promise<Verdict> {
    return this.doorDesk.checkIn(ticket, 'invitation');
  }

  private playCue(cue: Cue): void {
    if (this.context.globalPvd.playSound === true) this.deviceAudio.play(cue === 'checkIn' ? CHECK_IN_CUE.key : ERROR_CUE.key);
  }

  showMsg(text: string): void {
    this.context.ui
      .toast(staffToast(text))
      .catch((e: unknown) => this.context.log.log('toast could not be shown', e));
  }

  /** Starts the door list for the invited person. */
  addToDoorList(): void {
    const { nav, log } = this.context;
    if (!this.canAddToDoorList) {
      log.log('AddToDoorPage is not available');
      return;
    }
    nav.openNamed('push', 'AddToDoorPage', { id: this.eventId, invitationInfo: this.invitationInfo }).catch((e: unknown) => log.log('add-to-door form could not be opened', e));
  }

  /** Back to the invitee list. */
  async closePage(): Promise<void> {
    this.backButton?.();
    this.backButton = undefined;
    const { nav } = this.context;
    if (nav.stack.at(-1)?.screen === this) await nav.pop();
  }
}

export const inviteeInfoScreen: ScreenDefinition<AppContext, InviteeInfoParams, 'InviteeInfoPage'> = {
  name: 'InviteeInfoPage',
  segment: 'invitee-info',
  create: (context, data) => new InviteeInfoPage(context, data),
};
