import type { BackKeySource } from '../platform/back-key/types';
import type { EventBus } from '../platform/bus/types';
import type { Clock } from '../platform/clock/types';
import type { DatabasePort } from '../platform/database/types';
import type { DeviceService } from '../platform/device/types';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import type { MenuControl } from '../platform/menu/types';
import type { NetworkMonitor } from '../platform/network/types';
import type { RandomSource } from '../platform/random/types';
import type { PlatformReady } from '../platform/ready/types';
import type { SplashScreen } from '../platform/splash/types';
import type { UiOverlays } from '../platform/ui/types';
import type { ApiClient } from '../sync/api-client';
import type { AppConfig } from './config';
import type { GlobalProvider } from './global-provider';
import type { NavigationService } from './navigation';

/** The platform services, each behind its port; the web build and the tests each make one set. */
export interface Ports {
  kv: KeyValueStore;
  http: HttpClient;
  network: NetworkMonitor;
  device: DeviceService;
  clock: Clock;
  random: RandomSource;
  bus: EventBus;
  ui: UiOverlays;
  menu: MenuControl;
  backKey: BackKeySource;
  log: DebugLog;
  platform: PlatformReady;
  database: DatabasePort;
  splash: SplashScreen;
}

/** What every screen and service is handed: the ports plus the app-wide objects built on them. */
export interface AppContext extends Ports {
  config: AppConfig;
  globalPvd: GlobalProvider;
  nav: NavigationService<AppContext>;
  api: ApiClient;
}

export const MAIN_MENU = 'mainMenu';
