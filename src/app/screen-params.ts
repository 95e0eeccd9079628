import type { DoorDesk, DoorTicket, Verdict } from '../checkin';
import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import type { InvitationRow, CellValue } from '../store/rows';
import type { CurrentEvent } from './global-provider';

/** A screen opened without parameters. */
export type NoParams = Record<never, never>;

/**
 * Each screen's navigation parameters, by screen name. The registry (`screens.ts`) and the view
 * table (`views.ts`) are keyed by it, so a screen without a definition or a view, or a renamed
 * parameter, fails to compile.
 */
export type ScreenParams = {
  LoginPage: NoParams;
  ForgotPasswordPage: NoParams;
  EventPage: NoParams;
  LogoutPage: NoParams;
  AttendeePage: CurrentEvent;
  OrderInfoPage: OrderInfoParams;
  QrScannerPage: QrScannerParams;
  EventSettingPage: CurrentEvent;
  DeviceSettingPage: NoParams;
  InviteePage: CurrentEvent;
  InviteeInfoPage: InviteeInfoParams;
  DoorHistoryPage: CurrentEvent;
  DoorStatisticsPage: CurrentEvent;
  AddToDoorPage: AddToDoorParams;
  DoorListPage: DoorListParams;
};

/** The invitation opened from the invitee list, and its event. */
export interface InviteeInfoParams {
  inviteeInfo: InvitationRow;
  eventId: CellValue;
}

export type ScreenName = keyof ScreenParams;

type BaseOf<N> = N extends `${infer Base}Page` ? Base : never;

/** A screen's name without its "Page" ending, as the shell's openers take it ("Attendee"). */
export type ScreenBaseName = BaseOf<ScreenName>;

/** The screen name of a base name. */
export type PageOf<B extends ScreenBaseName> = Extract<`${B}Page`, ScreenName>;

/** The base names of the screens that open without parameters. */
export type PlainScreenName = { [B in ScreenBaseName]: NoParams extends ScreenParams[PageOf<B>] ? B : never }[ScreenBaseName];

/**
 * What the side menu (the current event, whose `id` is the event) or the invitee info screen (the
 * event id and the invitation) hands to this screen.
 */
export interface AddToDoorParams {
  id?: CellValue;
  invitationInfo?: InvitationRow | null;
}

/**
 * What "Confirm" hands to the holders screen: the buyer, the invitation reference, one count per
 * ticket type under "ticket[<type id>]", the event and its ticket types.
 */
export interface DoorFormValue {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  invitation_contact_id: SqlValue;
  event_id: SqlValue;
  ticketList: Record<string, string>;
  [ticketCount: `ticket[${string}]`]: number;
}

/** What the add-to-door form hands over; absent, null or "undefined" sends staff to the event list. */
export interface DoorListParams {
  formValue?: DoorFormValue | null | 'undefined';
}

/** The opener's check-in of one ticket (`doDBUpdateIn`), through its door desk; `flag`: the order view's call. */
export type CheckInFunction = (ticket: DoorTicket, flag: boolean) => Promise<Verdict>;

/** The opener's toast (`showMsg`). */
export type ShowMessage = (message: string) => unknown;

/** The navigation parameters of the order view. */
export interface OrderInfoParams {
  /** The order number: a number from the attendee list, decimal text from an invitation's order list. */
  orderId: CellValue;
  sqLiteDb: DatabaseHandle | undefined;
  doCheckIn: CheckInFunction;
  iShowMsg: ShowMessage;
  /** Ticket-type id (as text) to ticket name, for the current event. */
  ticketList: Readonly<Record<string, string>>;
  /** A new map for each opening: every key of `ticketList` set to 0; filled in by the order view. */
  ticketCount: Record<string, number>;
}

/** The navigation parameters of the QR scanner. */
export interface QrScannerParams {
  /** The list's ticket names as they are now: the list may still be reading them when the scanner opens. */
  ticketNames: () => Readonly<Record<string, string>>;
  /** The attendee list's door desk: its connection, event, check-in, cues and counts. */
  doorDesk: DoorDesk;
}
