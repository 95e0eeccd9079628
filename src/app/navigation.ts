import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { BackKeySource } from '../platform/back-key/types';
import type { DebugLog } from '../platform/log/types';
import type { UiOverlays } from '../platform/ui/types';

/** Navigation data handed to a screen: records and functions. */
export type NavData = object;

/** A map from screen name to the type of its navigation parameters. */
export type ScreenParamMap = Record<string, object>;

/** The data argument of an opening: optional for a screen whose parameters may all be absent. */
type DataArg<D> = Record<never, never> extends D ? [data?: D] : [data: D];

/** A screen object: any class; the navigation calls the hooks of `ScreenHooks` it has. */
export type Screen = object;

/** Hooks a screen class may implement. */
export interface ScreenHooks {
  /** Run each time the screen is about to be entered (also when revealed by a pop). */
  canEnter?(): void | boolean | Promise<void | boolean>;
  /** Asked before the screen is left (covered by a push, popped or replaced); false keeps it. */
  canLeave?(): boolean | Promise<boolean>;
  /** The screen's view has loaded for the first time. */
  viewLoaded?(): void;
  /** The screen has been removed from the navigation and will not come back. */
  unload?(): void;
}

export interface ScreenDefinition<C = unknown, D extends object = NavData, N extends string = string> {
  /** "LoginPage", "EventPage", ... */
  name: N;
  /** URL segment, "login", "event", ... */
  segment: string;
  /** Fetches what `create` needs, for a screen whose class comes in its own chunk. */
  load?(): Promise<void>;
  create(context: C, data: D, entry: NavEntry): Screen;
}

/** The definition of each screen of a parameter map, by its name. */
export type ScreenRegistry<C, P extends ScreenParamMap> = { [N in keyof P & string]: ScreenDefinition<C, P[N], N> };

export interface NavEntry {
  readonly id: number;
  readonly name: string;
  readonly segment: string;
  readonly data: NavData;
  screen: Screen;
  readonly modal: boolean;
  /** Resolves when a modal is dismissed. */
  readonly dismissed?: Promise<unknown>;
  /** Resolves when the entry check and the view-loaded notice have run. */
  entered: Promise<void>;
}

interface ModalEntry extends NavEntry {
  resolveDismissed: (value: unknown) => void;
}

/**
 * The navigation stack and the modals above it. Screens are created by name from the registry,
 * one per opening; the view layer renders `stack` and `modals` and reports nothing back except taps.
 */
export class NavigationService<C = unknown, P extends ScreenParamMap = Record<string, NavData>> {
  stack: NavEntry[] = [];
  modals: ModalEntry[] = [];
  private nextId = 1;
  private readonly definitions = new Map<string, ScreenDefinition<C, never>>();
  private readonly backActions = new Map<Screen, () => void>();
  private context!: C;
  /** Serialises navigation operations, so that one finishes before the next begins. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ui: Pick<UiOverlays, 'screenChanged'>,
    private readonly log: DebugLog,
    backKey?: BackKeySource,
  ) {
    makeObservable<this, 'addEntry' | 'replaceStack' | 'removeTop' | 'removeModal'>(this, {
      stack: observableShallow,
      modals: observableShallow,
      top: computed,
      addEntry: action,
      replaceStack: action,
      removeTop: action,
      removeModal: action,
    });
    backKey?.onBackKey(() => this.backKeyPressed());
  }

  setContext(context: C): void {
    this.context = context;
  }

  register(...definitions: ScreenDefinition<C, never, keyof P & string>[]): void {
    for (const d of definitions) this.definitions.set(d.name, d);
  }

  /** Whether a screen of this name is registered; a name from outside (a menu entry) is checked so. */
  isRegistered(name: string): name is keyof P & string {
    return this.definitions.has(name);
  }

  /** The entry shown: the top modal, else the top of the stack. */
  get top(): NavEntry | undefined {
    return this.modals.at(-1) ?? this.stack.at(-1);
  }

  /** Makes `name` the only screen on the stack. Resolves false when the current screen refused to be left. */
  setRoot<N extends keyof P & string>(name: N, ...[data]: DataArg<P[N]>): Promise<boolean> {
    return this.enqueue(async () => {
      const leaving = this.stack.at(-1);
      if (leaving && !(await this.mayLeave(leaving))) return false;
      await this.loadDefinition(name);
      const entry = this.createEntry(name, data, false);
      const old = [...this.stack, ...this.modals];
      this.replaceStack(entry);
      for (const e of old.reverse()) this.unloadEntry(e);
      await this.enter(entry);
      return true;
    });
  }

  push<N extends keyof P & string>(name: N, ...[data]: DataArg<P[N]>): Promise<boolean> {
    return this.enqueue(async () => {
      const covered = this.stack.at(-1);
      if (covered && !(await this.mayLeave(covered))) return false;
      await this.loadDefinition(name);
      const entry = this.createEntry(name, data, false);
      this.addEntry(entry);
      await this.enter(entry);
      return true;
    });
  }

  /**
   * Opens a screen by a name that comes from data (a menu entry, a link), with parameters the
   * compiler cannot check; resolves false when no such screen is registered.
   */
  openNamed(how: 'push' | 'root', name: string, data?: NavData): Promise<boolean> {
    if (!this.isRegistered(name)) {
      this.log.log(`screen ${name} is not available`);
      return Promise.resolve(false);
    }
    return how === 'push' ? this.push(name, data as never) : this.setRoot(name, data as never);
  }

  /** Removes the top screen; a stack holding only its root stays unchanged. */
  pop(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return false;
      const leaving = this.stack[this.stack.length - 1];
      if (!(await this.mayLeave(leaving))) return false;
      this.removeTop();
      this.unloadEntry(leaving);
      const revealed = this.stack.at(-1);
      this.ui.screenChanged();
      if (revealed) void this.runCanEnter(revealed);
      return true;
    });
  }

  /** Presents a screen as a modal over the current one; the screen beneath is not left. */
  presentModal<N extends keyof P & string>(name: N, ...[data]: DataArg<P[N]>): Promise<NavEntry> {
    return this.enqueue(async () => {
      await this.loadDefinition(name);
      const entry = this.createEntry(name, data, true) as ModalEntry;
      this.addEntry(entry);
      await this.enter(entry, false);
      return entry;
    });
  }

  /** Closes a modal (the top one when none is named). */
  dismissModal(entry: NavEntry | undefined = this.modals.at(-1), result?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const modal = this.modals.find((m) => m === entry);
      if (!modal) return;
      this.removeModal(modal);
      this.unloadEntry(modal);
      modal.resolveDismissed(result);
    });
  }

  /**
   * Registers the device back key's action for a screen. It is active only while that screen is
   * the one shown; the returned function removes it, and it ends with the screen.
   */
  registerBackAction(screen: Screen, action: () => void): () => void {
    this.backActions.set(screen, action);
    return () => {
      if (this.backActions.get(screen) === action) this.backActions.delete(screen);
    };
  }

  /** The device's back key: the shown screen's own action, else back one screen or close the modal. */
  backKeyPressed(): void {
    const shown = this.top;
    if (!shown) return;
    const action = this.backActions.get(shown.screen);
    if (action) {
      action();
      return;
    }
    if (shown.modal) void this.dismissModal(shown);
    else void this.pop();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Fetches a screen's class before the opening that needs it; an eager screen needs nothing. */
  private async loadDefinition(name: string): Promise<void> {
    await this.definitions.get(name)?.load?.();
  }

  // Synchronous: the screen's constructor and the entry's place on the stack come in one step, so
  // a screen that acts at once (the logout screen's sync) already finds itself shown.
  private createEntry(name: string, given: NavData | undefined, modal: boolean): NavEntry {
    const definition = this.definitions.get(name);
    if (!definition) throw new Error(`unknown screen ${name}`);
    const data = given ?? {};
    let resolveDismissed: (value: unknown) => void = () => undefined;
    const dismissed = modal ? new Promise<unknown>((r) => (resolveDismissed = r)) : undefined;
    const entry = { id: this.nextId++, name, segment: definition.segment, data, modal, dismissed, resolveDismissed, entered: Promise.resolve() } as ModalEntry;
    entry.screen = definition.create(this.context, data as never, entry);
    return entry;
  }

  /**
   * The entry check and the view-loaded notice run outside the navigation queue, so that a screen
   * may itself navigate from them (the login screen's entry check opens the event list).
   */
  private async enter(entry: NavEntry, screenChange = true): Promise<void> {
    if (screenChange) this.ui.screenChanged();
    entry.entered = (async () => {
      await this.runCanEnter(entry);
      if (!this.isAlive(entry)) return;
      try {
        (entry.screen as ScreenHooks).viewLoaded?.();
      } catch (e) {
        this.log.log(`${entry.name} failed when its view loaded`, e);
      }
    })();
  }

  private async runCanEnter(entry: NavEntry): Promise<void> {
    try {
      await (entry.screen as ScreenHooks).canEnter?.();
    } catch (e) {
      this.log.log(`${entry.name} entry check failed`, e);
    }
  }

  private async mayLeave(entry: NavEntry): Promise<boolean> {
    try {
      return (await (entry.screen as ScreenHooks).canLeave?.()) !== false;
    } catch (e) {
      this.log.log(`${entry.name} leave check failed`, e);
      return true;
    }
  }

  private unloadEntry(entry: NavEntry): void {
    this.backActions.delete(entry.screen);
    try {
      (entry.screen as ScreenHooks).unload?.();
    } catch (e) {
      this.log.log(`${entry.name} failed to unload`, e);
    }
  }

  private isAlive(entry: NavEntry): boolean {
    return this.stack.includes(entry) || this.modals.includes(entry as ModalEntry);
  }

  private addEntry(entry: NavEntry): void {
    if (entry.modal) this.modals = [...this.modals, entry as ModalEntry];
    else this.stack = [...this.stack, entry];
  }

  private replaceStack(entry: NavEntry): void {
    this.modals = [];
    this.stack = [entry];
  }

  private removeTop(): void {
    this.stack = this.stack.slice(0, -1);
  }

  private removeModal(modal: ModalEntry): void {
    this.modals = this.modals.filter((m) => m !== modal);
  }
}
