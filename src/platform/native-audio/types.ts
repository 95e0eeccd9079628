/**
 * The platform's service for short native sounds, played by key. Only a native app shell has
 * one; the keys loaded into it are shared by every player of the app.
 */
export interface NativeAudio {
  /** True when the app runs inside the native shell. */
  readonly inNativeShell: boolean;
  /** Loads a sound file as a simple sound under the key. */
  preloadSimple(key: string, path: string): Promise<void>;
  unload(key: string): Promise<void>;
  play(key: string): Promise<void>;
}
