/*
 * Exercises in-memory SQL connections end to end: a small table of operations over one key-value
 * table runs through a host's connections, and the tests check what comes back or is thrown. Each
 * test builds its own host, so rows and open paths don't carry over between tests. `init` has to
 * run before the other operations, because nothing else creates the table.
 */
import { describe, expect, it } from 'vitest';
import { closedConnectionMessage } from './connection.ts';
import { type Database, SqlError } from './database.ts';
import { MemorySqlHost } from './memory_connection.ts';

const ops = {
  init(db: Database) {
    db.run('CREATE TABLE t(k TEXT PRIMARY KEY, v TEXT)');
  },
  put(db: Database, k: string, v: string) {
    db.run('INSERT INTO t VALUES(?,?)', [k, v]);
  },
  putAll(db: Database, rows: [string, string][]) {
    db.transaction(() => {
      for (const [k, v] of rows) db.run('INSERT INTO t VALUES(?,?)', [k, v]);
    });
  },
  rows(db: Database) {
    return db.all('SELECT * FROM t ORDER BY k');
  },
  // Caps the database at three pages, so the 2000-character rows run out of room long before 200
  // inserts. The failure falls inside the transaction, which takes the big rows already inserted
  // with it.
  fillDisk(db: Database) {
    db.run('PRAGMA max_page_count = 3');
    db.transaction(() => {
      for (let i = 0; i < 200; i++) db.run('INSERT INTO t VALUES(?,?)', [`big${i}`, 'x'.repeat(2000)]);
    });
  },
};

describe('in-process SQL connections', () => {
  it('rolls back a failed transaction as a whole and reports SQLite’s message', async () => {
    const db = await new MemorySqlHost(ops).opener('/a');
    await db.call('init');
    await db.call('put', 'b', 'old');
    // `a` inserts and `b` then hits the primary key; finding only `b`/`old` afterwards shows that
    // `a` was undone too.
    const failure = db.call('putAll', [
      ['a', '1'],
      ['b', 'duplicate'],
    ]);
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.call('rows')).toEqual([{ k: 'b', v: 'old' }]);
  });

  it('reports a full disk as an error and keeps the rows it had', async () => {
    const db = await new MemorySqlHost(ops).opener('/full');
    await db.call('init');
    await db.call('put', 'kept', 'yes');
    await expect(db.call('fillDisk')).rejects.toThrow(/full/i);
    expect(await db.call('rows')).toEqual([{ k: 'kept', v: 'yes' }]);
  });

  it('runs calls in the order issued and finds its rows again after a reopen', async () => {
    const host = new MemorySqlHost(ops);
    const db = await host.opener('/b');
    // Issued without awaiting one another: the puts succeed only because the connection's queue
    // runs `init` first.
    const done = [db.call('init'), db.call('put', 'x', '1'), db.call('put', 'y', '2')];
    await Promise.all(done);
    await db.close();
    await expect(db.call('rows')).rejects.toThrow(closedConnectionMessage);
    await db.close();
    const again = await host.opener('/b');
    expect(await again.call('rows')).toEqual([
      { k: 'x', v: '1' },
      { k: 'y', v: '2' },
    ]);
  });

  it('refuses a second connection to an open path', async () => {
    const host = new MemorySqlHost(ops);
    await host.opener('/c');
    await expect(host.opener('/c')).rejects.toThrow(/already open/);
  });

  it('copies arguments and results as the worker boundary does', async () => {
    const db = await new MemorySqlHost(ops).opener('/d');
    await db.call('init');
    const rows: [string, string][] = [['k', 'v']];
    const pending = db.call('putAll', rows);
    // Changes the array before the queued operation runs; `call` has already cloned its arguments,
    // so `k`/`v` is still inserted.
    rows[0] = ['changed', 'after call'];
    await pending;
    const read = await db.call('rows');
    read[0].v = 'mutated';
    expect(await db.call('rows')).toEqual([{ k: 'k', v: 'v' }]);
  });
});
