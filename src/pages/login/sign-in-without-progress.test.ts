/*
 * Runs a complete login while the progress module fails to load, and checks that only the progress
 * display is lost. The module is replaced by one that throws, and the login then has to store its
 * order and reach the event list without a meter.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../platform/http/fake';
import { DATABASE_NAME } from '../../platform/database/types';
import { bytes, eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { LoginPage } from './login-page';

// The code of the sign-in's progress is fetched on the tap; here it cannot be loaded.
vi.mock('../../app/sign-in-progress', () => {
  // Throwing in the factory makes the dynamic import in doLogin reject. Its catch logs the failure
  // and yields undefined, so no meter is created.
  throw new Error('the network is gone');
});

describe('a sign-in whose progress code cannot be loaded', () => {
  it('stores the data and opens the event list all the same, and logs why no progress was shown', async () => {
    const t = createTestContext();
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: [eventRow({ id: 1, event_ticket_id: 11 })], orderList: [orderRow({ sync_id: 1, purchase_ticket_id: 5001 })] }))));
    page.setEmail('door@example.com');
    page.setPassword('pw');
    await page.doLogin();
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
    const db = await t.ports.database.open(DATABASE_NAME);
    expect((await db.executeSql('SELECT count(*) AS n FROM orders')).rows).toEqual([{ n: 1 }]);
    expect(t.ports.log.has('sign-in progress could not be loaded')).toBe(true);
    // The overlay must still be dismissed, and staff get no alert, because the sign-in itself
    // succeeded.
    expect([t.ports.ui.openLoadings.length, t.ports.ui.alerts.length]).toEqual([0, 0]);
  });
});
