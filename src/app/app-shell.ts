import { makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../sync/api-client';
import { DoorSync } from '../sync/door-sync';
import type { AppConfig } from './config';
import { SharedServices, type AppContext, type Ports } from './context';
import { GlobalProvider } from './global-provider';
import { NavigationService, type NavData } from './navigation';
import type { PageOf, PlainScreenName, ScreenBaseName, ScreenParams } from './screen-params';
import { StorageKeys, type StoredValues, type TicketTypeMap } from '../store/storage-keys';
import { UNSENT_WORK, UnsentWork } from '../sync/unsent-work';

/** Builds the app-wide objects on a set of ports: one of each per run. */
export function createAppContext(ports: Ports, config: AppConfig): AppContext {
  const api = new ApiClient(ports.http, { get apiUrl() { return config.apiUrl; }, get authHeaders() { return context.globalPvd.authHeaders; } });
  const globalPvd = new GlobalProvider(config, ports.log, api);
  const nav = new NavigationService<AppContext, ScreenParams>(ports.ui, ports.log, ports.backKey);
  const context: AppContext = { ...ports, config, globalPvd, nav, api, shared: new SharedServices() };
  nav.setContext(context);
  return context;
}

/**
 * The root of the app: start-up, the navigation helpers the menu uses, and the answer to the
 * app-wide event "sync:now". The view renders `nav` and the side menu from this object.
 */
export class AppShell {
  /** Name of the root screen; "" until start-up decides. */
  rootPage = '';
  connectSubscription: (() => void) | undefined;
  disconnectSubscription: (() => void) | undefined;
  /** Resolves when start-up has chosen the first screen. */
  readonly started: Promise<void>;
  /** The manual and logout sync, plugged in by the sync service (started from "sync:now" and the menu). */
  syncRunner: ((logout: boolean) => Promise<void>) | undefined;
  private networkWrites: Promise<void> = Promise.resolve();
  /** The syncs of the whole run (manual, logout, on reconnect) and what staff are told about them. */
  readonly doorSync: DoorSync;

  constructor(readonly context: AppContext) {
    makeObservable(this, { rootPage: observable });
    this.doorSync = new DoorSync(context);
    this.syncRunner = async (logout) => void (await this.doorSync.manual.syncDataNow(logout));
    this.started = this.initializeApp();
  }

  get nav(): NavigationService<AppContext, ScreenParams> {
    return this.context.nav;
  }

  async initializeApp(): Promise<void> {
    const { platform, bus, network, log, globalPvd } = this.context;
    await platform.ready();

    bus.subscribe('sync:now', (payload) => void this.syncDataNow(payload === true));
    // What waits for the server is shown on every screen; it is counted from the database.
    this.context.shared.get(UNSENT_WORK, () => new UnsentWork(this.context)).start();

    await this.getSettingFromStorage();

    // Watched before the connection type is read and stored: an event that comes meanwhile is
    // newer than that reading, so it wins; its store write queues behind the start-up's.
    let networkEvents = 0;
    this.disconnectSubscription = network.onDisconnect(() => {
      networkEvents++;
      void this.networkChanged(false);
    });
    this.connectSubscription = network.onConnect(() => {
      networkEvents++;
      void this.networkChanged(true);
    });

    const type = await network.connectionType().catch((e: unknown) => {
      log.log('connection type unknown', e);
      return 'unknown';
    });
    const online = type !== 'none';
    if (online) void globalPvd.checkVersion();
    if (networkEvents === 0) {
      runInAction(() => (globalPvd.isOnline = online));
      // The stored copy gates the background sync. Left at the last event of an earlier run, a
      // disconnect before the app was closed would keep every background sync off after a restart
      // with the network back (until the next connect event), and the journal would stay on the
      // device: the start-up stores what it sees.
      await this.storeNetworkState(online);
    }

    const lastSync = await this.read(StorageKeys.lastSync);
    if (lastSync.ok && typeof lastSync.value === 'number') runInAction(() => (globalPvd.lastSyncTime = lastSync.value as number));

    const lastLogin = await this.read(StorageKeys.lastLogin);
    // A failed read leads to the login screen too, which keeps the data and tells staff.
    if (lastLogin.ok && lastLogin.value) {
      runInAction(() => {
        globalPvd.userEmail = lastLogin.value!.email;
        globalPvd.userToken = lastLogin.value!.token;
      });
      await this.appStartUp('EventPage');
    } else {
      await this.appStartUp('LoginPage');
    }
  }

  /** Loads the four device and event settings into the app-wide state; a failed read keeps the start value. */
  async getSettingFromStorage(): Promise<void> {
    const { globalPvd, device, log } = this.context;
    const deviceName = await this.read(StorageKeys.deviceName);
    if (deviceName.ok && deviceName.value !== undefined) {
      runInAction(() => (globalPvd.deviceName = deviceName.value as string));
    } else if (deviceName.ok) {
      const info = await device.identity().catch((e: unknown) => {
        log.log('device identity unavailable', e);
        return undefined;
      });
      if (info) runInAction(() => (globalPvd.deviceName = `${info.manufacturer} : ${info.model}`));
    }
    const playSound = await this.read(StorageKeys.playSound);
    if (playSound.ok) runInAction(() => (globalPvd.playSound = playSound.value ?? true));
    const restrict = await this.read(StorageKeys.restrictTicket);
    if (restrict.ok && restrict.value) runInAction(() => (globalPvd.restrictTicket = restrict.value as TicketTypeMap));
    const auto = await this.read(StorageKeys.autoCheckInTicket);
    if (auto.ok && auto.value) runInAction(() => (globalPvd.autoCheckInTicket = auto.value as TicketTypeMap));
  }

  /** Hides the status bar and splash screen and shows the first screen. */
  async appStartUp(page: string): Promise<void> {
    const { splash } = this.context;
    splash.hideStatusBar();
    splash.overlayStatusBar();
    splash.hideSplash();
    runInAction(() => (this.rootPage = page));
    await this.setRoot(page);
  }

  openPage(name: PlainScreenName): Promise<boolean> {
    return this.setRoot(`${name}Page`);
  }

  openPageE<B extends ScreenBaseName>(name: B, data: ScreenParams[PageOf<B>]): Promise<boolean> {
    return this.setRoot(`${name}Page`, data);
  }

  openPushPage(name: PlainScreenName): Promise<boolean> {
    return this.nav.openNamed('push', `${name}Page`);
  }

  openPushPageData<B extends ScreenBaseName>(name: B, data: ScreenParams[PageOf<B>]): Promise<boolean> {
    return this.nav.openNamed('push', `${name}Page`, data);
  }

  /** The manual sync (false) or the logout sync (true). */
  async syncDataNow(logout: boolean): Promise<void> {
    if (!this.syncRunner) {
      this.context.log.log('sync requested before the sync service was set up');
      return;
    }
    await this.syncRunner(logout);
  }

  private async setRoot(page: string, data?: NavData): Promise<boolean> {
    if (!this.nav.isRegistered(page)) {
      this.context.log.log(`screen ${page} is not available`);
      return false;
    }
    return this.nav.openNamed('root', page, data);
  }

  private async networkChanged(online: boolean): Promise<void> {
    if (!(await this.storeNetworkState(online))) return;
    runInAction(() => (this.context.globalPvd.isOnline = online));
    this.context.log.log(online ? 'online' : 'offline');
  }

  /** Stores the network state; the writes land in the order issued. Resolves false when one fails. */
  private storeNetworkState(online: boolean): Promise<boolean> {
    const { kv, log } = this.context;
    const write = this.networkWrites.then(() => kv.set(StorageKeys.isOnline, online)).then(
      () => true,
      (e: unknown) => {
        log.log('could not store the network state', e);
        return false;
      },
    );
    this.networkWrites = write.then(() => undefined);
    return write;
  }

  private async read<K extends keyof StoredValues & string>(key: K): Promise<{ ok: true; value: StoredValues[K] | undefined } | { ok: false }> {
    try {
      return { ok: true, value: await this.context.kv.get(key) };
    } catch (e) {
      this.context.log.log(`could not read ${key}`, e);
      return { ok: false };
    }
  }
}
