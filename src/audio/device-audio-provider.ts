import type { DebugLog } from '../platform/log/types';
import type { NativeAudio } from '../platform/native-audio/types';
import type { SoundPlayer } from '../platform/sound-player/types';

/** Native mode plays through the native shell's audio service; file mode plays the files directly. */
export type AudioType = 'native' | 'html5';

export interface SoundEntry {
  key: string;
  /** File mode: the path of the sound file; native mode: the key, by which the service plays. */
  asset: string;
  type: AudioType;
}

/** The two cues of the check-in screens. */
export const CHECK_IN_CUE = { key: 'checkIn', path: 'assets/audio/beep.mp3' } as const;
export const ERROR_CUE = { key: 'error', path: 'assets/audio/five.mp3' } as const;

/**
 * The sound-cue player (`deviceAudio`). One per screen kind, living for the whole run; its
 * `sounds` only grow, and `play` takes the first entry of a key. It does not read the sound
 * setting: the callers decide whether to play.
 */
export class DeviceAudioProvider {
  readonly audioType: AudioType;
  readonly sounds: SoundEntry[] = [];

  constructor(
    private readonly nativeAudio: NativeAudio,
    private readonly player: SoundPlayer,
    private readonly log: DebugLog,
  ) {
    this.audioType = nativeAudio.inNativeShell ? 'native' : 'html5';
  }

  preload(key: string, path: string): void {
    if (this.audioType === 'native') {
      // Not reported: a failed load shows as a failed play of the key later.
      this.nativeAudio.preloadSimple(key, path).catch(() => undefined);
      this.sounds.push({ key, asset: key, type: 'native' });
    } else {
      this.sounds.push({ key, asset: path, type: 'html5' });
    }
  }

  play(key: string): void {
    const sound = this.sounds.find((s) => s.key === key);
    if (!sound) return;
    if (sound.type === 'html5') {
      this.player.play(sound.asset).catch((e: unknown) => this.log.log(`sound ${key} could not be played`, e));
    } else {
      this.nativeAudio.play(sound.asset).catch((e: unknown) => this.log.log(`sound ${key} could not be played`, e));
    }
  }

  /**
   * Prepares a cue the way every screen does: the key is unloaded from the shared native service
   * (so a key another screen loaded is loaded afresh), then, whatever the unload's outcome,
   * preloaded. Outside the native shell the unload always fails.
   */
  async prepare(key: string, path: string): Promise<void> {
    try {
      await this.nativeAudio.unload(key);
    } catch (e) {
      this.log.log(`sound ${key}: native unload failed`, e);
    }
    this.preload(key, path);
  }
}
