import { eventScreen } from '../pages/event/event-page';
import { forgotPasswordScreen } from '../pages/forgot-password/forgot-password-page';
import { loginScreen } from '../pages/login/login-page';
import type { AppContext } from './context';
import type { ScreenDefinition } from './navigation';

/** Every screen of the app, by name. Each screen module exports its definition. */
export const SCREENS: ScreenDefinition<AppContext>[] = [loginScreen, forgotPasswordScreen, eventScreen];
