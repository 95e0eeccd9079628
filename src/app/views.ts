import { EventView } from '../pages/event/event-view';
import { ForgotPasswordView } from '../pages/forgot-password/forgot-password-view';
import { LoginView } from '../pages/login/login-view';
import type { ViewRegistry } from './shell-view';

/** The view of each screen, by screen name. */
export const VIEWS: ViewRegistry = {
  LoginPage: LoginView,
  ForgotPasswordPage: ForgotPasswordView,
  EventPage: EventView,
};
