import type { NativeAudio } from './types';

export interface NativeAudioCall {
  op: 'preloadSimple' | 'unload' | 'play';
  key: string;
  path?: string;
}

/**
 * Records every call. Outside a native shell (the default) every call fails, as on the web;
 * inside one, loaded keys are kept and playing an unknown key fails, as the native service does.
 */
export class FakeNativeAudio implements NativeAudio {
  readonly calls: NativeAudioCall[] = [];
  readonly loaded = new Map<string, string>();

  constructor(public inNativeShell = false) {}

  async preloadSimple(key: string, path: string): Promise<void> {
    this.calls.push({ op: 'preloadSimple', key, path });
    if (!this.inNativeShell) throw new Error('no native shell');
    this.loaded.set(key, path);
  }

  async unload(key: string): Promise<void> {
    this.calls.push({ op: 'unload', key });
    if (!this.inNativeShell) throw new Error('no native shell');
    if (!this.loaded.delete(key)) throw new Error(`${key} is not loaded`);
  }

  async play(key: string): Promise<void> {
    this.calls.push({ op: 'play', key });
    if (!this.inNativeShell) throw new Error('no native shell');
    if (!this.loaded.has(key)) throw new Error(`${key} is not loaded`);
  }

  /** Keys played, in order. */
  get played(): string[] {
    return this.calls.filter((c) => c.op === 'play').map((c) => c.key);
  }
}
