import type { SoundPlayer } from './types';

/** Events by which a browser grants a page the right to play sound (mouse and touch, keys). */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/** A WAV file of 0.05 s of silence, as a data URL (8-bit mono, 8 kHz). */
export function silentWavUrl(samples = 400): string {
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // the zero line of 8-bit audio
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/**
 * Plays each cue on a new HTMLAudioElement, so a cue played twice quickly sounds twice.
 *
 * Browsers refuse `play()` until the page has had a user gesture, and some (WebKit) only let
 * audio out once a playback was started inside one. So on the first tap or key press of the
 * page a silent, muted sound is played; the listeners go once such a playback has started.
 * The first check-in after a reload, often begun by a scan rather than a tap, then sounds.
 */
export class WebSoundPlayer implements SoundPlayer {
  private unlocked = false;
  private readonly unlock = () => this.tryUnlock();

  constructor(
    private readonly target: EventTarget = document,
    private readonly onFailure: (message: string, error: unknown) => void = () => undefined,
  ) {
    for (const type of GESTURES) target.addEventListener(type, this.unlock, { capture: true, passive: true });
  }

  play(path: string): Promise<void> {
    return new Audio(path).play();
  }

  private tryUnlock(): void {
    if (this.unlocked) return;
    const audio = new Audio(silentWavUrl());
    audio.muted = true;
    audio.play().then(
      () => {
        audio.pause();
        if (this.unlocked) return;
        this.unlocked = true;
        for (const type of GESTURES) this.target.removeEventListener(type, this.unlock, { capture: true });
      },
      // Refused: this event did not count as a gesture (a touch start); the next one will.
      (e: unknown) => {
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) this.onFailure('audio unlock failed', e);
      },
    );
  }
}
