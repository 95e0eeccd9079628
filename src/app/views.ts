import { lazy, type ComponentType } from 'react';
import type { ScreenName } from './screen-params';
import type { ScreenViewProps } from './screen-view';
import type { ViewRegistry } from './shell-view';

// Each screen's view is its own chunk, so the app's initial JavaScript stays small. The first
// screen's view is fetched first; once it is on screen and the page is idle, all the others are
// fetched too (`preloadViews`), so that a screen opened later still shows when the network has
// gone; the service worker also keeps them for the next offline launch.

type ViewModule = Promise<{ default: ComponentType<ScreenViewProps<never>> }>;

/** One view per screen: a screen without a view fails to compile. */
const LOADERS: Record<ScreenName, () => ViewModule> = {
  LoginPage: () => import('../pages/login/login-view').then((m) => ({ default: m.LoginView })),
  ForgotPasswordPage: () => import('../pages/forgot-password/forgot-password-view').then((m) => ({ default: m.ForgotPasswordView })),
  EventPage: () => import('../pages/event/event-view').then((m) => ({ default: m.EventView })),
  AttendeePage: () => import('../pages/attendee/attendee-view').then((m) => ({ default: m.AttendeeView })),
  LogoutPage: () => import('../pages/logout/logout-view').then((m) => ({ default: m.LogoutView })),
  OrderInfoPage: () => import('../pages/order-info/order-info-view').then((m) => ({ default: m.OrderInfoView })),
  QrScannerPage: () => import('../pages/qr-scanner/qr-scanner-view').then((m) => ({ default: m.QrScannerView })),
  EventSettingPage: () => import('../pages/event-setting/event-setting-view').then((m) => ({ default: m.EventSettingView })),
  DeviceSettingPage: () => import('../pages/device-setting/device-setting-view').then((m) => ({ default: m.DeviceSettingView })),
  InviteePage: () => import('../pages/invitee/invitee-view').then((m) => ({ default: m.InviteeView })),
  InviteeInfoPage: () => import('../pages/invitee-info/invitee-info-view').then((m) => ({ default: m.InviteeInfoView })),
  DoorHistoryPage: () => import('../pages/door-history/door-history-view').then((m) => ({ default: m.DoorHistoryView })),
  DoorStatisticsPage: () => import('../pages/door-statistics/door-statistics-view').then((m) => ({ default: m.DoorStatisticsView })),
  AddToDoorPage: () => import('../pages/add-to-door/add-to-door-view').then((m) => ({ default: m.AddToDoorView })),
  DoorListPage: () => import('../pages/door-list/door-list-view').then((m) => ({ default: m.DoorListView })),
};

type View = ComponentType<ScreenViewProps<never>>;

/**
 * The views of `loaders`, by name: each the component itself once its chunk has arrived (through
 * `load`, or a first drawing), a lazy one before. A lazy view suspends its first drawing even when
 * its chunk is there already, and React then holds the screen's content back for up to 300 ms (its
 * pacing of suspended content): a screen opened after the preload draws in the frame it opens.
 */
export function viewRegistry<N extends string>(loaders: Record<N, () => ViewModule>): { views: ViewRegistry; load(name: N): ViewModule } {
  const loaded: Partial<Record<N, View>> = {};
  const load = (name: N): ViewModule =>
    loaders[name]().then((module) => {
      loaded[name] = module.default;
      return module;
    });
  const names = Object.keys(loaders) as N[];
  const lazyViews = Object.fromEntries(names.map((name) => [name, lazy(() => load(name))])) as unknown as Record<N, View>;
  const views = Object.defineProperties({}, Object.fromEntries(names.map((name) => [name, { enumerable: true, get: () => loaded[name] ?? lazyViews[name] }]))) as ViewRegistry;
  return { views, load };
}

const registry = viewRegistry(LOADERS);

/** The view of each screen, by screen name (see `viewRegistry`). */
export const VIEWS: ViewRegistry = registry.views;

/** Resolves when the page has nothing else to do (or after at most `timeoutMs`). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}

/**
 * Fetches the view of the first screen, then, once the page is idle, every other view's chunk,
 * while the network is there.
 */
export async function preloadViews(firstScreen: string | undefined, onError: (name: string, error: unknown) => void, idle = whenIdle): Promise<void> {
  const load = (name: ScreenName) => registry.load(name).catch((e: unknown) => onError(name, e));
  const isScreen = (name: string | undefined): name is ScreenName => name !== undefined && name in LOADERS;
  if (isScreen(firstScreen)) await load(firstScreen);
  await idle();
  await Promise.all((Object.keys(LOADERS) as ScreenName[]).map(load));
}
