import type { SoundPlayer } from './types';

/** Records every playback; `refuse` makes the next plays fail as a browser without a user gesture does. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  refuse: Error | undefined;

  async play(path: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.played.push(path);
  }
}
