import { addToDoorScreen } from '../pages/add-to-door/add-to-door-screen';
import { attendeeScreen } from '../pages/attendee/attendee-page';
import { deviceSettingScreen } from '../pages/device-setting/device-setting-page';
import { doorHistoryScreen } from '../pages/door-history/door-history-page';
import { doorListScreen } from '../pages/door-list/door-list-screen';
import { eventScreen } from '../pages/event/event-page';
import { eventSettingScreen } from '../pages/event-setting/event-setting-page';
import { forgotPasswordScreen } from '../pages/forgot-password/forgot-password-page';
import { inviteeScreen } from '../pages/invitee/invitee-page';
import { inviteeInfoScreen } from '../pages/invitee-info/invitee-info-page';
import { loginScreen } from '../pages/login/login-page';
import { logoutScreen } from '../pages/logout/logout-page';
import { orderInfoScreen } from '../pages/order-info/order-info-page';
import { qrScannerScreen } from '../pages/qr-scanner/qr-scanner-page';
import type { AppContext } from './context';
import type { ScreenRegistry } from './navigation';
import type { ScreenParams } from './screen-params';

/** Every screen of the app, by name. Each screen module exports its definition. */
export const SCREEN_REGISTRY: ScreenRegistry<AppContext, ScreenParams> = {
  LoginPage: loginScreen,
  ForgotPasswordPage: forgotPasswordScreen,
  EventPage: eventScreen,
  LogoutPage: logoutScreen,
  OrderInfoPage: orderInfoScreen,
  AttendeePage: attendeeScreen,
  QrScannerPage: qrScannerScreen,
  EventSettingPage: eventSettingScreen,
  DeviceSettingPage: deviceSettingScreen,
  InviteePage: inviteeScreen,
  InviteeInfoPage: inviteeInfoScreen,
  DoorHistoryPage: doorHistoryScreen,
  AddToDoorPage: addToDoorScreen,
  DoorListPage: doorListScreen,
};

export const SCREENS = Object.values(SCREEN_REGISTRY);
