import { lazy } from 'react';
import type { ViewRegistry } from './shell-view';

// Each screen's view is its own chunk, loaded when the screen is first shown, so the app's
// initial JavaScript stays small; the service worker caches every chunk for offline use.

/** The view of each screen, by screen name. */
export const VIEWS: ViewRegistry = {
  LoginPage: lazy(() => import('../pages/login/login-view').then((m) => ({ default: m.LoginView }))),
  ForgotPasswordPage: lazy(() => import('../pages/forgot-password/forgot-password-view').then((m) => ({ default: m.ForgotPasswordView }))),
  EventPage: lazy(() => import('../pages/event/event-view').then((m) => ({ default: m.EventView }))),
  AttendeePage: lazy(() => import('../pages/attendee/attendee-view').then((m) => ({ default: m.AttendeeView }))),
  LogoutPage: lazy(() => import('../pages/logout/logout-view').then((m) => ({ default: m.LogoutView }))),
  OrderInfoPage: lazy(() => import('../pages/order-info/order-info-view').then((m) => ({ default: m.OrderInfoView }))),
  QrScannerPage: lazy(() => import('../pages/qr-scanner/qr-scanner-view').then((m) => ({ default: m.QrScannerView }))),
};
