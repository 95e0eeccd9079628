import type { AddToDoorParams } from '../pages/add-to-door/add-to-door-page';
import type { DoorListParams } from '../pages/door-list/door-list-page';
import type { OrderInfoParams } from '../pages/order-info/order-info-page';
import type { QrScannerParams } from '../pages/qr-scanner/qr-scanner-page';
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
