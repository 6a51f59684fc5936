/*
 * Runs the Node engine against real files in a new temporary folder for each file-backed test, and
 * against a memory database where no file matters. Durability is checked by opening the same path
 * again, which loads the bytes from disk into a separate connection. Within a test the order
 * counts: a source file has to be written before it can be attached.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSqlConnection, NodeSqliteEngine } from './nodeSqlite';

describe('NodeSqlConnection', () => {
  it('binds parameters, inserts maps and keeps changes in its file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'noxel-sql-'));
    const engine = new NodeSqliteEngine(dir);
    const db = await engine.open('a.db');
    await db.execute("CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT)");
    const id = await db.insert('t', { name: "O'Brien" });
    expect(await db.rawQuery('SELECT name FROM t WHERE name = ?', ["O'Brien"])).toEqual([{ name: "O'Brien" }]);
    expect(await db.rawUpdate('UPDATE t SET name = ? WHERE id = ?', ['x', id])).toBe(1);
    await db.close();
    expect(db.isOpen()).toBe(false);
    // The closed check runs inside the connection's queue, so the failure arrives as a rejected
    // promise and not as a throw.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);

    const again = await engine.open('a.db');
    expect(await again.rawQuery('SELECT id, name FROM t')).toEqual([{ id, name: 'x' }]);
  });

  it('runs a transaction whole or not at all and copies rows from an attached file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'noxel-sql-'));
    const engine = new NodeSqliteEngine(dir);
    const source = await engine.open('in.db');
    await source.execute("CREATE TABLE t(x); INSERT INTO t VALUES ('new');");
    await source.close();
    const db = await engine.open('main.db');
    await db.execute("CREATE TABLE t(x); INSERT INTO t VALUES ('old');");
    // The relative path is looked up beside main.db, which is where the engine put in.db.
    await db.attach('in.db', 'incoming');
    // The DELETE succeeds before the INSERT fails, so the row 'old' found next can only come from
    // the rollback.
    await expect(db.transaction([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/no such table/);
    expect(await db.rawQuery('SELECT x FROM t')).toEqual([{ x: 'old' }]);
    // Both databases hold a table `t`, so the schema names say which one is read and which one is
    // written.
    await db.transaction([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO main.t SELECT x FROM incoming.t' }]);
    await db.detach('incoming');
    await db.close();
    // What a new process sees: the committed rows, written back to the file.
    const again = await engine.open('main.db');
    expect(await again.rawQuery('SELECT x FROM t')).toEqual([{ x: 'new' }]);
    await engine.remove('in.db');
    expect(await engine.exists('in.db')).toBe(false);
  });

  it('refuses table or column names that are not plain identifiers', async () => {
    const db = await NodeSqlConnection.memory();
    await db.execute('CREATE TABLE t(a)');
    // The names are checked before any promise exists, so the call itself throws and the test
    // wraps it in a function without awaiting.
    expect(() => db.insert('t; DROP TABLE t', { a: 1 })).toThrow(/identifier/);
    expect(() => db.insert('t', { 'a) VALUES (1); --': 1 })).toThrow(/identifier/);
  });
});
