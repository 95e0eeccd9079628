/*
 * Builds the browser's set of ports in one call, around a database the caller has already made.
 * The log and the key-value store are created first because other ports take them in their
 * constructors; the rest are built in place. Every call makes new instances, apart from the
 * database, which is passed through as given.
 */
import { HistoryBackKey } from '../platform/back-key/web';
import { LocalEventBus } from '../platform/bus/web';
import { SystemClock } from '../platform/clock/web';
import type { DatabasePort } from '../platform/database/types';
import { BrowserDeviceService } from '../platform/device/web';
import type { StreamDownloader } from '../platform/http/types';
import { FetchHttpClient } from '../platform/http/web';
import { IndexedDbKeyValueStore } from '../platform/kv/web';
import { ConsoleDebugLog } from '../platform/log/web';
import { IonicMenuControl } from '../platform/menu/web';
import { WebNativeAudio } from '../platform/native-audio/web';
import { BrowserNetworkMonitor } from '../platform/network/web';
import { MathRandom } from '../platform/random/web';
import { WebQrScanner } from '../platform/scanner/web';
import { DocumentReady } from '../platform/ready/web';
import { WebSoundPlayer } from '../platform/sound-player/web';
import { DocumentSplashScreen } from '../platform/splash/web';
import { IonicUiOverlays } from '../platform/ui/web';
import { WebVibration } from '../platform/vibration/web';
import type { Ports } from './context';

/** The browser's implementation of every port; the sign-in and refresh answers are downloaded by the database. */
export function createWebPorts(database: DatabasePort & StreamDownloader): Ports & { ui: IonicUiOverlays } {
  // One log serves the whole set: failures in bus handlers and in sound playback are written to it
  // too.
  const log = new ConsoleDebugLog();
  // The device service gets this same instance, not a second store of its own.
  const kv = new IndexedDbKeyValueStore();
  // The database appears twice: as the HTTP client's downloader and as the `database` port.
  return {
    kv,
    http: new FetchHttpClient(undefined, database),
    network: new BrowserNetworkMonitor(),
    device: new BrowserDeviceService(kv, log),
    clock: new SystemClock(),
    random: new MathRandom(),
    bus: new LocalEventBus((topic, e) => log.log(`handler of ${topic} failed`, e)),
    ui: new IonicUiOverlays(log),
    menu: new IonicMenuControl(),
    backKey: new HistoryBackKey(),
    log,
    platform: new DocumentReady(),
    database,
    splash: new DocumentSplashScreen(),
    nativeAudio: new WebNativeAudio(),
    soundPlayer: new WebSoundPlayer(document, (message, e) => log.log(message, e)),
    scanner: new WebQrScanner(log),
    vibration: new WebVibration(log),
  };
}
