/*
 * Builds a whole app context for tests, with fakes standing in for most of the platform.
 * createTestContext() makes the ports first, hands them with a config to createAppContext(), and
 * returns both, so a test scripts or inspects the same objects the app was given. startShell() is
 * a separate second step that takes that result, which leaves room to prepare the ports before
 * start-up runs.
 */
import { AppShell, createAppContext } from '../app/app-shell';
import type { AppConfig } from '../app/config';
import type { AppContext, Ports } from '../app/context';
import { SCREENS } from '../screens';
import { FakeBackKey } from '../platform/back-key/fake';
import { RecordingEventBus } from '../platform/bus/fake';
import { FakeClock } from '../platform/clock/fake';
import type { NodeDatabasePort } from '../platform/database/node';
import { nodeDatabasePort } from './node-database';
import { FakeDeviceService } from '../platform/device/fake';
import { FakeHttpClient } from '../platform/http/fake';
import type { HttpClient } from '../platform/http/types';
import { FakeKeyValueStore } from '../platform/kv/fake';
import { MemoryDebugLog } from '../platform/log/fake';
import { FakeMenuControl } from '../platform/menu/fake';
import { FakeNativeAudio } from '../platform/native-audio/fake';
import { FakeNetworkMonitor } from '../platform/network/fake';
import { SeededRandom } from '../platform/random/fake';
import { ImmediateReady } from '../platform/ready/types';
import { FakeQrScanner } from '../platform/scanner/fake';
import { FakeSoundPlayer } from '../platform/sound-player/fake';
import { FakeSplashScreen } from '../platform/splash/fake';
import { FakeUiOverlays } from '../platform/ui/fake';
import { FakeVibration } from '../platform/vibration/fake';

/** The fake ports with their concrete types, so tests can script and inspect them. */
export interface TestPorts extends Ports {
  kv: FakeKeyValueStore;
  network: FakeNetworkMonitor;
  device: FakeDeviceService;
  clock: FakeClock;
  bus: RecordingEventBus;
  ui: FakeUiOverlays;
  menu: FakeMenuControl;
  backKey: FakeBackKey;
  log: MemoryDebugLog;
  splash: FakeSplashScreen;
  database: NodeDatabasePort;
  nativeAudio: FakeNativeAudio;
  soundPlayer: FakeSoundPlayer;
  scanner: FakeQrScanner;
  vibration: FakeVibration;
}

/**
 * Each field may be left out; createTestContext({}) gives the scripted HTTP client, a 'wifi'
 * connection and the registered screens.
 */
export interface TestContextOptions {
  /** Initial key-value content. */
  stored?: Record<string, unknown>;
  /** A real HTTP client (against the stand-in server) instead of the scripted fake. */
  http?: HttpClient;
  connectionType?: string;
  /**
   * Goes together with `http`: a real client needs the address of its running server, as the
   * default is only a placeholder host.
   */
  apiUrl?: string;
  /** Register the app's screens (default true). */
  screens?: boolean;
}

export interface TestApp {
  ports: TestPorts;
  context: AppContext;
  /**
   * Created even when `options.http` is given; `ports.http` is then the other client, and answers
   * scripted here do not reach it.
   */
  fakeHttp: FakeHttpClient;
}

/** A full app context on fakes and the real SQLite engine in memory. */
export function createTestContext(options: TestContextOptions = {}): TestApp {
  // One clock serves both `ports.clock` and the UI overlays, so advancing it moves time for both.
  const clock = new FakeClock();
  const fakeHttp = new FakeHttpClient();
  // Shared with the database port, so `ports.log` also holds what that port logs.
  const log = new MemoryDebugLog();
  const ports: TestPorts = {
    kv: new FakeKeyValueStore(options.stored),
    http: options.http ?? fakeHttp,
    network: new FakeNetworkMonitor(options.connectionType ?? 'wifi'),
    device: new FakeDeviceService(),
    clock,
    random: new SeededRandom(7),
    bus: new RecordingEventBus(),
    ui: new FakeUiOverlays(clock),
    menu: new FakeMenuControl(),
    backKey: new FakeBackKey(),
    log,
    platform: new ImmediateReady(),
    database: nodeDatabasePort(log),
    splash: new FakeSplashScreen(),
    nativeAudio: new FakeNativeAudio(),
    soundPlayer: new FakeSoundPlayer(),
    scanner: new FakeQrScanner(),
    vibration: new FakeVibration(),
  };
  const config: AppConfig = { apiUrl: options.apiUrl ?? 'https://door.test/api/', storeId: 'com.admitra.door', currentVersion: '2.0.03' };
  const context = createAppContext(ports, config);
  // Only an explicit false skips this; leaving `screens` undefined registers them.
  if (options.screens !== false) context.nav.register(...SCREENS);
  return { ports, context, fakeHttp };
}

/** Starts the app shell on a test context and waits for start-up to choose its first screen. */
export async function startShell(app: TestApp): Promise<AppShell> {
  const shell = new AppShell(app.context);
  // Without this wait the caller could look at the shell before a first screen is chosen; a failed
  // start-up rejects here and fails the test.
  await shell.started;
  return shell;
}
