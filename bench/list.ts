// The attendee list's queries at scale: 100,000 tickets in the open event and 100,000 in four
// others. Each query runs through the app (the screen's operation on the database port, rows
// into its list) and, as the floor, directly on the engine: the same SQL and values, prepared,
// stepped and read through the engine's low-level C API into plain arrays (the fastest read it
// allows). Both in one run, interleaved; medians.
//
//   npx tsx bench/list.ts [tickets-in-the-event]     (the default is 100000)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AttendeePage } from '../src/pages/attendee/attendee-page';
import { FAKE_DEVICE } from '../src/platform/device/fake';
import { DATABASE_NAME, type SqlValue } from '../src/platform/database/types';
import {
  attendeePageSql,
  attendeeSearchSql,
  CHECKED_IN_ON_DEVICE_SQL,
  CHECKED_IN_SQL,
} from '../src/store/attendee-queries';
import { RESET_STATEMENTS } from '../src/store/schema';
import { createTestContext } from '../src/testing/test-context';

export type QueryFigure = {
  /** Median through the app, milliseconds. */
  appMs: number;
  /** Median of the same SQL directly on the engine, milliseconds. */
  floorMs: number;
  /** Rows the query returns. */
  rows: number;
  /** Rows the query reads to answer (index entries visited, each with its table row). */
  scanned: number;
  /** appMs / floorMs. */
  ratio: number;
  /** EXPLAIN QUERY PLAN, one line per step. */
  plan: string[];
};

export type QueryName = 'firstPage' | 'deepPage' | 'search' | 'broadSearch' | 'counts';

export type ListFigures = {
  /** Tickets in the open event (as many again in the others). */
  tickets: number;
  /** With the schema's indexes as they are. */
  queries: Record<QueryName, QueryFigure>;
  /** The same with the narrow list index the schema had before (`NARROW_INDEXES`), for comparison. */
  withNarrowIndexes: { indexes: readonly string[]; queries: Record<QueryName, QueryFigure> };
  /** The search texts: "oka" in about 1% of the names, "son" in about 15%. */
  searchTexts: { search: string; broadSearch: string };
};

/**
 * The schema's list index holds every column the list filters and searches by, and a second
 * index answers both counts, so the list reads its index instead of each ticket's table row
 * (SQLite defers the table lookup until a column outside the index is needed, so OFFSET and
 * non-matching rows cost only an index entry). These statements put back the narrow index the
 * schema had before, to show what the wide ones bring.
 */
export const NARROW_INDEXES: readonly string[] = [
  'DROP INDEX IF EXISTS orders_event_order',
  'DROP INDEX IF EXISTS orders_event_checked_in',
  'CREATE INDEX orders_event_order ON orders (event_id, order_id, sync_id)',
];

const EVENT = 1;
const OTHER_EVENTS = [2, 3, 4, 5];
const NARROW = 'oka';
const BROAD = 'son';
const DEEP_OFFSET = 30000;

// Name lists: only "Okafor" holds "oka", only the SON names hold "son".
const FIRST = ['Olivia', 'Liam', 'Emma', 'Noah', 'Amelia', 'Oliver', 'Sophia', 'Elijah', 'Isla', 'Lucas', 'Mia', 'Mateo', 'Chloé', 'Hugo', 'Zoë', 'José', 'Aoife', 'Freya', 'Arjun', 'Priya', 'Kenji', 'Yuki', 'Fatima', 'Omar', 'Léa', 'Jonas', 'Ingrid', 'Zofia', 'Thabo', 'Naledi', 'Ava', 'Ethan', 'Grace', 'Ruby', 'Finn', 'Maya', 'Leo', 'Nora', 'Sam', 'Elena'];
const LAST = ['Smith', 'Jones', 'Williams', 'Brown', 'Taylor', 'Davies', 'Evans', "O'Brien", 'García', 'Martínez', 'Müller', 'Schmidt', 'Dubois', 'Rossi', 'Kowalski', 'Nowak', 'Nakamura', 'Tanaka', 'Patel', 'Sharma', 'Mensah', 'Dlamini', 'Nguyen', 'Kim', 'Park', 'Jensen', 'Novak', 'Horvat', 'Costa', 'Silva', 'Murphy', 'Kelly', 'Walsh', 'MacLeod', 'Fraser', 'de Vries', 'Ivanova', 'Petrov', 'Cohen', 'Levi'];
const SON = ['Johnson', 'Anderson', 'Wilson', 'Jackson', 'Thompson', 'Nelson', 'Carlson', 'Johansson'];

/**
 * Fills `orders` with `2 * perEvent` tickets: even i in the open event, odd i in the others;
 * three tickets per order; row ids a permutation of i, so storage order is not list order.
 * Last names: 1% "Okafor", 15% a SON name. 30% checked in, a third of them on this device.
 * Params: ?1 ticket count, ?2 first names, ?3 last names, ?4 SON names, ?5 device signature
 * of this device, ?6 of another device, ?7 the other events (JSON arrays).
 */
const FILL_SQL = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?1 - 1),
t AS (SELECT i, i / 2 AS k, (i * 2654435761) % 1000 AS h, (i * 40503) % 100 AS c FROM n)
INSERT INTO orders (sync_id, id, event_id, order_id, purchase_ticket_id, ticket_id, attendee_id,
  attendee_first_name, attendee_last_name, attendee_email, gateway, getway_status, checkin_status,
  is_checked_in, check_in_time, check_in_device, created, ticket_buyer_first_name, ticket_buyer_last_name,
  ticket_buyer_email, is_checked_out)
SELECT 100001 + (i * 7919) % ?1, 500001 + i,
  CASE WHEN i % 2 = 0 THEN ${EVENT} ELSE json_extract(?7, '$[' || (k % 4) || ']') END,
  20000 + (k / 3) * 2 + i % 2, 500001 + i,
  CASE WHEN i % 2 = 0 THEN 11 + k % 3 ELSE 21 + k % 3 END,
  'T' || printf('%09d', i),
  json_extract(?2, '$[' || ((i * 31) % 40) || ']'),
  CASE WHEN h < 10 THEN 'Okafor' WHEN h < 160 THEN json_extract(?4, '$[' || (h % 8) || ']')
       ELSE json_extract(?3, '$[' || (h % 40) || ']') END,
  'guest' || i || '@example.com', 'Stripe', 'success',
  CASE WHEN c < 30 THEN 'in' ELSE '' END, CASE WHEN c < 30 THEN 1 ELSE 0 END,
  CASE WHEN c < 30 THEN '1766512800' ELSE '' END,
  CASE WHEN c < 10 THEN ?5 WHEN c < 30 THEN ?6 ELSE '' END,
  '2026-01-02 10:00:00', 'Buyer', 'Person' || (k / 3), 'buyer' || (k / 3) || '@example.com', 0
FROM t`;

function fillParams(perEvent: number): SqlValue[] {
  return [
    perEvent * 2,
    JSON.stringify(FIRST),
    JSON.stringify(LAST),
    JSON.stringify(SON),
    `${FAKE_DEVICE.uuid}|Android|Acme:Door 5|14|Front Door`,
    'other-device-0002|iOS|Apple:iPhone|17|Back Door',
    JSON.stringify(OTHER_EVENTS),
  ];
}

const TYPES_SQL = `INSERT INTO events (id, event_ticket_id, ticket_name, title) VALUES
  (1, 11, 'General', 'Bench'), (1, 12, 'VIP', 'Bench'), (1, 13, 'Student', 'Bench')`;

/** The engine without the app: one connection through the C API. */
class Floor {
  private readonly raw: Record<string, (...args: never[]) => number>;
  private readonly decoder = new TextDecoder();
  private readonly db: number;

  constructor(private readonly sqlite3: Sqlite3Static) {
    const { capi, wasm } = sqlite3;
    this.raw = wasm.exports as unknown as Record<string, (...args: never[]) => number>;
    const slot = wasm.alloc(8);
    if (capi.sqlite3_open_v2(':memory:', slot, capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE, 0) !== 0) throw new Error('floor: open failed');
    this.db = wasm.peekPtr(slot) as number;
    wasm.dealloc(slot);
  }

  /** Prepares, binds, steps and reads every column of every row into arrays; finalizes. */
  query(sql: string, params: readonly SqlValue[]): unknown[][] {
    const { capi, wasm } = this.sqlite3;
    const slot = wasm.alloc(8);
    let stmt = 0;
    try {
      if (capi.sqlite3_prepare_v2(this.db, sql, -1, slot, 0) !== 0) throw new Error(capi.sqlite3_errmsg(this.db));
      stmt = wasm.peekPtr(slot) as number;
    } finally {
      wasm.dealloc(slot);
    }
    try {
      params.forEach((value, i) => {
        const rc =
          value === null
            ? capi.sqlite3_bind_null(stmt, i + 1)
            : typeof value === 'number' || typeof value === 'bigint'
              ? capi.sqlite3_bind_int64(stmt, i + 1, BigInt(value))
              : capi.sqlite3_bind_text(stmt, i + 1, value, -1, capi.SQLITE_TRANSIENT);
        if (rc !== 0) throw new Error(capi.sqlite3_errmsg(this.db));
      });
      const r = this.raw as unknown as {
        sqlite3_step(s: number): number;
        sqlite3_column_count(s: number): number;
        sqlite3_column_type(s: number, i: number): number;
        sqlite3_column_double(s: number, i: number): number;
        sqlite3_column_text(s: number, i: number): number;
        sqlite3_column_bytes(s: number, i: number): number;
      };
      const columns = r.sqlite3_column_count(stmt);
      const rows: unknown[][] = [];
      let heap = wasm.heap8u();
      for (;;) {
        const rc = r.sqlite3_step(stmt);
        if (rc === 101) break;
        if (rc !== 100) throw new Error(capi.sqlite3_errmsg(this.db));
        if (heap.byteLength === 0) heap = wasm.heap8u();
        const row = new Array<unknown>(columns);
        for (let c = 0; c < columns; c++) {
          const type = r.sqlite3_column_type(stmt, c);
          if (type === 1 || type === 2) row[c] = r.sqlite3_column_double(stmt, c);
          else if (type === 3) {
            const p = r.sqlite3_column_text(stmt, c);
            const n = r.sqlite3_column_bytes(stmt, c);
            let ascii = n <= 24;
            let text = '';
            for (let j = 0; ascii && j < n; j++) {
              const b = heap[p + j];
              if (b >= 0x80) ascii = false;
              else text += String.fromCharCode(b);
            }
            row[c] = ascii ? text : this.decoder.decode(heap.subarray(p, p + n));
          } else row[c] = null;
        }
        rows.push(row);
      }
      return rows;
    } finally {
      capi.sqlite3_finalize(stmt);
    }
  }

  exec(sql: string, params: readonly SqlValue[] = []): void {
    this.query(sql, params);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Runs `app` and `floor` alternately after one warm-up of each: at least 5 and at most 31 times,
 * fewer when a query is slow (about 3 s for each side); medians.
 */
async function compare(app: () => Promise<number>, floor: () => number): Promise<{ appMs: number; floorMs: number; rows: number }> {
  await app();
  floor();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  let rows = 0;
  let spent = 0;
  while (appTimes.length < 5 || (appTimes.length < 31 && spent < 6000)) {
    let t = performance.now();
    rows = await app();
    appTimes.push(performance.now() - t);
    t = performance.now();
    const floorRows = floor();
    floorTimes.push(performance.now() - t);
    if (floorRows !== rows) throw new Error(`app read ${rows} rows, the floor ${floorRows}`);
    spent += appTimes.at(-1)! + floorTimes.at(-1)!;
  }
  return { appMs: round(median(appTimes)), floorMs: round(median(floorTimes)), rows };
}

/** Both sides on the same schema, rows and extra indexes; every query of the list measured. */
async function measure(perEvent: number, indexes: readonly string[]): Promise<Record<QueryName, QueryFigure>> {
  // The app: a full context on the real engine (the Node database port), the screen opened on the event.
  const t = createTestContext({ screens: false });
  const db = await t.ports.database.open(DATABASE_NAME);
  for (const sql of [...RESET_STATEMENTS, TYPES_SQL]) await db.executeSql(sql);
  await db.executeSql(FILL_SQL, fillParams(perEvent));
  for (const sql of [...indexes, 'ANALYZE']) await db.executeSql(sql);
  const page = new AttendeePage(t.context, { id: EVENT, eventTitle: 'Bench' });
  await page.opened;

  // The floor: the same schema and rows on a connection of its own.
  const floor = new Floor(await sqlite3InitModule());
  for (const sql of [...RESET_STATEMENTS, TYPES_SQL]) floor.exec(sql);
  floor.exec(FILL_SQL, fillParams(perEvent));
  for (const sql of [...indexes, 'ANALYZE']) floor.exec(sql);

  const excluded = page.restrictTicketList;
  const pageSql = attendeePageSql(excluded.length);
  const searchSql = attendeeSearchSql(excluded.length);
  const like = (text: string) => `%${text}%`;
  const listed = Number(floor.query(`SELECT COUNT(*) FROM orders WHERE event_id = ?`, [EVENT])[0][0]);
  const plan = (sql: string, params: SqlValue[]) => floor.query(`EXPLAIN QUERY PLAN ${sql}`, params).map((r) => String(r[3]));
  const figure = (f: { appMs: number; floorMs: number; rows: number }, scanned: number, plans: string[]): QueryFigure => ({
    ...f,
    scanned,
    ratio: round(f.appMs / f.floorMs),
    plan: plans,
  });

  const pageParams = (offset: number): SqlValue[] => [EVENT, ...excluded, page.scrollLimit, offset];
  const searchParams = (text: string): SqlValue[] => [EVENT, ...excluded, like(text), like(text), like(text)];
  const countParams: SqlValue[][] = [[EVENT, `${FAKE_DEVICE.uuid}%`], [EVENT]];

  const firstPage = await compare(
    async () => {
      await page.getAttendeeList();
      return page.attendeeList.length;
    },
    () => floor.query(pageSql, pageParams(0)).length,
  );

  const control = { complete: () => undefined };
  const deepPage = await compare(
    async () => {
      const before = page.attendeeList.length;
      page.scrollOffset = DEEP_OFFSET;
      await page.doInfinite(control);
      return page.attendeeList.length - before;
    },
    () => floor.query(pageSql, pageParams(DEEP_OFFSET)).length,
  );

  const searchRun = (text: string) => async () => {
    await page.searchChanged(text);
    return page.attendeeList.length;
  };
  const search = await compare(searchRun(NARROW), () => floor.query(searchSql, searchParams(NARROW)).length);
  const broadSearch = await compare(searchRun(BROAD), () => floor.query(searchSql, searchParams(BROAD)).length);

  const counts = await compare(
    async () => {
      await page.getTotalCheckedIn();
      return 2;
    },
    () => floor.query(CHECKED_IN_ON_DEVICE_SQL, countParams[0]).length + floor.query(CHECKED_IN_SQL, countParams[1]).length,
  );
  page.unload();
  const checkedIn = Number(floor.query(CHECKED_IN_SQL, [EVENT])[0][0]);
  const countsUseIndexOnly = plan(CHECKED_IN_SQL, [EVENT]).every((line) => line.includes('COVERING INDEX'));

  return {
    // A page reads its offset's worth of index entries, then its 30 rows.
    firstPage: figure(firstPage, firstPage.rows, plan(pageSql, pageParams(0))),
    deepPage: figure(deepPage, DEEP_OFFSET + deepPage.rows, plan(pageSql, pageParams(DEEP_OFFSET))),
    // A LIKE "%...%" can use no index: every ticket of the event is read and matched.
    search: figure(search, listed, plan(searchSql, searchParams(NARROW))),
    broadSearch: figure(broadSearch, listed, plan(searchSql, searchParams(BROAD))),
    // Without an index on is_checked_in every ticket of the event is read, twice; with one, the checked-in entries.
    counts: figure(counts, countsUseIndexOnly ? checkedIn * 2 : listed * 2, [
      ...plan(CHECKED_IN_ON_DEVICE_SQL, countParams[0]),
      ...plan(CHECKED_IN_SQL, countParams[1]),
    ]),
  };
}

export async function listBenchmark(perEvent = 100_000): Promise<ListFigures> {
  return {
    tickets: perEvent,
    searchTexts: { search: NARROW, broadSearch: BROAD },
    queries: await measure(perEvent, []),
    withNarrowIndexes: { indexes: NARROW_INDEXES, queries: await measure(perEvent, NARROW_INDEXES) },
  };
}

/** Writes the figures to bench/out/list.json and prints them. */
export function reportList(figures: ListFigures, file = resolve(dirname(fileURLToPath(import.meta.url)), 'out/list.json')): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`attendee list, ${figures.tickets} tickets in the event (+${figures.tickets} in others); medians`);
  const print = (title: string, queries: Record<QueryName, QueryFigure>) => {
    console.log(`  ${title}`);
    for (const [name, q] of Object.entries(queries)) {
      console.log(
        `    ${name.padEnd(12)} app ${q.appMs.toFixed(2).padStart(8)} ms  floor ${q.floorMs.toFixed(2).padStart(8)} ms  x${q.ratio.toFixed(2)}  rows ${String(q.rows).padStart(5)}  scanned ${q.scanned}`,
      );
    }
  };
  print('schema as it is', figures.queries);
  print('with the narrow indexes of before', figures.withNarrowIndexes.queries);
  console.log(`  written to ${file}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const perEvent = Number(process.argv[2] ?? 100_000);
  reportList(await listBenchmark(perEvent));
}
