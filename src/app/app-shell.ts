import { makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../sync/api-client';
import { ManualSync } from '../sync/manual-sync';
import type { AppConfig } from './config';
import { SharedServices, type AppContext, type Ports } from './context';
import { GlobalProvider } from './global-provider';
import { NavigationService, type NavData } from './navigation';
import { StorageKeys, type LastLogin, type TicketTypeMap } from './storage-keys';
import { UNSENT_WORK, UnsentWork } from '../sync/unsent-work';

/** Builds the app-wide objects on a set of ports: one of each per run. */
export function createAppContext(ports: Ports, config: AppConfig): AppContext {
  const api = new ApiClient(ports.http, { get apiUrl() { return config.apiUrl; }, get authHeaders() { return context.globalPvd.authHeaders; } });
  const globalPvd = new GlobalProvider(config, ports.log, api);
  const nav = new NavigationService<AppContext>(ports.ui, ports.log, ports.backKey);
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

  constructor(readonly context: AppContext) {
    makeObservable(this, { rootPage: observable });
    const manualSync = new ManualSync(context);
    this.syncRunner = async (logout) => void (await manualSync.syncDataNow(logout));
    this.started = this.initializeApp();
  }

  get nav(): NavigationService<AppContext> {
    return this.context.nav;
  }

  async initializeApp(): Promise<void> {
    const { platform, bus, network, log, globalPvd } = this.context;
    await platform.ready();

    bus.subscribe('sync:now', (payload) => void this.syncDataNow(payload === true));
    // What waits for the server is shown on every screen; it is counted from the database.
    this.context.shared.get(UNSENT_WORK, () => new UnsentWork(this.context)).start();

    await this.getSettingFromStorage();

    const type = await network.connectionType().catch((e: unknown) => {
      log.log('connection type unknown', e);
      return 'unknown';
    });
    if (type === 'none') {
      runInAction(() => (globalPvd.isOnline = false));
    } else {
      runInAction(() => (globalPvd.isOnline = true));
      void globalPvd.checkVersion();
    }
    // The stored copy gates the background sync. Left at the last event of an earlier run, a
    // disconnect before the app was closed would keep every background sync off after a restart
    // with the network back (until the next connect event), and the journal would stay on the
    // device: the start-up stores what it sees.
    await this.context.kv.set(StorageKeys.isOnline, type !== 'none').catch((e: unknown) => log.log('could not store the network state', e));

    this.disconnectSubscription = network.onDisconnect(() => void this.networkChanged(false));
    this.connectSubscription = network.onConnect(() => void this.networkChanged(true));

    const lastSync = await this.read<number>(StorageKeys.lastSync);
    if (lastSync.ok && typeof lastSync.value === 'number') runInAction(() => (globalPvd.lastSyncTime = lastSync.value as number));

    const lastLogin = await this.read<LastLogin>(StorageKeys.lastLogin);
    if (!lastLogin.ok) {
      runInAction(() => (this.rootPage = 'LoginPage'));
      await this.setRoot('LoginPage');
      return;
    }
    if (lastLogin.value) {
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
    const deviceName = await this.read<string>(StorageKeys.deviceName);
    if (deviceName.ok && deviceName.value !== undefined) {
      runInAction(() => (globalPvd.deviceName = deviceName.value as string));
    } else if (deviceName.ok) {
      const info = await device.identity().catch((e: unknown) => {
        log.log('device identity unavailable', e);
        return undefined;
      });
      if (info) runInAction(() => (globalPvd.deviceName = `${info.manufacturer} : ${info.model}`));
    }
    const playSound = await this.read<boolean>(StorageKeys.playSound);
    if (playSound.ok) runInAction(() => (globalPvd.playSound = playSound.value ?? true));
    const restrict = await this.read<TicketTypeMap>(StorageKeys.restrictTicket);
    if (restrict.ok && restrict.value) runInAction(() => (globalPvd.restrictTicket = restrict.value as TicketTypeMap));
    const auto = await this.read<TicketTypeMap>(StorageKeys.autoCheckInTicket);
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

  openPage(name: string): Promise<boolean> {
    return this.setRoot(`${name}Page`);
  }

  openPageE(name: string, data: NavData): Promise<boolean> {
    return this.setRoot(`${name}Page`, data);
  }

  openPushPage(name: string): Promise<boolean> {
    return this.nav.push(`${name}Page`);
  }

  openPushPageData(name: string, data: NavData): Promise<boolean> {
    return this.nav.push(`${name}Page`, data);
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
    return this.nav.setRoot(page, data);
  }

  private async networkChanged(online: boolean): Promise<void> {
    const { kv, globalPvd, log } = this.context;
    try {
      await kv.set(StorageKeys.isOnline, online);
    } catch (e) {
      log.log('could not store the network state', e);
      return;
    }
    runInAction(() => (globalPvd.isOnline = online));
    log.log(online ? 'online' : 'offline');
  }

  private async read<T>(key: string): Promise<{ ok: true; value: T | undefined } | { ok: false }> {
    try {
      return { ok: true, value: await this.context.kv.get<T>(key) };
    } catch (e) {
      this.context.log.log(`could not read ${key}`, e);
      return { ok: false };
    }
  }
}
