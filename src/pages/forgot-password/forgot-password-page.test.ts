/*
 * Checks the password-reset request from the typed address to the resulting alert and screen
 * stack. The setup pushes the screen on top of the login screen, so success, which leaves only the
 * login, can be told from failure, which leaves both.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { createTestContext } from '../../testing/test-context';
import { ForgotPasswordPage } from './forgot-password-page';

async function setup(answer: HttpResult) {
  const t = createTestContext({ stored: {} });
  await t.context.nav.setRoot('LoginPage');
  await t.context.nav.push('ForgotPasswordPage');
  // The same answer is registered for two paths: the bare one, requested when the address is
  // empty, and the one with the encoded address.
  t.fakeHttp.on('users/forgotPassword/', answer).on('users/forgotPassword/a%C3%A9%2F%3F%23%25+b@x.org', answer);
  return { ...t, page: t.context.nav.top!.screen as ForgotPasswordPage };
}

describe('ForgotPasswordPage.doForgot', () => {
  it('success: the alert, then the login screen as the only screen', async () => {
    const t = await setup(ok({ success: 1, data: 'sent' }));
    t.page.setEmail('aé/?#% b@x.org'.replace(' ', '+'));
    await t.page.doForgot();
    expect(t.fakeHttp.requests[0].url).toBe('https://door.test/api/users/forgotPassword/a%C3%A9%2F%3F%23%25+b@x.org');
    expect(t.fakeHttp.requests[0].headers?.Authorization).toBeUndefined();
    // The overlay was shown once and is closed again by the end.
    expect(t.ports.ui.loadings.map((l) => [l.options.message, l.open])).toEqual([['Please wait, Checking...', false]]);
    expect(t.ports.ui.alerts).toEqual([
      { header: 'Check your email', message: 'We just sent you an email with a link to setup your new password.', buttons: [{ text: 'OK' }] },
    ]);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  // A request that fails gives the general text whatever the cause. An answer with success 0 shows
  // the server's own words, unchanged even when they contain markup.
  it.each<[string, HttpResult, string]>([
    ['success 0 shows the server text', ok({ success: 0, data: 'We could not find that address.' }), 'We could not find that address.'],
    ['markup in the server text stays text', ok({ success: 0, data: '<b>no</b>' }), '<b>no</b>'],
    ['an error status', { tag: 'http-error', status: 500, body: '' }, 'Something goes wrong. Please try again.'],
    ['no network', { tag: 'network-error', message: 'offline' }, 'Something goes wrong. Please try again.'],
    ['an unreadable answer', { tag: 'bad-data', status: 200, message: 'Unexpected token' }, 'Something goes wrong. Please try again.'],
  ])('%s and stays on the screen', async (_label, answer, message) => {
    const t = await setup(answer);
    t.page.setEmail('');
    await t.page.doForgot();
    expect(t.fakeHttp.requests[0].url).toBe('https://door.test/api/users/forgotPassword/');
    expect(t.ports.ui.alerts).toEqual([{ header: '', message, buttons: [{ text: 'OK' }] }]);
    expect(t.ports.ui.openLoadings).toHaveLength(0);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage', 'ForgotPasswordPage']);
  });
});
