import type { BackKeySource } from '../platform/back-key/types';
import type { EventBus } from '../platform/bus/types';
import type { Clock } from '../platform/clock/types';
import type { DatabasePort } from '../platform/database/types';
import type { DeviceService } from '../platform/device/types';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import type { MenuControl } from '../platform/menu/types';
import type { NativeAudio } from '../platform/native-audio/types';
import type { NetworkMonitor } from '../platform/network/types';
import type { RandomSource } from '../platform/random/types';
import type { QrScannerPort } from '../platform/scanner/types';
import type { PlatformReady } from '../platform/ready/types';
import type { SoundPlayer } from '../platform/sound-player/types';
import type { SplashScreen } from '../platform/splash/types';
import type { UiOverlays } from '../platform/ui/types';
import type { StoredValues } from '../store/storage-keys';
import type { Vibration } from '../platform/vibration/types';
import type { DeviceAudioProvider } from '../audio/device-audio-provider';
import type { DoorHistory } from '../history/door-history';
import type { ApiClient } from '../sync/api-client';
import type { SharedServiceRegistry } from '../sync/sync-context';
import type { SyncDbProvider } from '../sync/sync-db-provider';
import type { SyncHealth } from '../sync/sync-health';
import type { UnsentWork } from '../sync/unsent-work';
import type { WedgeScanQueue } from '../wedge/wedge-scans';
import type { AppConfig } from './config';
import type { GlobalProvider } from './global-provider';
import type { NavigationService } from './navigation';
import type { ScreenParams } from './screen-params';

/** The platform services, each behind its port; the web build and the tests each make one set. */
export interface Ports {
  kv: KeyValueStore<StoredValues>;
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
  nativeAudio: NativeAudio;
  soundPlayer: SoundPlayer;
  scanner: QrScannerPort;
  vibration: Vibration;
}

/** What every screen and service is handed: the ports plus the app-wide objects built on them. */
export interface AppContext extends Ports {
  config: AppConfig;
  globalPvd: GlobalProvider;
  nav: NavigationService<AppContext, ScreenParams>;
  api: ApiClient;
  /** Services that live from their first use to the end of the run (the list screens' sync services, sound players). */
  shared: SharedServices;
}

/** The app's run-long services, by their key in `shared`. */
export interface AppServices {
  attendeeSync: SyncDbProvider;
  inviteeSync: SyncDbProvider;
  syncHealth: SyncHealth;
  unsentWork: UnsentWork;
  doorHistory: DoorHistory;
  wedgeScans: WedgeScanQueue;
  attendeeAudio: DeviceAudioProvider;
  inviteeAudio: DeviceAudioProvider;
  inviteeInfoAudio: DeviceAudioProvider;
}

/** Holds one instance per key of the map `M` for the whole run, created on first use. */
export class SharedServices<M = AppServices> implements SharedServiceRegistry<M> {
  private readonly instances = new Map<keyof M, M[keyof M]>();

  get<K extends keyof M>(key: K, create: () => M[K]): M[K] {
    let instance = this.peek(key);
    if (instance === undefined) {
      instance = create();
      this.instances.set(key, instance);
    }
    return instance;
  }

  peek<K extends keyof M>(key: K): M[K] | undefined {
    // The map holds under each key only what `get` created for that key.
    return this.instances.get(key) as M[K] | undefined;
  }
}

export const MAIN_MENU = 'mainMenu';
