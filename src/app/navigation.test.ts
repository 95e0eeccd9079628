/*
 * Exercises the navigation service against fakes for the back key, the overlays and the log. Each
 * test builds its own service with three probe screens that write every hook call into one
 * journal, so the order of leaving, creating, entering and unloading can be compared as a list.
 * Tests that need a special screen, such as one that redirects or one that is fetched on first
 * use, register it on top of these.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackKey } from '../platform/back-key/fake';
import { FakeClock } from '../platform/clock/fake';
import { MemoryDebugLog } from '../platform/log/fake';
import { FakeUiOverlays } from '../platform/ui/fake';
import { NavigationService, type ScreenHooks } from './navigation';

/** A screen that records its hooks into a shared journal. */
class Probe implements ScreenHooks {
  /**
   * The answer `canLeave` gives; a test sets it to false to make the screen refuse.
   */
  leave = true;
  constructor(
    readonly name: string,
    readonly data: Record<string, unknown>,
    private readonly journal: string[],
  ) {
    journal.push(`create ${name}`);
  }
  canEnter() {
    this.journal.push(`enter ${this.name}`);
  }
  canLeave() {
    this.journal.push(`leave? ${this.name}`);
    return this.leave;
  }
  viewLoaded() {
    this.journal.push(`loaded ${this.name}`);
  }
  unload() {
    this.journal.push(`unload ${this.name}`);
  }
}

function setup() {
  const journal: string[] = [];
  const backKey = new FakeBackKey();
  const ui = new FakeUiOverlays(new FakeClock());
  const nav = new NavigationService<null>(ui, new MemoryDebugLog(), backKey);
  for (const name of ['APage', 'BPage', 'CPage']) {
    nav.register({ name, segment: name.toLowerCase(), create: (_c, data) => new Probe(name, data, journal) });
  }
  // Waits for the entry of each open screen and modal, so that the journal is complete before a
  // test compares or clears it.
  const settle = async () => {
    for (const e of [...nav.stack, ...nav.modals]) await e.entered;
  };
  return { nav, journal, backKey, ui, settle };
}

/**
 * Names from the bottom of the stack to the top; modals are kept apart and do not appear here.
 */
const names = (nav: NavigationService<null>) => nav.stack.map((e) => e.name);

describe('navigation', () => {
  it('push asks the covered screen, creates the new one with its data and runs its hooks in order', async () => {
    const { nav, journal, settle } = setup();
    await nav.setRoot('APage');
    // A function in the data shows that it is handed over as it is: a structured clone would throw
    // on it, and the identity check below would catch a wrapper.
    const fn = () => 'bound';
    await nav.push('BPage', { id: 4, doCheckIn: fn });
    await settle();
    expect(names(nav)).toEqual(['APage', 'BPage']);
    // The covered screen is asked before the new one is even created, so a refusal leaves no
    // half-opened screen behind.
    expect(journal).toEqual(['create APage', 'enter APage', 'loaded APage', 'leave? APage', 'create BPage', 'enter BPage', 'loaded BPage']);
    const data = (nav.top!.screen as Probe).data;
    expect(data.doCheckIn).toBe(fn);
  });

  it('a screen that refuses to be left stays', async () => {
    const { nav } = setup();
    await nav.setRoot('APage');
    (nav.top!.screen as Probe).leave = false;
    expect(await nav.push('BPage')).toBe(false);
    // Replacing the root asks the shown screen as well, and a refusal is reported as false, not as
    // an error.
    expect(await nav.setRoot('CPage')).toBe(false);
    expect(names(nav)).toEqual(['APage']);
  });

  it('setRoot unloads every screen on the stack and every modal', async () => {
    const { nav, journal, settle } = setup();
    await nav.setRoot('APage');
    await nav.push('BPage');
    await nav.presentModal('CPage');
    await settle();
    // Emptied in place because the probes hold this very array.
    journal.length = 0;
    await nav.setRoot('APage');
    expect(names(nav)).toEqual(['APage']);
    expect(nav.modals).toHaveLength(0);
    // Modals go first, then the stack from the top down. The old APage is unloaded although the
    // new root has the same name: a root is always a new screen here.
    expect(journal.filter((l) => l.startsWith('unload'))).toEqual(['unload CPage', 'unload BPage', 'unload APage']);
  });

  it('pop removes the top screen and enters the one revealed; the root stays', async () => {
    const { nav, journal, settle } = setup();
    await nav.setRoot('APage');
    await nav.push('BPage');
    // Without this wait, BPage's entry hooks could still write into the journal after it is
    // cleared.
    await settle();
    journal.length = 0;
    expect(await nav.pop()).toBe(true);
    // The revealed screen is entered again but not loaded again: no `loaded APage` appears.
    expect(journal).toEqual(['leave? BPage', 'unload BPage', 'enter APage']);
    expect(await nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['APage']);
  });

  it('a modal does not leave the screen beneath; dismissing it resolves its promise', async () => {
    const { nav, journal } = setup();
    await nav.setRoot('APage');
    journal.length = 0;
    const modal = await nav.presentModal('BPage', { orderId: 5 });
    expect(journal).not.toContain('leave? APage');
    // While a modal is open it counts as the top, ahead of the stack's last screen.
    expect(nav.top).toBe(modal);
    await nav.dismissModal(modal, 'closed');
    expect(await modal.dismissed).toBe('closed');
    expect(nav.top?.name).toBe('APage');
  });

  it('the back key runs the action of the shown screen only, and ends with the screen', async () => {
    const { nav, backKey } = setup();
    await nav.setRoot('APage');
    const pressed: string[] = [];
    const a = nav.top!.screen;
    // The action is tied to the screen object, not to its name.
    nav.registerBackAction(a, () => pressed.push('A'));
    await nav.push('BPage');
    backKey.press(); // B has no action: back one screen
    expect(pressed).toEqual([]);
    // The key press returns nothing to await, so this gives the pop it started a turn to proceed.
    await Promise.resolve();
    await nav.push('CPage').then(() => nav.pop());
    // Had the key press not removed BPage, it would still be on the stack after CPage came and
    // went.
    expect(names(nav)).toEqual(['APage']);
    backKey.press();
    expect(pressed).toEqual(['A']);
    const modal = await nav.presentModal('BPage');
    backKey.press(); // the modal is shown: it closes, A's action does not run
    await modal.dismissed;
    expect(pressed).toEqual(['A']);
    // This unloads APage, so its action must be gone: the next press leaves the list at one entry.
    await nav.setRoot('CPage');
    backKey.press();
    expect(pressed).toEqual(['A']);
  });

  it('a change of screen closes the overlays bound to the screen, not the others', async () => {
    const { nav, ui } = setup();
    await nav.setRoot('APage');
    // The two overlays differ in `keepOnScreenChange`, the flag that decides which one survives
    // the push below.
    await ui.toast({ message: 'stays', durationMs: 5000, keepOnScreenChange: true });
    await ui.loading({ message: 'goes', keepOnScreenChange: false });
    await nav.push('BPage');
    expect(ui.toasts[0].open).toBe(true);
    expect(ui.loadings[0].closedBy).toBe('screen-change');
  });

  it('a screen may navigate from its own entry check', async () => {
    const { nav } = setup();
    nav.register({
      name: 'GatePage',
      segment: 'gate',
      // The redirect is started but not awaited, so the entry check itself returns at once.
      create: () => ({ canEnter: () => void nav.setRoot('APage') }),
    });
    await nav.setRoot('GatePage');
    await nav.stack[0].entered;
    // A later navigation must still win over the redirect: the stack ends with BPage alone,
    // without GatePage or APage left behind.
    await nav.setRoot('BPage').then(() => undefined);
    expect(names(nav)).toEqual(['BPage']);
  });
});

describe('screens whose class is fetched on first use', () => {
  it('are fetched before the opening, and a constructor that acts at once already finds its screen shown', async () => {
    const { nav, journal } = setup();
    let fetched = 0;
    let shownWhenActing: string | undefined;
    nav.register({
      name: 'LazyPage',
      segment: 'lazy',
      // The timer makes the fetch outlast the current turn, so a service that did not wait for it
      // would create the screen while the count is still 0.
      load: async () => {
        await new Promise((r) => setTimeout(r, 5));
        fetched++;
      },
      create: () => {
        journal.push(`create LazyPage after ${fetched} fetch`);
        // As the logout screen does: act on the next turn, expecting to be on top.
        void Promise.resolve().then(() => (shownWhenActing = nav.top?.name));
        // An empty object is a valid screen, as every hook is optional.
        return {};
      },
    });
    await nav.setRoot('APage');
    expect(await nav.push('LazyPage')).toBe(true);
    // One more turn for the callback that `create` queued.
    await Promise.resolve();
    expect(journal).toContain('create LazyPage after 1 fetch');
    expect(shownWhenActing).toBe('LazyPage');
    expect(nav.stack.map((e) => e.name)).toEqual(['APage', 'LazyPage']);
  });

  it('a fetch that fails leaves the stack as it was', async () => {
    const { nav } = setup();
    // `create` would succeed here, so the failure can come from the fetch alone.
    nav.register({ name: 'BrokenPage', segment: 'broken', load: () => Promise.reject(new Error('offline')), create: () => ({}) });
    await nav.setRoot('APage');
    // A failed fetch rejects towards the caller, unlike a refused leave, which resolves with
    // false.
    await expect(nav.push('BrokenPage')).rejects.toThrow('offline');
    expect(nav.stack.map((e) => e.name)).toEqual(['APage']);
  });
});
