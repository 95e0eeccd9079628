/** Plays sound files directly (file mode of the sound cues). */
export interface SoundPlayer {
  /**
   * Starts a new playback of the file; a file played again while it still sounds plays over
   * itself. Resolves when the playback has started; rejects when the platform refuses it.
   */
  play(path: string): Promise<void>;
}
