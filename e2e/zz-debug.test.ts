/*
 * Walks the app to its scanner screen with a fake camera, prints the state of the Back button, the
 * header and the frame rate, then tries to click Back. It has no expectations: the output is for
 * reading, and the run fails only when a step throws.
 */
import { it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, openApp, shown, signIn, startApp } from './support/app';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';
it('debug', async () => {
  // Made before the app starts, because the camera's video is passed as a browser launch argument.
  const v = await makeQrVideo(['NOT-A-TICKET']);
  const app = await startApp({}, { args: fakeCameraArgs(v) });
  const { page } = await openApp(app.browser, app.server.url);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
  await page.locator('.door-screen-event:not(.ion-page-hidden) .event-picture').first().click();
  await page.locator('.door-screen-attendee:not(.ion-page-hidden)').getByRole('button', { name: 'Scan QR code' }).click();
  await page.waitForTimeout(3000);
  const b = shown(page).getByRole('button', { name: 'Back' });
  console.log(await b.count(), await shown(page).getAttribute('data-screen'));
  console.log(await shown(page).locator('ion-header').evaluate((h) => h.outerHTML.slice(0, 800)));
  for (let i = 0; i < await b.count(); i++) console.log(await b.nth(i).boundingBox(), await b.nth(i).evaluate((e) => e.outerHTML.slice(0, 200)));
  // Counts animation frames for about a second, so the number printed is roughly the frame rate; a
  // busy page gives a lower one.
  console.log('raf', await page.evaluate(() => new Promise((r) => { let n = 0; const t0 = performance.now(); const f = () => { n++; if (performance.now() - t0 < 1000) requestAnimationFrame(f); else r(n); }; requestAnimationFrame(f); })));
  await page.waitForTimeout(3000);
  console.log('raf', await page.evaluate(() => new Promise((r) => { let n = 0; const t0 = performance.now(); const f = () => { n++; if (performance.now() - t0 < 1000) requestAnimationFrame(f); else r(n); }; requestAnimationFrame(f); })));
  // A failed click is printed rather than thrown, so the screenshot and the close still run.
  try { await b.click({ timeout: 5000 }); console.log('clicked', await shown(page).getAttribute('data-screen')); } catch (e) { console.log(String(e).slice(0, 1500)); }
  await page.screenshot({ path: '/tmp/dbg4.png' });
  await app.close();
});
