import { AttendeeView } from '../pages/attendee/attendee-view';
import { EventView } from '../pages/event/event-view';
import { ForgotPasswordView } from '../pages/forgot-password/forgot-password-view';
import { LoginView } from '../pages/login/login-view';
import { LogoutView } from '../pages/logout/logout-view';
import { OrderInfoView } from '../pages/order-info/order-info-view';
import { QrScannerView } from '../pages/qr-scanner/qr-scanner-view';
import type { ViewRegistry } from './shell-view';

/** The view of each screen, by screen name. */
export const VIEWS: ViewRegistry = {
  LoginPage: LoginView,
  ForgotPasswordPage: ForgotPasswordView,
  EventPage: EventView,
  AttendeePage: AttendeeView,
  LogoutPage: LogoutView,
  OrderInfoPage: OrderInfoView,
  QrScannerPage: QrScannerView,
};
