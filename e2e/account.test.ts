/*
 * Runs the account flows end to end in a real browser: first sign-in, rejected sign-in and
 * password reset. One app, with its browser and test server, is started for all the tests, and
 * each test opens its own page and context on it and closes that context at the end. The tests act
 * through the visible screen and then check what staff see, what the page has stored or what the
 * server's state recorded. Alerts have to be dismissed and gone before the next step, because
 * several steps expect the same text again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { field, openApp, screenShown, shown, signIn, startApp, titled, typeInto } from './support/app';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when `startApp` fails: `app` is then still undefined, and the cleanup
// must not add a second error to the first.
afterAll(async () => {
  await app?.close();
});

describe('start-up and signing in', () => {
  it('a fresh profile opens on the login screen, without a menu, and signs in to "My Events"', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    const screen = shown(page);
    // `count()` further down answers at once without waiting, so this wait has to come first; a
    // count of 0 on a page still loading would prove nothing.
    await screen.getByText('Login to your account.').waitFor();
    await expect(screen.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Admitra');
    expect(await screen.getByRole('banner').count()).toBe(0);
    expect(await screen.locator('img[src="assets/menu/logo.png"]').count()).toBe(1);
    const login = screen.getByRole('button', { name: 'Login', exact: true });
    // A boolean attribute counts by its presence, whatever its text, so the check is for "not
    // null".
    expect(await login.getAttribute('disabled')).not.toBeNull();
    // The side menu's code comes after sign-in: on the login screen there is no menu, or it is off.
    expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled ?? true)).toBe(true);
    await page.screenshot({ path: 'test-results/login.png' });

    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    // Compares with `false` strictly: while no menu element exists the expression is undefined, so
    // this waits for the menu to be there and switched on.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.disabled === false);
    const stored = await page.evaluate(async () => {
      const ctx = (window as unknown as { doorApp: { context: { kv: { get(k: string): Promise<unknown> } } } }).doorApp.context;
      return { lastLogin: await ctx.kv.get('lastLogin'), isAppV2: await ctx.kv.get('isAppV2') };
    });
    expect(stored.isAppV2).toBe('2.0.0');
    expect((stored.lastLogin as { email: string }).email).toBe(DEMO_EMAIL);
    expect(errors).toEqual([]);

    // A reload goes straight to the event list with the saved login.
    await page.reload();
    // No `signIn` comes before this wait, so only a login kept across the reload can bring up the
    // event list.
    await titled(screenShown(page, 'event'), 'My Events').waitFor();
    await context.close();
  });

  it('a wrong password and a missing network show the credentials alert; a second try works', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await field(shown(page), 'Email').waitFor();
    await typeInto(page, 'Email', DEMO_EMAIL);
    await typeInto(page, 'Password', 'wrong');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // A locator is looked up anew at each use, so this one serves for every alert in the test.
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Invalid email or password.').waitFor();
    expect(await alert.getByRole('heading').textContent()).toBe('Please try again');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    // The password typed next is the right one, so this failure comes from the missing network
    // alone, yet it shows the same text.
    await context.setOffline(true);
    await typeInto(page, 'Password', DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await alert.getByText('Invalid email or password.').waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await field(shown(page), 'Email').inputValue()).toBe(DEMO_EMAIL);

    await context.setOffline(false);
    // Nothing is retyped before this click: it succeeds only if both fields kept their values
    // through the failed attempt.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await titled(screenShown(page, 'event'), 'My Events').waitFor();
    await context.close();
  });

  it('"Forgot Password" sends the address as one path segment and returns to the login screen', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    const address = DEMO_EMAIL;
    await shown(page).getByRole('button', { name: 'Forgot Password', exact: true }).click();
    const screen = screenShown(page, 'forgot-password');
    const alert = page.getByRole('alertdialog');
    await screen.getByText('Reset your account password.').waitFor();
    // Unescaped, "/" would split the path segment, "?" and "#" would end the path, and "%" would
    // start an escape; "é" needs encoding as UTF-8.
    await typeInto(screen, 'Email', 'someone+door/?#%é@example.com');
    await screen.getByRole('button', { name: 'Submit', exact: true }).click();
    await alert.getByText('We could not find an account with this email address.').waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    expect(app.server.state.passwordResets.at(-1)).toBe('someone+door/?#%é@example.com');

    // "Submit" sends an empty box too: the server's answer decides what staff see.
    await typeInto(screen, 'Email', '');
    await screen.getByRole('button', { name: 'Submit', exact: true }).click();
    await alert.getByText('We could not find an account with this email address.').waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    expect(app.server.state.passwordResets.at(-1)).toBe('');

    await typeInto(screen, 'Email', address);
    await screen.getByRole('button', { name: 'Submit', exact: true }).click();
    // Matched by its name, since `alert` alone would also accept the failure alert.
    await page.getByRole('alertdialog', { name: 'Check your email' }).waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await screenShown(page, 'login').getByText('Login to your account.').waitFor();
    // The forgot-password screen has gone, not only been covered: the stack's page containers, which no one names.
    expect(await page.locator('#main > .door-screen').count()).toBe(1);
    await context.close();
  });
});
