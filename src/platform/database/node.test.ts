/*
 * Runs the Node database port against a real SQLite engine held in memory and pins down what
 * callers of a handle may rely on. Tests open a database through a port, send SQL through the
 * handle, and then read the tables back with plain `executeSql` to see what really happened.
 * Handles of one name on one port share an engine and a queue, so several tests leave a promise
 * unawaited on purpose and check the order of effects. The later groups cover login imports,
 * handles given without waiting, and statements sent by the server, which run under tighter rules
 * than the app's own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../log/fake';
import { nodeDatabasePort, openTestDatabase } from '../../testing/node-database';
import { storeImporter } from '../../store/store-importer';
import { NodeDatabasePort } from './node';
import type { AnswerImporter, BulkWriter, Row } from './types';

/**
 * Each call makes a new port, so every test starts with an empty `t` although the file name is the
 * same. `i` is an INTEGER PRIMARY KEY, so SQLite numbers the rows itself when it is left out and
 * accepts nothing but integers in it.
 */
async function scratch() {
  const db = await nodeDatabasePort().open('scratch.sqlite3');
  await db.executeSql('CREATE TABLE t (i INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)');
  return db;
}

describe('executeSql', () => {
  it('binds texts, numbers and nulls and reads rows keyed by column name', async () => {
    const db = await scratch();
    // These are edge values: 2 ** 53 - 1 is the largest integer a JavaScript number holds without
    // doubt, and the text has a NUL in the middle, where a reader of NUL-terminated strings would
    // stop, and a character outside the 16-bit range.
    const insert = await db.executeSql('INSERT INTO t (n, r, s, b) VALUES (?, ?, ?, ?)', [2 ** 53 - 1, 2.5, 'Zoë\u0000😀', null]);
    expect(insert).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    // Literals of the wrong type are converted by the column's affinity: '12' is stored as the
    // number 12 in `n`, and 12 as the text '12' in `s`. The blob has to come back as a Uint8Array.
    await db.executeSql("INSERT INTO t (n, r, s, b) VALUES ('12', -0.5, 12, x'00ff')");
    const { rows } = await db.executeSql('SELECT i, n, r, s, b, typeof(s) AS ts FROM t ORDER BY i');
    expect(rows).toEqual([
      { i: 1, n: 2 ** 53 - 1, r: 2.5, s: 'Zoë\u0000😀', b: null, ts: 'text' },
      { i: 2, n: 12, r: -0.5, s: '12', b: new Uint8Array([0, 255]), ts: 'text' },
    ]);
  });

  it('reports the rows an UPDATE or DELETE changed, none for a SELECT, and no insert id but for inserts', async () => {
    const db = await scratch();
    await db.executeSql("INSERT INTO t (s) VALUES ('a'), ('b'), ('c')");
    // Only rows 2 and 3 match `i > 1`, hence 2. The SELECT that follows must report 0, although
    // SQLite's own change counter still holds the 2 of this UPDATE.
    expect(await db.executeSql("UPDATE t SET s = 'x' WHERE i > ?", [1])).toEqual({ rows: [], rowsAffected: 2, insertId: undefined });
    expect(await db.executeSql('SELECT s FROM t WHERE i = 1')).toEqual({ rows: [{ s: 'a' }], rowsAffected: 0, insertId: undefined });
    expect(await db.executeSql('DELETE FROM t')).toMatchObject({ rowsAffected: 3, insertId: undefined });
    expect(await db.executeSql('INSERT OR IGNORE INTO t (i) VALUES (7)')).toMatchObject({ rowsAffected: 1, insertId: 7 });
    // Key 7 is taken, so the insert is ignored. SQLite still remembers 7 as its last inserted row
    // id, so the id has to be withheld when no row went in.
    expect(await db.executeSql('INSERT OR IGNORE INTO t (i) VALUES (7)')).toMatchObject({ rowsAffected: 0, insertId: undefined });
  });

  // The cases fail at different stages: unknown table and syntax while preparing, a second
  // statement and a surplus value by the engine wrapper's own checks, and the last one while
  // running, because an INTEGER PRIMARY KEY takes no text.
  it.each([
    { sql: 'SELECT * FROM nowhere', params: [], error: 'no such table: nowhere' },
    { sql: 'SELEC 1', params: [], error: 'near "SELEC": syntax error' },
    { sql: 'SELECT 1; DELETE FROM t', params: [], error: 'executeSql runs one statement; the text holds more' },
    { sql: 'SELECT ?', params: [1, 2], error: '2 values for 1 parameters' },
    { sql: 'INSERT INTO t (i) VALUES (?)', params: ['x'], error: 'datatype mismatch' },
  ])('rejects $sql with the engine message', async ({ sql, params, error }) => {
    const db = await scratch();
    await expect(db.executeSql(sql, params)).rejects.toThrow(error);
    // Reading through the same handle also shows that a rejected statement does not block the
    // queue for the next one.
    expect((await db.executeSql('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  // Text after the semicolon counts as a second statement only if it holds SQL; a comment or white
  // space does not, unlike the DELETE in the rejected case above.
  it('accepts a trailing semicolon and comment', async () => {
    const db = await scratch();
    expect((await db.executeSql('SELECT 1 AS one; -- done\n')).rows).toEqual([{ one: 1 }]);
  });
});

describe('selectInSlices', () => {
  // Builds a query that yields 1, 2, 3 and so on up to `n`, cut off by its one bound parameter, so
  // the same SQL text can give any number of rows from 0 to `n`.
  const numbers = (n: number) => `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n}) SELECT i FROM k WHERE i <= ?`;

  // The first slice holds up to 250 rows and later ones up to 4000, so 8500 splits into 250 + 4000
  // + 4000 + 250. With exactly 250 rows the full slice goes out unmarked and an empty one closes
  // the answer; with no rows there is still one empty, marked slice, so a receiver can rely on
  // seeing `last`.
  it.each([
    [0, [0]],
    [1, [1]],
    [250, [250, 0]],
    [251, [250, 1]],
    [8500, [250, 4000, 4000, 250]],
  ])('hands over %i rows in order as slices of %j, the last one marked', async (count, sizes) => {
    const db = await scratch();
    const slices: { rows: unknown[]; last: boolean }[] = [];
    const total = await db.selectInSlices([{ sql: numbers(9000), params: [count] }], (rows, last) => slices.push({ rows, last }));
    expect(total).toBe(count);
    expect(slices.map((slice) => slice.rows.length)).toEqual(sizes);
    expect(slices.map((slice) => slice.last)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    expect(slices.flatMap((slice) => slice.rows)).toEqual((await db.executeSql(numbers(9000), [count])).rows);
  });

  it('hands over its first rows before the engine has read the rest: a failure further on comes after them', async () => {
    const db = await scratch();
    const slices: number[] = [];
    // Rows 1 to 4300 are good and row 4301 raises the error. The slices of 250 and 4000 are full
    // by row 4250 and are handed over; the 50 good rows after them sit in an unfinished slice and
    // never arrive.
    const failing = `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 5000) SELECT CASE WHEN i > 4300 THEN json('not json') ELSE i END AS i FROM k`;
    await expect(db.selectInSlices([{ sql: failing }], (rows) => slices.push(rows.length))).rejects.toThrow(/malformed JSON/);
    expect(slices).toEqual([250, 4000]);
  });

  // An unknown column is found while the query is prepared, so the receiver is not called at all,
  // not even with the empty slice that a query without rows gives.
  it('rejects a failing query with the engine message before any slice', async () => {
    const db = await scratch();
    let slices = 0;
    await expect(db.selectInSlices([{ sql: 'SELECT nope FROM t' }], () => slices++)).rejects.toThrow(/no such column: nope/);
    expect(slices).toBe(0);
  });

  it('runs several queries as one answer: the rows in sequence, one last slice, and a write asked for meanwhile after all of them', async () => {
    const db = await scratch();
    await db.executeSql('CREATE TABLE n (i INTEGER)');
    await db.executeSql(`INSERT INTO n ${numbers(300)}`, [300]);
    const slices: { rows: number; last: boolean }[] = [];
    // The first query fills a slice exactly, the second gives nothing, and the third gives rows
    // 251 to 300. Neither the end of a query nor an empty one may produce a `last` mark or a slice
    // of its own.
    const queries = [
      { sql: 'SELECT i FROM n ORDER BY i LIMIT 250' },
      { sql: 'SELECT i FROM n WHERE i > 260 ORDER BY i LIMIT 0' },
      { sql: 'SELECT i FROM n ORDER BY i LIMIT -1 OFFSET 250' },
    ];
    const read = db.selectInSlices(queries, (rows, last) => slices.push({ rows: rows.length, last }));
    // Asked for while the queries are being answered: it must not land between them.
    const written = db.executeSql('DELETE FROM n WHERE i <= 10');
    // Had the DELETE run before the third query, 290 rows would remain, OFFSET 250 would skip up
    // to 260, and the total would be 250 + 40 = 290.
    expect(await read).toBe(300);
    await written;
    expect(slices).toEqual([
      { rows: 250, last: false },
      { rows: 50, last: true },
    ]);
  });
});

describe('selectInSlices with whole rows, then keys', () => {
  // The numbers are the rows stored, the limit passed as `wholeRows`, and the whole rows and keys
  // expected. A limit of 0 is a real limit and gives keys only, whereas leaving the argument out,
  // as the tests above do, gives whole rows throughout.
  it.each([
    ['fewer rows than the whole ones', 100, 300, 100, 0],
    ['more: the rest as keys, across the queries of one answer', 300, 260, 260, 40],
    ['none whole', 300, 0, 0, 300],
  ])('%s', async (_case, count, wholeRows, whole, keyed) => {
    const db = await scratch();
    await db.executeSql('CREATE TABLE n (i INTEGER PRIMARY KEY, s TEXT)');
    // Keys are ten times the row number, so a key cannot be mistaken for a position: row 15 has
    // key 150. The first query below therefore covers 15 rows and the second the rest.
    await db.executeSql(`INSERT INTO n WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) SELECT i * 10, 'row ' || i FROM k`, [count]);
    // The key is the last column; the two queries are one answer.
    const queries = [
      { sql: 'SELECT s, i AS key FROM n WHERE i <= 150 ORDER BY i' },
      { sql: 'SELECT s, i AS key FROM n WHERE i > 150 ORDER BY i' },
    ];
    const rows: unknown[] = [];
    const keys: unknown[] = [];
    const lasts: boolean[] = [];
    const total = await db.selectInSlices(
      queries,
      (slice, last, sliceKeys) => {
        rows.push(...slice);
        keys.push(...sliceKeys);
        lasts.push(last);
      },
      wholeRows,
    );
    expect(total).toBe(count);
    const all = Array.from({ length: count }, (_, i) => i + 1);
    // Whole rows arrive without the key column. With 300 rows and a limit of 260, 15 whole rows
    // come from the first query and 245 from the second, and then the keys 2610 to 3000 follow:
    // the limit counts across queries and does not start anew.
    expect(rows).toEqual(all.slice(0, whole).map((i) => ({ s: `row ${i}` })));
    expect(keys).toEqual(all.slice(whole).map((i) => i * 10));
    expect(keyed).toBe(keys.length);
    // The change from whole rows to keys must not mark an end of its own; a receiver that finishes
    // on `last` would miss the keys.
    expect(lasts.filter(Boolean)).toHaveLength(1);
    expect(lasts.at(-1)).toBe(true);
  });
});

describe('the queue', () => {
  // None of the four is awaited when issued, so only the queue orders them. The rejection reaches
  // its own caller, while the queue's tail swallows it and lets the UPDATE run, which needs the
  // first insert to be done.
  it('completes statements in the order issued, also past a failing one', async () => {
    const db = await scratch();
    const issued = [
      db.executeSql("INSERT INTO t (s) VALUES ('first')"),
      db.executeSql('INSERT INTO t (i) VALUES (?)', ['not a number']),
      db.executeSql("UPDATE t SET s = s || ' then second'"),
      db.executeSql('SELECT s FROM t'),
    ];
    const settled = await Promise.allSettled(issued);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[3] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows).toEqual([{ s: 'first then second' }]);
  });

  it('runs a transaction as one unit', async () => {
    const db = await scratch();
    const failing = db.transaction([
      { sql: "INSERT INTO t (s) VALUES ('kept?')" },
      { sql: 'INSERT INTO t (i) VALUES (?)', params: ['x'] },
    ]);
    await expect(failing).rejects.toThrow('datatype mismatch');
    // Reading only 'one' shows that the failed transaction took its first insert back, and that it
    // left nothing open that would stop a new transaction. There is one result per statement, in
    // order, with empty rows for the insert.
    const results = await db.transaction([{ sql: 'INSERT INTO t (s) VALUES (?)', params: ['one'] }, { sql: 'SELECT s FROM t' }]);
    expect(results.map((r) => r.rows)).toEqual([[], [{ s: 'one' }]]);
  });

  // A database is identified by port and name together. Both handles called 'door.sqlite3' work on
  // one engine, while another name, or the same name on another port, gets an in-memory engine of
  // its own.
  it('gives handles of the same name the same data, and another port its own', async () => {
    const port = nodeDatabasePort();
    const a = await port.open('door.sqlite3');
    const b = await port.open('door.sqlite3');
    await a.executeSql('CREATE TABLE shared (x TEXT)');
    await a.executeSql("INSERT INTO shared VALUES ('from a')");
    expect((await b.executeSql('SELECT x FROM shared')).rows).toEqual([{ x: 'from a' }]);
    const other = await port.open('other.sqlite3');
    await expect(other.executeSql('SELECT x FROM shared')).rejects.toThrow('no such table');
    const elsewhere = await nodeDatabasePort().open('door.sqlite3');
    await expect(elsewhere.executeSql('SELECT x FROM shared')).rejects.toThrow('no such table');
    expect(port.persistent).toBe(false);
  });
});

describe('openTestDatabase', () => {
  it('gives a fresh database reset by the app', async () => {
    const log = new MemoryDebugLog();
    const db = await openTestDatabase(log);
    // The `_` in a LIKE pattern stands for one character, so 'orders_fts_%' drops the longer
    // names, such as the tables FTS5 keeps for itself, but leaves `orders_fts` in the list.
    const { rows } = await db.executeSql("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') AND name NOT LIKE 'orders_fts_%' ORDER BY name");
    expect(rows.map((r) => r.name)).toEqual(['device', 'door_history', 'events', 'invitations', 'orders', 'orders_fts', 'orders_sync', 'sqlite_sequence', 'update_check_in', 'update_check_out']);
    expect(log.lines).toEqual([]);
    // The second database is opened before the insert into the first, so the count of 0 shows that
    // the two do not share data.
    const again = await openTestDatabase();
    await db.executeSql("INSERT INTO device (name) VALUES ('x')");
    expect((await again.executeSql('SELECT count(*) AS n FROM device')).rows).toEqual([{ n: 0 }]);
  });
});

describe('a large import', () => {
  it('runs with a small page cache and its sorts on storage, and gives the settings back whether it stores or fails', async () => {
    const seen: unknown[] = [];
    // Reads the settings from inside the running import, where a call through the handle would
    // wait in the queue behind the import itself. The cast reaches the engine's `executeSql`,
    // which returns its result directly and not as a promise.
    const settings = (writer: BulkWriter) => {
      const engine = writer as unknown as { executeSql(sql: string): { rows: Row[] } };
      return [engine.executeSql('PRAGMA cache_size').rows[0].cache_size, engine.executeSql('PRAGMA temp_store').rows[0].temp_store];
    };
    // Keeps the real importer for everything else, so opening the database works as usual, and
    // replaces only the login import.
    const importer: AnswerImporter = {
      ...storeImporter,
      importLoginAnswer: async (writer) => {
        // Recorded before the throw, so the failing second run leaves its settings in `seen` as
        // well.
        seen.push(settings(writer));
        if (seen.length === 2) throw new Error('the answer broke off');
        return { committed: true, counts: { events: 0, invitations: 0, orders: 0 }, parsed: true, head: {}, listLengths: {} };
      },
    };
    const db = await new NodeDatabasePort(importer).open('import.sqlite3');
    const before = (await db.executeSql('PRAGMA cache_size')).rows[0].cache_size;
    await db.importLoginAnswer('{}');
    await expect(db.importLoginAnswer('{}')).rejects.toThrow('the answer broke off');
    // 1: temporary files on storage; afterwards 0 again, the build's own choice.
    expect(seen).toEqual([[-8000, 1], [-8000, 1]]);
    // A negative cache size is counted in KiB rather than pages, so -8000 during the import means
    // 8000 KiB. The value read before the first import must be back even though the last import
    // threw.
    expect((await db.executeSql('PRAGMA cache_size')).rows[0].cache_size).toBe(before);
    expect((await db.executeSql('PRAGMA temp_store')).rows[0].temp_store).toBe(0);
  });
});

describe('openNow', () => {
  it('gives no handle before the database is opened, then one at once on the same data and queue', async () => {
    const port = nodeDatabasePort();
    // `openNow` does not open anything; it only finds a database whose `open` has already
    // completed on this port, and otherwise the caller has to wait for `open`.
    expect(port.openNow('door.sqlite3')).toBeUndefined();
    const db = await port.open('door.sqlite3');
    await db.executeSql('CREATE TABLE t (n INTEGER)');
    const now = port.openNow('door.sqlite3')!;
    const written = db.executeSql('INSERT INTO t (n) VALUES (1)');
    // Asked after the insert, answered after it.
    expect((await now.executeSql('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
    await written;
    expect(port.openNow('other.sqlite3')).toBeUndefined();
  });
});

describe("the server's statement", () => {
  /** A reset database with two tickets and one journal row of a check-in made on the device. */
  async function door() {
    const db = await openTestDatabase();
    await db.executeSql("INSERT INTO orders (sync_id, purchase_ticket_id, order_id, is_checked_in) VALUES (1, 11, 100, 0), (2, 12, 100, 0)");
    // The journal row is not inserted by hand: changing the flag from 0 to 1 fires the check-in
    // trigger, which writes it for ticket 11. Ticket 12 stays unchecked, so that a statement that
    // slips through can be seen on it.
    await db.executeSql("UPDATE orders SET is_checked_in = 1, check_in_device = 'this-device' WHERE purchase_ticket_id = 11");
    return db;
  }
  const schema = async (db: Awaited<ReturnType<typeof door>>) =>
    (await db.executeSql("SELECT type, name FROM sqlite_master ORDER BY type, name")).rows;

  it.each([
    'DELETE FROM orders_sync',
    'DROP TRIGGER update_check_in',
    'DROP TABLE orders_sync',
    'DROP TABLE orders',
    "UPDATE orders_sync SET is_checked_in = '0'",
    "INSERT INTO orders_sync (id) VALUES ('1')",
    "UPDATE sqlite_sequence SET seq = 0",
    "INSERT INTO device (name) VALUES ('x')",
    'CREATE TABLE stolen (x)',
    "CREATE TRIGGER t AFTER UPDATE ON orders BEGIN DELETE FROM orders_sync; END",
    'ALTER TABLE orders ADD COLUMN x',
    'CREATE INDEX i ON orders (order_id)',
    'PRAGMA writable_schema = 1',
    'PRAGMA recursive_triggers = 1',
    'BEGIN',
    "ATTACH DATABASE ':memory:' AS other",
    "UPDATE orders SET is_checked_in = 1; DELETE FROM orders_sync",
    'SELECT 1; SELECT 2',
  ])('refuses %s and changes nothing', async (sql) => {
    const db = await door();
    const journal = (await db.executeSql('SELECT * FROM orders_sync')).rows;
    const before = await schema(db);
    const result = await db.executeServerStatement(sql);
    expect(result.outcome).toBe('refused');
    expect((await db.executeSql('SELECT * FROM orders_sync')).rows).toEqual(journal);
    expect(await schema(db)).toEqual(before);
    // Ticket 12 is still 0, so in the two-statement case the permitted UPDATE did not run before
    // the DELETE after it was refused.
    expect((await db.executeSql('SELECT is_checked_in FROM orders ORDER BY sync_id')).rows).toEqual([{ is_checked_in: 1 }, { is_checked_in: 0 }]);
    // The guard is gone afterwards: the app's own statements run as before.
    await db.executeSql('DELETE FROM device');
    // SQLite does not nest BEGIN, so its success shows that the refused statement left no
    // transaction open. The COMMIT closes this one again.
    await db.executeSql('BEGIN');
    await db.executeSql('COMMIT');
  });

  it("runs data changes to orders, events and invitations, and the journal trigger's insert goes on", async () => {
    const db = await door();
    // The count is 1 although the trigger adds a journal row too: rows written by triggers are not
    // counted. That insert has to pass even though the same write sent directly is refused, or
    // check-ins from the server would fail.
    expect(await db.executeServerStatement("UPDATE orders SET is_checked_in = 1, check_in_device = 'other' WHERE purchase_ticket_id = 12")).toEqual({ outcome: 'ran', rowsAffected: 1 });
    expect((await db.executeSql('SELECT id, check_in_device FROM orders_sync ORDER BY sync_id')).rows).toEqual([
      { id: '11', check_in_device: 'this-device' },
      { id: '12', check_in_device: 'other' },
    ]);
    // The permitted forms go beyond plain updates: OR REPLACE, a DELETE, and an UPDATE with a WITH
    // clause, a subquery and a function call must all get through.
    for (const sql of [
      "INSERT INTO events (id, event_ticket_id, title) VALUES (7, 70, 'New')",
      "UPDATE events SET title = 'Renamed' WHERE event_ticket_id = 70",
      "INSERT OR REPLACE INTO invitations (id, event_id) VALUES (3, 7)",
      'DELETE FROM invitations WHERE id = 3',
      "WITH n(i) AS (SELECT 12) UPDATE orders SET checkin_status = upper('in') WHERE purchase_ticket_id IN (SELECT i FROM n)",
    ]) {
      expect((await db.executeServerStatement(sql)).outcome).toBe('ran');
    }
    expect((await db.executeSql('SELECT title FROM events')).rows).toEqual([{ title: 'Renamed' }]);
  });

  it('keeps the search index in step with names the server changes or tickets it adds, and refuses writes to the index itself', async () => {
    const db = await door();
    for (const sql of [
      "UPDATE orders SET attendee_first_name = 'Zelda' WHERE purchase_ticket_id = 12",
      "INSERT INTO orders (sync_id, purchase_ticket_id, order_id, event_id, ticket_id, attendee_id, attendee_first_name) VALUES (3, 13, 100, 1, 5, 'QQ13', 'Quentin')",
    ]) {
      expect((await db.executeServerStatement(sql)).outcome).toBe('ran');
    }
    // Looks up a phrase in the index and returns the ticket ids. The index's rowid is the order's
    // `sync_id`, not its ticket id, so ticket 13 is found through row 3.
    const found = async (text: string) =>
      (await db.executeSql('SELECT orders.purchase_ticket_id AS id FROM orders_fts CROSS JOIN orders ON orders.sync_id = orders_fts.rowid WHERE orders_fts MATCH ?', [`"${text}"`])).rows.map((r) => r.id);
    expect(await found('Zelda')).toEqual([12]);
    expect(await found('Quentin')).toEqual([13]);
    // With rank 1, FTS5 also compares the index with the content it was built from and raises an
    // error on a difference, so the await itself is the check.
    await db.executeSql("INSERT INTO orders_fts (orders_fts, rank) VALUES ('integrity-check', 1)");
    expect((await db.executeServerStatement("INSERT INTO orders_fts (orders_fts) VALUES ('delete-all')")).outcome).toBe('refused');
    expect(await found('Zelda')).toEqual([12]);
  });

  // A text without any statement has its own outcome, so that a caller can tell it from one that
  // was refused or that failed.
  it.each(['', '   \n\t', '-- nothing to do', '/* nothing */ ', ';'])('finds nothing to run in %j', async (sql) => {
    const db = await door();
    expect(await db.executeServerStatement(sql)).toEqual({ outcome: 'nothing' });
  });

  // Both recursions lack an upper bound, one in a pure read and one inside an UPDATE, so only the
  // time limit ends them, and each case takes about three seconds.
  it.each([
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c',
    "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) UPDATE orders SET is_checked_in = 1, check_in_device = 'server' WHERE purchase_ticket_id IN (SELECT x FROM c)",
  ])('stops a statement that never ends, refuses it and changes nothing: %s', async (sql) => {
    const db = await door();
    const journal = (await db.executeSql('SELECT * FROM orders_sync')).rows;
    const next = db.executeSql('SELECT count(*) AS n FROM orders');
    expect(await db.executeServerStatement(sql)).toEqual({ outcome: 'refused', message: 'stopped: it ran longer than 3000 ms' });
    // The request queued behind it runs, and the connection takes more afterwards.
    expect((await next).rows).toEqual([{ n: 2 }]);
    expect((await db.executeSql('SELECT * FROM orders_sync')).rows).toEqual(journal);
    expect((await db.executeSql('SELECT is_checked_in FROM orders ORDER BY sync_id')).rows).toEqual([{ is_checked_in: 1 }, { is_checked_in: 0 }]);
    // Being stopped must not carry over: the next server statement gets its own time and runs.
    expect((await db.executeServerStatement("UPDATE orders SET checkin_status = 'in' WHERE purchase_ticket_id = 12")).outcome).toBe('ran');
  });

  // 'failed' differs from 'refused': writing to `orders` is permitted, but the engine cannot
  // prepare these texts. The outcome carries the engine's message and the promise resolves, where
  // `executeSql` would reject.
  it('reports a statement the engine cannot run as failed, with its message', async () => {
    const db = await door();
    expect(await db.executeServerStatement('UPDATE orders SET no_such_column = 1')).toEqual({ outcome: 'failed', message: 'no such column: no_such_column' });
    expect(await db.executeServerStatement('UPDATE orders SET')).toMatchObject({ outcome: 'failed' });
  });
});
