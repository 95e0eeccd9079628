import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../log/fake';
import { NodeDatabasePort, openTestDatabase } from './node';

async function scratch() {
  const db = await new NodeDatabasePort().open('scratch.sqlite3');
  await db.executeSql('CREATE TABLE t (i INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)');
  return db;
}

describe('executeSql', () => {
  it('binds texts, numbers and nulls and reads rows keyed by column name', async () => {
    const db = await scratch();
    const insert = await db.executeSql('INSERT INTO t (n, r, s, b) VALUES (?, ?, ?, ?)', [2 ** 53 - 1, 2.5, 'Zoë\u0000😀', null]);
    expect(insert).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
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
    expect(await db.executeSql("UPDATE t SET s = 'x' WHERE i > ?", [1])).toEqual({ rows: [], rowsAffected: 2, insertId: undefined });
    expect(await db.executeSql('SELECT s FROM t WHERE i = 1')).toEqual({ rows: [{ s: 'a' }], rowsAffected: 0, insertId: undefined });
    expect(await db.executeSql('DELETE FROM t')).toMatchObject({ rowsAffected: 3, insertId: undefined });
    expect(await db.executeSql('INSERT OR IGNORE INTO t (i) VALUES (7)')).toMatchObject({ rowsAffected: 1, insertId: 7 });
    expect(await db.executeSql('INSERT OR IGNORE INTO t (i) VALUES (7)')).toMatchObject({ rowsAffected: 0, insertId: undefined });
  });

  it.each([
    { sql: 'SELECT * FROM nowhere', params: [], error: 'no such table: nowhere' },
    { sql: 'SELEC 1', params: [], error: 'near "SELEC": syntax error' },
    { sql: 'SELECT 1; DELETE FROM t', params: [], error: 'executeSql runs one statement; the text holds more' },
    { sql: 'SELECT ?', params: [1, 2], error: '2 values for 1 parameters' },
    { sql: 'INSERT INTO t (i) VALUES (?)', params: ['x'], error: 'datatype mismatch' },
  ])('rejects $sql with the engine message', async ({ sql, params, error }) => {
    const db = await scratch();
    await expect(db.executeSql(sql, params)).rejects.toThrow(error);
    expect((await db.executeSql('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('accepts a trailing semicolon and comment', async () => {
    const db = await scratch();
    expect((await db.executeSql('SELECT 1 AS one; -- done\n')).rows).toEqual([{ one: 1 }]);
  });
});

describe('the queue', () => {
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
    const results = await db.transaction([{ sql: 'INSERT INTO t (s) VALUES (?)', params: ['one'] }, { sql: 'SELECT s FROM t' }]);
    expect(results.map((r) => r.rows)).toEqual([[], [{ s: 'one' }]]);
  });

  it('gives handles of the same name the same data, and another port its own', async () => {
    const port = new NodeDatabasePort();
    const a = await port.open('door.sqlite3');
    const b = await port.open('door.sqlite3');
    await a.executeSql('CREATE TABLE shared (x TEXT)');
    await a.executeSql("INSERT INTO shared VALUES ('from a')");
    expect((await b.executeSql('SELECT x FROM shared')).rows).toEqual([{ x: 'from a' }]);
    const other = await port.open('other.sqlite3');
    await expect(other.executeSql('SELECT x FROM shared')).rejects.toThrow('no such table');
    const elsewhere = await new NodeDatabasePort().open('door.sqlite3');
    await expect(elsewhere.executeSql('SELECT x FROM shared')).rejects.toThrow('no such table');
    expect(port.persistent).toBe(false);
  });
});

describe('openTestDatabase', () => {
  it('gives a fresh database reset by the app', async () => {
    const log = new MemoryDebugLog();
    const db = await openTestDatabase(log);
    const { rows } = await db.executeSql("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') AND name NOT LIKE 'orders_fts_%' ORDER BY name");
    expect(rows.map((r) => r.name)).toEqual(['device', 'events', 'invitations', 'orders', 'orders_fts', 'orders_sync', 'sqlite_sequence', 'update_check_in', 'update_check_out']);
    expect(log.lines).toEqual([]);
    const again = await openTestDatabase();
    await db.executeSql("INSERT INTO device (name) VALUES ('x')");
    expect((await again.executeSql('SELECT count(*) AS n FROM device')).rows).toEqual([{ n: 0 }]);
  });
});
