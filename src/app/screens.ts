/*
 * Builds the table that maps each screen name to its definition, and can load the deferred ones
 * ahead of use. Login and event definitions are imported directly; the others are wrappers that
 * hold a dynamic import. Building the table also queues each wrapper's loader in a module-level
 * list, which the preload function later runs. A wrapper must finish loading before it can create
 * its screen.
 */
import { eventScreen } from '../pages/event/event-page';
import { loginScreen } from '../pages/login/login-page';
import type { AppContext } from './context';
import type { ScreenDefinition, ScreenRegistry } from './navigation';
import type { ScreenName, ScreenParams } from './screen-params';

type Definition<N extends ScreenName> = ScreenDefinition<AppContext, ScreenParams[N], N>;

/**
 * Declared above the registry because building the registry already pushes into it; declared
 * below, the first push would throw.
 */
const loaders: (() => Promise<void>)[] = [];

/**
 * A screen whose class comes in its own chunk, fetched when the screen is first opened (and by
 * `preloadScreens` after start-up, so that it opens offline too): the start-up loads only the two
 * first screens.
 */
function fetched<N extends ScreenName>(name: N, segment: string, load: () => Promise<Definition<N>>): Definition<N> {
  // Shared by the two closures below: the loader fills it and create reads it. It stays undefined
  // after a failed load, so the next call runs the import again.
  let loaded: Definition<N> | undefined;
  const fetch = async () => {
    loaded ??= await load();
  };
  // Runs while the registry is being built, so the list is complete before an importer can call
  // the preload.
  loaders.push(fetch);
  return {
    name,
    segment,
    load: fetch,
    // Creation is synchronous and can't wait for the chunk, so the caller must have awaited load
    // first; otherwise this throws, naming the screen.
    create: (context, data, entry) => {
      if (!loaded) throw new Error(`the screen ${name} is not loaded`);
      return loaded.create(context, data, entry);
    },
  };
}

/** Every screen of the app, by name. Each screen module exports its definition. */
export const SCREEN_REGISTRY: ScreenRegistry<AppContext, ScreenParams> = {
  LoginPage: loginScreen,
  EventPage: eventScreen,
  ForgotPasswordPage: fetched('ForgotPasswordPage', 'forgot-password', () => import('../pages/forgot-password/forgot-password-page').then((m) => m.forgotPasswordScreen)),
  LogoutPage: fetched('LogoutPage', 'logout', () => import('../pages/logout/logout-page').then((m) => m.logoutScreen)),
  OrderInfoPage: fetched('OrderInfoPage', 'order-info', () => import('../pages/order-info/order-info-page').then((m) => m.orderInfoScreen)),
  AttendeePage: fetched('AttendeePage', 'attendee', () => import('../pages/attendee/attendee-page').then((m) => m.attendeeScreen)),
  QrScannerPage: fetched('QrScannerPage', 'qr-scanner', () => import('../pages/qr-scanner/qr-scanner-page').then((m) => m.qrScannerScreen)),
  EventSettingPage: fetched('EventSettingPage', 'event-setting', () => import('../pages/event-setting/event-setting-page').then((m) => m.eventSettingScreen)),
  DeviceSettingPage: fetched('DeviceSettingPage', 'device-setting', () => import('../pages/device-setting/device-setting-page').then((m) => m.deviceSettingScreen)),
  InviteePage: fetched('InviteePage', 'invitee', () => import('../pages/invitee/invitee-page').then((m) => m.inviteeScreen)),
  InviteeInfoPage: fetched('InviteeInfoPage', 'invitee-info', () => import('../pages/invitee-info/invitee-info-page').then((m) => m.inviteeInfoScreen)),
  DoorHistoryPage: fetched('DoorHistoryPage', 'door-history', () => import('../pages/door-history/door-history-page').then((m) => m.doorHistoryScreen)),
  DoorStatisticsPage: fetched('DoorStatisticsPage', 'door-statistics', () => import('../pages/door-statistics/door-statistics-page').then((m) => m.doorStatisticsScreen)),
  AddToDoorPage: fetched('AddToDoorPage', 'add-to-door', () => import('../pages/add-to-door/add-to-door-page').then((m) => m.addToDoorScreen)),
  DoorListPage: fetched('DoorListPage', 'door-list', () => import('../pages/door-list/door-list-page').then((m) => m.doorListScreen)),
};

/**
 * The definitions in the order the registry lists them, login first. Taking them fetches no chunk.
 */
export const SCREENS = Object.values(SCREEN_REGISTRY);

/** Fetches every screen class now, while the network is there; a failure is reported per screen. */
export function preloadScreens(onError: (e: unknown) => void): Promise<void> {
  // The catch sits on each load rather than on the whole batch, so one failed chunk neither hides
  // the others' errors nor ends the wait early. With two failures out of thirteen, onError runs
  // twice and the promise still resolves, provided onError itself doesn't throw.
  return Promise.all(loaders.map((load) => load().catch(onError))).then(() => undefined);
}
