/*
 * Runs the database page in Chromium with profile folders on disk and checks what remains when a
 * tab or the whole browser goes away. The tests share one page server, but each launches its own
 * profile, and the folders are deleted when the tests are over. Work on a page follows a fixed
 * order: open it, call start, call reset on a new profile, then run SQL, because the page throws
 * if a statement comes before start.
 */
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/platform/database/types';
import { eventRecord, orderRecord } from '../src/store/test-records';
import { serveDatabasePage, type DatabasePageServer } from './database-page/serve';
import { launchPersistent } from './support/browser';

// The Worker database port in Chromium: the data lives in OPFS and survives reloads and restarts.

interface DatabasePage {
  /**
   * Stays pending while another tab holds the database, and resolves with persistent set to false
   * and a reason when the port falls back to memory.
   */
  start(): Promise<{ persistent: boolean; reason?: string }>;
  importLoginBytes(text: string): Promise<{ answer: { parsed: boolean; head: Record<string, unknown>; listLengths: Record<string, number> }; report: unknown; bytesLeftHere: number }>;
  startSecondPort(): Promise<{ report: { persistent: boolean; reason?: string }; persistent: boolean; rows: unknown[] }>;
  reset(): Promise<void>;
  executeSql(sql: string, params?: SqlValue[]): Promise<{ rows: Record<string, unknown>[] }>;
  /**
   * Turns true when the port first reports waiting and is not set back afterwards.
   */
  waitedForOtherTab(): boolean;
  lines: string[];
}

let server: DatabasePageServer;
/**
 * A folder is added right after its launch, so it is deleted even when the test fails later on.
 */
const profiles: string[] = [];

beforeAll(async () => {
  server = await serveDatabasePage();
});

afterAll(async () => {
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * The page's script assigns databasePage near its end, so its presence means the functions can be
 * called.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'databasePage' in window);
  return page;
}

/**
 * Sends the source text of fn to the browser and runs it there with the page's object. Variables
 * of this file do not exist in that place, so fn may use nothing but its parameter and literals; a
 * test that has to pass a value calls page.evaluate with an argument.
 */
function call<T>(page: Page, fn: (db: DatabasePage) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.databasePage)`) as Promise<T>;
}

const readRows = (page: Page) =>
  call(page, (db) => db.executeSql('SELECT sync_id, attendee_first_name, is_checked_in FROM orders ORDER BY sync_id').then((r) => r.rows));

const readJournal = (page: Page) => call(page, (db) => db.executeSql('SELECT sync_id, id FROM orders_sync').then((r) => r.rows));

/**
 * The texts hold an accent, an emoji, a line break and quotes, so a fault in encoding or escaping
 * would show. The first row is written with is_checked_in 0 and reaches 1 through the later
 * update.
 */
const expectedRows = [
  { sync_id: 1, attendee_first_name: 'Zoë 😀', is_checked_in: 1 },
  { sync_id: 2, attendee_first_name: 'line\nbreak, "quoted"', is_checked_in: 0 },
];

describe('the database in the browser', () => {
  it('keeps its rows over a reload and over a restart of the browser', async () => {
    const first = await launchPersistent();
    profiles.push(first.userDataDir);
    let page = await openPage(first.context);
    expect(await call(page, (db) => db.start())).toEqual({ persistent: true });
    // Sets up the tables of the new profile. It is not repeated after the reload or the restart,
    // so the rows read there come from storage.
    await call(page, (db) => db.reset());
    await call(page, (db) =>
      db.executeSql('INSERT INTO orders (sync_id, purchase_ticket_id, attendee_first_name, is_checked_in) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
        1, 501, 'Zoë 😀', 0, 2, 502, 'line\nbreak, "quoted"', 0,
      ]),
    );
    // No statement in this test writes to orders_sync: the journal row found later follows from
    // this update. Its id is the text '501', though the ticket id went in as a number.
    await call(page, (db) => db.executeSql('UPDATE orders SET is_checked_in = 1 WHERE sync_id = 1'));
    expect(await readRows(page)).toEqual(expectedRows);

    await page.reload();
    await page.waitForFunction(() => 'databasePage' in window);
    expect(await call(page, (db) => db.start())).toEqual({ persistent: true });
    expect(await readRows(page)).toEqual(expectedRows);
    expect(await readJournal(page)).toEqual([{ sync_id: 1, id: '501' }]);

    // Chromium locks a profile folder while it uses it, so the first browser has to close before
    // the second starts on the same folder.
    await first.context.close();
    const second = await launchPersistent(first.userDataDir);
    try {
      page = await openPage(second.context);
      expect(await call(page, (db) => db.start())).toEqual({ persistent: true });
      expect(await readRows(page)).toEqual(expectedRows);
      expect(await readJournal(page)).toEqual([{ sync_id: 1, id: '501' }]);
    } finally {
      await second.context.close();
    }
  });

  it('lets one tab at a time open it: a second tab waits, says so, and goes on when the first closes', async () => {
    const { context, userDataDir } = await launchPersistent();
    profiles.push(userDataDir);
    try {
      const first = await openPage(context);
      await call(first, (db) => db.start());
      await call(first, (db) => db.reset());
      await call(first, (db) => db.executeSql("INSERT INTO device (name) VALUES ('front door')"));

      const second = await openPage(context);
      // Not awaited here: the promise resolves only after the first tab closes further down, and
      // waiting for it now would block the test.
      const starting = call(second, (db) => db.start());
      await second.waitForFunction(() => (window as unknown as { databasePage: DatabasePage }).databasePage.waitedForOtherTab());
      expect(await second.locator('#state').textContent()).toBe('waiting for the other tab');

      await first.close();
      expect(await starting).toEqual({ persistent: true });
      expect(await call(second, (db) => db.executeSql('SELECT name FROM device').then((r) => r.rows))).toEqual([{ name: 'front door' }]);
      // Waiting for the other tab shows in the page's state text but leaves no log line.
      expect(await call(second, (db) => db.lines)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('imports an answer in the Worker from its bytes, which move there, and sends the log lines back', async () => {
    const { context, userDataDir } = await launchPersistent();
    profiles.push(userDataDir);
    try {
      const page = await openPage(context);
      await call(page, (db) => db.start());
      await call(page, (db) => db.reset());
      // The NUL character inside the first name would cut the text short if it were handled as a C
      // string. The list has two orders, of which the expected report counts one, and the query
      // below finds only the first.
      const text = JSON.stringify({ user_info: { id: 7 }, eventList: [eventRecord(1)], invitations: [], orderList: [orderRecord(1, { attendee_first_name: 'Zoë\u0000😀' }), orderRecord(2)] });
      const result = await page.evaluate(
        (t) => (window as unknown as { databasePage: DatabasePage }).databasePage.importLoginBytes(t),
        text,
      );
      // Moving a buffer to a Worker detaches it and leaves a length of 0 behind, while a copy
      // would have kept its size. That makes bytesLeftHere the proof of the move.
      expect(result).toEqual({
        answer: expect.objectContaining({ parsed: true, head: { user_info: { id: 7 } }, listLengths: { eventList: 1, invitations: 0, orderList: 2 } }),
        report: { committed: true, counts: { events: 1, invitations: 0, orders: 1 } },
        bytesLeftHere: 0,
      });
      expect(await call(page, (db) => db.executeSql('SELECT attendee_first_name AS n FROM orders').then((r) => r.rows))).toEqual([{ n: 'Zoë\u0000😀' }]);
      expect(await call(page, (db) => db.lines)).toEqual(['success']);
    } finally {
      await context.close();
    }
  });

  it('falls back to memory, and says why, when the database files are taken', async () => {
    const { context, userDataDir } = await launchPersistent();
    profiles.push(userDataDir);
    try {
      const page = await openPage(context);
      expect(await call(page, (db) => db.start())).toEqual({ persistent: true });
      // This port has a lock name of its own, so it does not queue behind the first one and runs
      // into the files that port holds open.
      const second = await call(page, (db) => db.startSecondPort());
      expect(second.report.persistent).toBe(false);
      expect(second.report.reason).toBeTruthy();
      expect(second.persistent).toBe(false);
      expect(second.rows).toEqual([{ w: 'works' }]);
      // Both ports write to the same log, so the second one's message is found among the page's
      // lines.
      expect((await call(page, (db) => db.lines)).some((l) => l.startsWith('database kept in memory only'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
