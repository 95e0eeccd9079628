/*
 * Opens the logout screen on top of a signed-in shell and follows the request it makes: the page
 * rebuilds the authorization header, publishes the sync event, and the shell answers it. One case
 * replaces the shell's sync to record the call; the other lets it run without a connection and
 * checks that the login survives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Screen } from '../../app/navigation';
import { ok } from '../../platform/http/fake';
import { createTestContext, startShell } from '../../testing/test-context';
import { LogoutPage } from './logout-page';

const LOGIN = { user_id: 7, token: 'tok-1', time: 1, email: 'door@example.com' };

/** The shell on fakes, signed in, with a stand-in for the event list under the logout screen. */
async function signedIn(connectionType: string) {
  // The login is stored before the shell starts, so start-up finds someone signed in and EventPage
  // becomes the root.
  const t = createTestContext({ stored: { lastLogin: LOGIN, isAppV2: '2.0.0' }, connectionType });
  t.context.nav.register({ name: 'EventPage', segment: 'event', create: (): Screen => ({}) });
  t.fakeHttp.on('users/checkVersion', ok('2.0.03'));
  const shell = await startShell(t);
  return { ...t, shell };
}

describe('logout screen', () => {
  it('builds the header from the current token and asks once for the logout sync', async () => {
    const t = await signedIn('wifi');
    // Changed after start-up, so a header with tok-2 can only come from the page rebuilding it
    // when it is created.
    t.context.globalPvd.userToken = 'tok-2';
    const runs: boolean[] = [];
    // Replaced before the screen opens, because the page asks for the sync on its own as it
    // starts.
    t.shell.syncRunner = async (logout) => void runs.push(logout);
    await t.shell.openPushPage('Logout');
    const screen = t.context.nav.stack.at(-1)!.screen as LogoutPage;
    await screen.started;
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage', 'LogoutPage']);
    expect(t.context.globalPvd.authHeaders).toEqual({ headers: { Authorization: 'Bearer tok-2' } });
    expect(t.ports.bus.published).toEqual([{ topic: 'sync:now', payload: true }]);
    expect(runs).toEqual([true]);
  });

  it('offline: the alert, back to the screen it was opened from, the login stays', async () => {
    const t = await signedIn('none');
    await t.shell.openPushPage('Logout');
    await (t.context.nav.stack.at(-1)!.screen as LogoutPage).started;
    // The page's promise covers only the asking, not the shell's answer, so the return to
    // EventPage has to be waited for.
    await vi.waitFor(() => expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']));
    expect(t.ports.ui.alerts).toEqual([{ header: 'Offline', message: 'You are offline you cannot logout when you not online. Please reconnect your internet connection.', buttons: [{ text: 'OK' }] }]);
    expect(t.ports.kv.data.get('lastLogin')).toEqual(LOGIN);
    expect(t.fakeHttp.requests.filter((r) => r.url.includes('users/sync'))).toHaveLength(0);
  });
});
