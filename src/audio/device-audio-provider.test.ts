/*
 * Checks the cue player in its two modes, playing sound files or handing cues to the native audio
 * service, with fakes that record what reaches them. The flag given to the native fake selects the
 * mode. A cue has to be prepared or preloaded before `play`, which finds it by key. Since `play`
 * is not awaited, each test lets pending work settle before it looks at the records or the log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/log/fake';
import { FakeNativeAudio } from '../platform/native-audio/fake';
import { FakeSoundPlayer } from '../platform/sound-player/fake';
import { CHECK_IN_CUE, DeviceAudioProvider, ERROR_CUE } from './device-audio-provider';

/**
 * `setImmediate` fires after the promise callbacks already queued, so a playback's outcome has
 * been recorded by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * `inNativeShell` matters only when `native` is left out. Passing one fake to two players makes
 * them share the service, while files and log stay separate.
 */
function player(inNativeShell: boolean, native = new FakeNativeAudio(inNativeShell)) {
  const files = new FakeSoundPlayer();
  const log = new MemoryDebugLog();
  return { audio: new DeviceAudioProvider(native, files, log), native, files, log };
}

describe('DeviceAudioProvider in file mode', () => {
  it('prepares after the failed native unload and plays a new playback per call', async () => {
    const { audio, native, files } = player(false);
    expect(audio.audioType).toBe('html5');
    await audio.prepare(CHECK_IN_CUE.key, CHECK_IN_CUE.path);
    await audio.prepare(ERROR_CUE.key, ERROR_CUE.path);
    // In file mode the unload is the only call that reaches the native service, and its failure
    // does not keep the cue from being prepared.
    expect(native.calls.map((c) => c.op)).toEqual(['unload', 'unload']);
    audio.play('checkIn');
    audio.play('checkIn');
    audio.play('error');
    await settle();
    expect(files.played).toEqual(['assets/audio/beep.mp3', 'assets/audio/beep.mp3', 'assets/audio/five.mp3']);
  });

  it('plays nothing for a cue never prepared; logs a refused playback', async () => {
    const { audio, files, log } = player(false);
    audio.play('checkIn');
    await settle();
    expect(files.played).toEqual([]);
    // An unknown key is passed over silently; only a playback that was tried and refused is
    // logged.
    expect(log.lines).toEqual([]);
    audio.preload('checkIn', 'a.mp3');
    files.refuse = new Error('play() failed because the user did not interact with the document first');
    audio.play('checkIn');
    await settle();
    expect(log.has('sound checkIn could not be played')).toBe(true);
  });

  it('keeps growing its list and plays the first entry of a key', async () => {
    const { audio, files } = player(false);
    audio.preload('checkIn', 'first.mp3');
    audio.preload('checkIn', 'second.mp3');
    // Preloading a key again appends an entry instead of replacing the old one, so `second.mp3` is
    // kept but the lookup stops at `first.mp3`.
    expect(audio.sounds).toHaveLength(2);
    audio.play('checkIn');
    await settle();
    expect(files.played).toEqual(['first.mp3']);
  });
});

describe('DeviceAudioProvider in native mode', () => {
  it('loads by key into the shared service; a reopened screen unloads and loads afresh', async () => {
    const native = new FakeNativeAudio(true);
    const attendee = player(true, native);
    const inviteeInfo = player(true, native);
    await attendee.audio.prepare('checkIn', 'assets/audio/beep.mp3');
    await inviteeInfo.audio.prepare('checkIn', 'assets/audio/beep.mp3');
    await attendee.audio.prepare('checkIn', 'assets/audio/beep.mp3');
    // Two entries from this player's own two calls; the other player's call went into its own
    // list. In native mode the asset is the key, not the path.
    expect(attendee.audio.sounds).toEqual([
      { key: 'checkIn', asset: 'checkIn', type: 'native' },
      { key: 'checkIn', asset: 'checkIn', type: 'native' },
    ]);
    attendee.audio.play('checkIn');
    inviteeInfo.audio.play('checkIn');
    await settle();
    expect(native.played).toEqual(['checkIn', 'checkIn']);
    expect(attendee.files.played).toEqual([]);
    expect(attendee.log.has('sound checkIn could not be played')).toBe(false);
  });

  it('logs a failed native play', async () => {
    const { audio, native, log } = player(true);
    audio.preload('error', 'assets/audio/five.mp3');
    // Empties the service behind the provider's back: the cue is still in its list, so the play is
    // attempted and fails natively.
    native.loaded.clear();
    audio.play('error');
    await settle();
    expect(log.has('sound error could not be played')).toBe(true);
  });
});
