import { addToDoorScreen } from '../pages/add-to-door/add-to-door-page';
import { attendeeScreen } from '../pages/attendee/attendee-page';
import { deviceSettingScreen } from '../pages/device-setting/device-setting-page';
import { doorListScreen } from '../pages/door-list/door-list-page';
import { eventScreen } from '../pages/event/event-page';
import { eventSettingScreen } from '../pages/event-setting/event-setting-page';
import { forgotPasswordScreen } from '../pages/forgot-password/forgot-password-page';
import { loginScreen } from '../pages/login/login-page';
import { logoutScreen } from '../pages/logout/logout-page';
import { orderInfoScreen } from '../pages/order-info/order-info-page';
import { qrScannerScreen } from '../pages/qr-scanner/qr-scanner-page';
import type { AppContext } from './context';
import type { ScreenDefinition } from './navigation';

/** Every screen of the app, by name. Each screen module exports its definition. */
export const SCREENS: ScreenDefinition<AppContext>[] = [loginScreen, forgotPasswordScreen, eventScreen, logoutScreen, orderInfoScreen, attendeeScreen, qrScannerScreen, eventSettingScreen, deviceSettingScreen, addToDoorScreen, doorListScreen];
