import type { DebugLog } from '../log/types';
import type { AlertOptions, FormAnswer, FormOptions, LoadingOptions, OverlayHandle, ToastOptions, UiOverlays } from './types';

interface Dismissable {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * A type-only import, erased on compilation, so it does not pull the overlay code into the first
 * chunk.
 */
type Controllers = typeof import('./ionic-overlays');

/**
 * Ionic's alert, toast and loading overlays. Their code is not needed to draw the first screen: it
 * comes in its own chunk on the first overlay (or `preload`, once the first screen is up).
 */
export class IonicUiOverlays implements UiOverlays {
  /** Overlays that close when the screen changes. */
  private readonly screenBound = new Set<Dismissable>();
  private loaded: Promise<Controllers> | undefined;
  private announcer: HTMLElement | undefined;

  constructor(private readonly log?: DebugLog) {}

  /** Fetches the overlays' code now; a failed fetch is logged and tried again by the next overlay. */
  preload(): Promise<void> {
    // Both outcomes become undefined, so a caller need not handle a rejection; `controllers` has
    // already logged the failure.
    return this.controllers().then(
      () => undefined,
      () => undefined,
    );
  }

  private controllers(): Promise<Controllers> {
    // A rejected promise left in `loaded` would fail every later overlay, so it is cleared for a
    // new attempt. The error is thrown on, so the overlay that was waiting rejects too.
    this.loaded ??= import('./ionic-overlays').catch((e: unknown) => {
      this.loaded = undefined;
      this.log?.log('the overlays could not be loaded', e);
      throw e;
    });
    return this.loaded;
  }

  async alert(options: AlertOptions): Promise<string> {
    // Stays "" when the alert goes away without a button having been pressed.
    let chosen = '';
    const { alertController } = await this.controllers();
    const alert = await alertController.create({
      header: options.header || undefined,
      message: options.message,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Ionic runs the handler before it dismisses the alert, so `chosen` is set by the time
        // `onDidDismiss` resolves.
        handler: () => {
          chosen = b.text;
        },
      })),
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async form(options: FormOptions): Promise<FormAnswer> {
    const answer: FormAnswer = { button: '', values: {} };
    const { alertController } = await this.controllers();
    const alert = await alertController.create({
      header: options.header || undefined,
      message: options.message,
      inputs: options.inputs.map((i) => ({ name: i.name, type: i.type, placeholder: i.placeholder, value: i.value, attributes: { autocapitalize: 'off', autocomplete: 'off' } })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: Record<string, unknown>) => {
          answer.button = b.text;
          // Values that are not strings are stored as "", which keeps the promised record of
          // strings.
          for (const [key, value] of Object.entries(values ?? {})) answer.values[key] = typeof value === 'string' ? value : '';
        },
      })),
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await this.controllers();
    const toast = await toastController.create({
      header: options.header,
      // A toast of a header alone draws no empty message line under it.
      message: options.header !== undefined && options.message === '' ? undefined : options.message,
      animated: options.animated ?? true,
      duration: options.durationMs,
      position: options.position ?? 'bottom',
      color: options.color,
      icon: options.icon,
      cssClass: options.cssClass,
      buttons: options.closeButtonText ? [{ text: options.closeButtonText, role: 'cancel' }] : undefined,
    });
    return this.show(toast, options.keepOnScreenChange);
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const { loadingController } = await this.controllers();
    const loading = await loadingController.create({ message: options.message, duration: options.durationMs });
    const handle = await this.show(loading, options.keepOnScreenChange);
    return {
      ...handle,
      setMessage: (text: string) => {
        loading.message = text;
      },
    };
  }

  async messageBox(text: string): Promise<void> {
    // `window.alert` blocks until the box is closed, so the returned promise resolves only after
    // that.
    window.alert(text);
  }

  announce(text: string): void {
    this.announcer ??= liveRegion();
    // A new text node each time: a screen reader says a repeated text again.
    this.announcer.replaceChildren(document.createTextNode(text));
  }

  screenChanged(): void {
    // The dismissals are started but not awaited. Emptying the set at once means a further change
    // of screen does not dismiss the same overlays again.
    for (const overlay of this.screenBound) void overlay.dismiss();
    this.screenBound.clear();
  }

  private async show(overlay: Dismissable & { present(): Promise<void> }, keep: boolean): Promise<OverlayHandle> {
    // Registered before it is presented, so a change of screen in the meantime reaches it as well.
    if (!keep) this.screenBound.add(overlay);
    // Subscribed before presenting, so that an early dismissal is not missed. It covers every way
    // of closing, by user, time limit or code, and keeps overlays that are gone out of the set.
    const closed = overlay.onDidDismiss().then(() => {
      this.screenBound.delete(overlay);
    });
    await overlay.present();
    return {
      dismiss: async () => {
        await overlay.dismiss();
      },
      closed,
    };
  }
}

/** An assertive live region, out of sight, that screen readers speak at once. */
function liveRegion(): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', 'alert');
  region.setAttribute('aria-live', 'assertive');
  region.setAttribute('aria-atomic', 'true');
  region.className = 'door-announcer';
  Object.assign(region.style, { position: 'fixed', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', top: '0', left: '0' });
  document.body.appendChild(region);
  return region;
}
