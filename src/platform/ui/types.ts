export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

export interface FormInput {
  name: string;
  type: 'text' | 'email' | 'password';
  placeholder?: string;
  value?: string;
}

/** An alert with input fields. */
export interface FormOptions extends AlertOptions {
  inputs: FormInput[];
}

export interface FormAnswer {
  /** Text of the button chosen, or "" when dismissed otherwise. */
  button: string;
  /** What the fields held, by input name. */
  values: Record<string, string>;
}

export interface ToastOptions {
  /** A first line in large type, above the message. */
  header?: string;
  message: string;
  /** Closes by itself after this many milliseconds. */
  durationMs: number;
  closeButtonText?: string;
  /** False: the toast is closed when the screen changes. */
  keepOnScreenChange: boolean;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  icon?: string;
  cssClass?: string;
  /** False: shown and closed without a slide or fade. */
  animated?: boolean;
}

export interface LoadingOptions {
  message: string;
  /** Closes by itself after this many milliseconds; no limit when absent. */
  durationMs?: number;
  /** False: the overlay is closed when the screen changes. */
  keepOnScreenChange: boolean;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
  /** Changes the text of a loading overlay while it is up (progress of long work). */
  setMessage?(text: string): void;
  /** Resolves when the overlay has gone, whoever closed it. */
  readonly closed: Promise<void>;
}

/** Alerts, toasts, loading overlays and the plain message box. */
export interface UiOverlays {
  /** Resolves with the text of the button chosen, or "" when dismissed otherwise. */
  alert(options: AlertOptions): Promise<string>;
  /** An alert with fields; resolves with the button chosen and what the fields held. */
  form(options: FormOptions): Promise<FormAnswer>;
  /** Resolves once the toast is shown. */
  toast(options: ToastOptions): Promise<OverlayHandle>;
  /** Resolves once the overlay is shown. */
  loading(options: LoadingOptions): Promise<OverlayHandle>;
  /** The platform's plain message box; resolves when it is closed. */
  messageBox(text: string): Promise<void>;
  /** Says the text to screen readers at once, interrupting what they are reading. */
  announce(text: string): void;
  /** Called by the navigation on every change of screen. */
  screenChanged(): void;
}
