/*
 * Checks what staff see while a sign-in runs, from the wording of a single progress value up to a
 * whole login. The first group passes progress values straight to the text and share functions.
 * The second drives the login page with a scripted HTTP answer and a fake clock, and records each
 * change of the app-wide progress through a MobX autorun. The last runs the meter alone. Time
 * moves only when a test advances the clock, so the order of advances and byte reports decides
 * what gets shown.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { SignInProgress } from '../../app/global-provider';
import { METER_STEP_MS, SignInMeter, signInProgressShare, signInProgressText } from '../../app/sign-in-progress';
import { DATABASE_NAME } from '../../platform/database/types';
import { PROGRESS_STEP } from '../../store/record-import';
import { bytes, eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import type { LoginPage } from './login-page';

describe('the sign-in progress in words', () => {
  // The third column is the filled share of the progress bar, undefined where no end is known.
  // 77.5 of 310 MB gives 0.25, and 42,000 of 100,000 tickets gives 0.42. A total of 0 must give 0,
  // since dividing 0 by 0 would yield NaN.
  it.each<[SignInProgress, string, number | undefined]>([
    [{ stage: 'downloading' }, 'Downloading your events and tickets…', undefined],
    [{ stage: 'storing', stored: 0, total: 0 }, 'Storing your events on this device…', 0],
    [{ stage: 'storing', stored: 0, total: 100000 }, 'Storing 0 of 100,000 tickets on this device…', 0],
    [{ stage: 'storing', stored: 42000, total: 100000 }, 'Storing 42,000 of 100,000 tickets on this device…', 0.42],
    [{ stage: 'storing', stored: 5, total: 5 }, 'Storing 5 of 5 tickets on this device…', 1],
    // A download read as it arrives does not say how many tickets it holds.
    [{ stage: 'storing', stored: 4000, total: 0 }, 'Storing 4,000 tickets on this device…', 0],
    [{ stage: 'receiving', received: 0, length: 310_031_881, stored: 0 }, 'Downloading 0.0 of 310.0 MB…', 0],
    [{ stage: 'receiving', received: 77_500_000, length: 310_000_000, stored: 50_000 }, 'Downloading 77.5 of 310.0 MB · 50,000 tickets stored…', 0.25],
    [{ stage: 'receiving', received: 310_000_000, length: 310_000_000, stored: 199_999 }, 'Downloading 310.0 of 310.0 MB · 199,999 tickets stored…', 1],
    // Neither the server's length nor an uncompressed Content-Length: bytes only.
    [{ stage: 'receiving', received: 12_345_678, length: undefined, stored: 2000 }, 'Downloading 12.3 MB · 2,000 tickets stored…', undefined],
    [{ stage: 'finishing', phase: 'indexes', seconds: 0 }, 'Building the list indexes… 0 s', undefined],
    [{ stage: 'finishing', phase: 'search-index', seconds: 4 }, 'Building the search index… 4 s', undefined],
    [{ stage: 'finishing', phase: 'saving', seconds: 1 }, 'Saving to this device… 1 s', undefined],
  ])('%j reads %j', (progress, text, share) => {
    expect(signInProgressText(progress)).toBe(text);
    expect(signInProgressShare(progress)).toBe(share);
  });
});

describe('the sign-in reports its progress to the app-wide state', () => {
  it('downloading, then the bytes received of the answer\'s length with the tickets stored, then each step after the last ticket, also in the overlay, then nothing', async () => {
    const t = createTestContext();
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    // Two whole reporting steps plus a remainder of 500, so the final stored count of the import
    // is not a multiple of the step.
    const tickets = PROGRESS_STEP * 2 + 500;
    const orders = Array.from({ length: tickets }, (_, i) => orderRow({ sync_id: i + 1, purchase_ticket_id: 5000 + i }));
    const data = new Uint8Array(bytes(loginAnswer({ eventList: [eventRow({ id: 1 })], orderList: orders })));
    // Rounded down, so the last slice, which has no end index, also takes the one or two bytes
    // left over by the division.
    const third = Math.floor(data.byteLength / 3);
    const pieces = [data.slice(0, third), data.slice(third, 2 * third), data.slice(2 * third)];
    // The pieces arrive a while apart, as over a network.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const piece = pieces.shift();
        if (!piece) return controller.close();
        // The clock moves a full meter step before each piece is handed over, so the meter is due
        // to show again. Without it the middle byte count could be held back, and the three
        // expected values below would not all appear.
        await t.ports.clock.advance(METER_STEP_MS);
        controller.enqueue(piece);
      },
    });
    t.fakeHttp.on('users/getDatabase', { tag: 'ok', status: 200, value: stream, length: data.byteLength });
    const seen: (SignInProgress | undefined)[] = [];
    // An autorun runs once immediately, so the first entry is the state before the login:
    // undefined. Each value is copied, which keeps the recorded history independent of the live
    // object.
    const stop = autorun(() => {
      const p = t.context.globalPvd.signInProgress;
      seen.push(p && { ...p });
    });
    page.setEmail('door@example.com');
    page.setPassword('pw');
    await page.doLogin();
    stop();

    expect(seen[0]).toBeUndefined();
    expect(seen[1]).toEqual({ stage: 'downloading' });
    const receiving = seen.filter((p) => p?.stage === 'receiving');
    const received = receiving.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The set drops repeats: the same byte count is shown again when only the number of stored
    // tickets has grown.
    expect([...new Set(received)]).toEqual([third, 2 * third, data.byteLength]);
    expect(new Set(receiving.map((p) => p.length))).toEqual(new Set([data.byteLength]));
    // Tickets are stored while the bytes arrive.
    expect(receiving.at(-1)?.stored).toBeGreaterThan(0);
    expect(seen.filter((p) => p?.stage === 'finishing').map((p) => p.phase)).toEqual(['indexes', 'search-index', 'saving']);
    const messages = t.ports.ui.loadings[0]?.messages ?? [];
    const mb = (n: number) => (n / 1_000_000).toFixed(1);
    // The plain downloading stage is set on the app-wide state only, so the first text set on the
    // overlay already carries bytes, and no tickets yet.
    expect(messages.at(0)).toBe(`Signing in... Downloading ${mb(third)} of ${mb(data.byteLength)} MB…`);
    expect(messages.slice(-3)).toEqual(['Signing in... Building the list indexes… 0 s', 'Signing in... Building the search index… 0 s', 'Signing in... Saving to this device… 0 s']);
    expect(seen.at(-1)).toBeUndefined();
    const db = await t.ports.database.open(DATABASE_NAME);
    expect(Number((await db.executeSql('SELECT COUNT(*) AS n FROM orders')).rows[0].n)).toBe(tickets);
    // A timer of the meter that outlived the login would still be pending here; doLogin stops the
    // meter in its finally block.
    expect(t.ports.clock.pendingCount).toBe(0);
  });

  it('a failed sign-in leaves no progress behind', async () => {
    const t = createTestContext();
    await t.context.nav.setRoot('LoginPage');
    const page = t.context.nav.top!.screen as LoginPage;
    await page.ready;
    // With an error result doLogin never builds a meter or touches the database; it clears the
    // downloading stage it had set before the request.
    t.fakeHttp.on('users/getDatabase', { tag: 'http-error', status: 401, body: '' });
    page.setEmail('door@example.com');
    page.setPassword('wrong');
    await page.doLogin();
    expect(t.context.globalPvd.signInProgress).toBeUndefined();
  });
});

describe('the sign-in meter', () => {
  it('shows bytes at most every few hundred milliseconds, then counts the seconds of a long step every second', async () => {
    const t = createTestContext();
    const shown: SignInProgress[] = [];
    const meter = new SignInMeter(t.ports.clock, 1000, (p) => shown.push(p));
    meter.bytesRead(100);
    // This falls within the same step as the 100 before it, so it is not shown. Once the step has
    // passed, 300 is the next value to appear.
    meter.bytesRead(200);
    await t.ports.clock.advance(METER_STEP_MS);
    meter.bytesRead(300);
    expect(shown).toEqual([
      { stage: 'receiving', received: 100, length: 1000, stored: 0 },
      { stage: 'receiving', received: 300, length: 1000, stored: 0 },
    ]);
    // A phase switches the display from bytes to elapsed seconds. Over 2500 ms that gives 0 at
    // once, 1 at 1000 ms and 2 at 2000 ms; 3 would need another 500 ms.
    meter.importReport(5, 'search-index');
    await t.ports.clock.advance(2500);
    // Bytes read late (the end of the stream) no longer move the shown step back.
    meter.bytesRead(1000);
    expect(shown.slice(2)).toEqual([0, 1, 2].map((seconds) => ({ stage: 'finishing', phase: 'search-index', seconds })));
    meter.stop();
    expect(t.ports.clock.pendingCount).toBe(0);
  });
});
