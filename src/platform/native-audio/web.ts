import type { NativeAudio } from './types';

const NO_SHELL = 'native audio is not available: the app is not running inside the native shell';

/** A browser has no native shell: every call fails, so the players work in file mode. */
export class WebNativeAudio implements NativeAudio {
  readonly inNativeShell = false;

  preloadSimple(): Promise<void> {
    return Promise.reject(new Error(NO_SHELL));
  }

  unload(): Promise<void> {
    return Promise.reject(new Error(NO_SHELL));
  }

  play(): Promise<void> {
    return Promise.reject(new Error(NO_SHELL));
  }
}
