/*
 * Checks the sign-in progress at two levels: how one progress value is turned into a sentence and
 * a share between 0 and 1, and how a whole sign-in moves the app-wide value along. The second part
 * records each change with a MobX autorun while doLogin runs against a prepared answer. Whether
 * the sign-in succeeds or fails, the value must be undefined at the end.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { SignInProgress } from '../../app/global-provider';
import { signInProgressShare, signInProgressText } from '../../app/sign-in-progress';
import { DATABASE_NAME } from '../../platform/database/types';
import { ok } from '../../platform/http/fake';
import { PROGRESS_STEP } from '../../store/record-import';
import { bytes, eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { LoginPage } from './login-page';

describe('the sign-in progress in words', () => {
  // While downloading, the share is undefined because no total is known. A total of 0 must give 0,
  // not the NaN of 0 / 0, and a text without numbers; 42000 of 100000 gives 0.42.
  it.each<[SignInProgress, string, number | undefined]>([
    [{ stage: 'downloading' }, 'Downloading your events and tickets…', undefined],
    [{ stage: 'storing', stored: 0, total: 0 }, 'Storing your events on this device…', 0],
    [{ stage: 'storing', stored: 0, total: 100000 }, 'Storing 0 of 100,000 tickets on this device…', 0],
    [{ stage: 'storing', stored: 42000, total: 100000 }, 'Storing 42,000 of 100,000 tickets on this device…', 0.42],
    [{ stage: 'storing', stored: 5, total: 5 }, 'Storing 5 of 5 tickets on this device…', 1],
  ])('%j reads %j', (progress, text, share) => {
    expect(signInProgressText(progress)).toBe(text);
    expect(signInProgressShare(progress)).toBe(share);
  });
});

describe('the sign-in reports its progress to the app-wide state', () => {
  it('downloading, then storing n of N tickets as the import goes on, then nothing once stored', async () => {
    const t = createTestContext();
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    // Two full steps and a rest of 500, so the total is not reached by the second step and needs a
    // report of its own.
    const tickets = PROGRESS_STEP * 2 + 500;
    const orders = Array.from({ length: tickets }, (_, i) => orderRow({ sync_id: i + 1, purchase_ticket_id: 5000 + i }));
    t.fakeHttp.on('users/getDatabase', ok(bytes(loginAnswer({ eventList: [eventRow({ id: 1 })], orderList: orders }))));
    const seen: (SignInProgress | undefined)[] = [];
    // An autorun runs once at once, so the first entry is the state before the sign-in. Each value
    // is copied, so a later change to the same object could not alter what was recorded.
    const stop = autorun(() => {
      const p = t.context.globalPvd.signInProgress;
      seen.push(p && { ...p });
    });
    page.setEmail('door@example.com');
    page.setPassword('pw');
    await page.doLogin();
    const db = await t.ports.database.open(DATABASE_NAME);
    await db.executeSql('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
    stop();

    expect(seen[0]).toBeUndefined();
    expect(seen[1]).toEqual({ stage: 'downloading' });
    const storing = seen.filter((p) => p?.stage === 'storing') as { stored: number; total: number }[];
    expect(storing.map((p) => p.stored)).toEqual([0, 0, PROGRESS_STEP, PROGRESS_STEP * 2, tickets]);
    expect(new Set(storing.map((p) => p.total))).toEqual(new Set([tickets]));
    expect(seen.at(-1)).toBeUndefined();
    expect(Number((await db.executeSql('SELECT COUNT(*) AS n FROM orders')).rows[0].n)).toBe(tickets);
  });

  it('a failed sign-in leaves no progress behind', async () => {
    const t = createTestContext();
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    // A refused request ends doLogin on its failure path, which has to clear the downloading stage
    // set before the request.
    t.fakeHttp.on('users/getDatabase', { tag: 'http-error', status: 401, body: '' });
    page.setEmail('door@example.com');
    page.setPassword('wrong');
    await page.doLogin();
    expect(t.context.globalPvd.signInProgress).toBeUndefined();
  });
});
