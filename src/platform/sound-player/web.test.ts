/*
 * Exercises the web sound player against a stubbed global `Audio`, with a bare `EventTarget` as
 * the page, so that a gesture is a plain dispatched event. The player creates its elements itself,
 * so the stub collects them in static fields, where a test can inspect them and change the reply
 * to `play()` between events. An unlock finishes in promise callbacks, so its tests let those run
 * before checking the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentWavUrl, WebSoundPlayer } from './web';

/** A stand-in for HTMLAudioElement: records each element and answers play() as scripted. */
class StubAudio {
  static made: StubAudio[] = [];
  /**
   * Looked up on every `play()`, so a test can switch from refusal to success while the player is
   * already listening.
   */
  static answer: () => Promise<void> = () => Promise.resolve();
  muted = false;
  paused = true;
  constructor(readonly src: string) {
    StubAudio.made.push(this);
  }
  play(): Promise<void> {
    this.paused = false;
    return StubAudio.answer();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the player's reaction to `play()`
 * is complete by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
/**
 * A function, so that the rejected promise only comes into being when the player is there to
 * handle it.
 */
const notAllowed = () => Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));

afterEach(() => {
  vi.unstubAllGlobals();
  StubAudio.made = [];
  StubAudio.answer = () => Promise.resolve();
});

describe('WebSoundPlayer', () => {
  it('plays each cue on a new element, so a cue played twice plays twice', async () => {
    vi.stubGlobal('Audio', StubAudio);
    const player = new WebSoundPlayer(new EventTarget());
    await player.play('assets/audio/beep.mp3');
    await player.play('assets/audio/beep.mp3');
    expect(StubAudio.made.map((a) => a.src)).toEqual(['assets/audio/beep.mp3', 'assets/audio/beep.mp3']);
    expect(StubAudio.made[0]).not.toBe(StubAudio.made[1]);
  });

  it('unlocks on the first gesture with a silent muted sound, and then stops listening', async () => {
    vi.stubGlobal('Audio', StubAudio);
    const page = new EventTarget();
    new WebSoundPlayer(page);
    expect(StubAudio.made).toHaveLength(0);
    page.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(StubAudio.made).toHaveLength(1);
    // `play()` cleared `paused`, so true here comes from the `pause()` that follows a started
    // playback.
    expect(StubAudio.made[0]).toMatchObject({ src: silentWavUrl(), muted: true, paused: true });
    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('click'));
    await settle();
    expect(StubAudio.made).toHaveLength(1);
  });

  it('keeps listening while the browser refuses (an event that is no gesture), without logging that', async () => {
    vi.stubGlobal('Audio', StubAudio);
    const page = new EventTarget();
    const failures: string[] = [];
    new WebSoundPlayer(page, (m) => failures.push(m));
    StubAudio.answer = notAllowed;
    page.dispatchEvent(new Event('pointerdown'));
    await settle();
    StubAudio.answer = () => Promise.resolve();
    page.dispatchEvent(new Event('touchend'));
    await settle();
    page.dispatchEvent(new Event('click'));
    await settle();
    // One element for the refused pointerdown and one for the touchend that unlocks; the click
    // finds no listener.
    expect(StubAudio.made).toHaveLength(2);
    expect(failures).toEqual([]);
  });

  it('makes a valid silent WAV', () => {
    const bytes = Buffer.from(silentWavUrl(10).split(',')[1], 'base64');
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE');
    expect(bytes.readUInt32LE(40)).toBe(10);
    // Samples are unsigned 8-bit, so silence is the midpoint 128, not 0.
    expect([...bytes.subarray(44)]).toEqual(Array(10).fill(128));
  });
});
