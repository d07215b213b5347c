/*
 * Checks how `migrate` takes databases of different stored versions to version 3, through
 * operations on an in-memory connection. The plan's steps write to a `log` table, so reading it
 * back in row order shows which ran and in what sequence. Plans are picked by name because call
 * arguments are structured-cloned, and functions can't be.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { MemorySqlHost } from './memory_connection.ts';
import { type Migration, migrate, SchemaTooNewError } from './migration.ts';

const ops = {
  migrate(db: Database, plan: 'v3' | 'v3-failing') {
    migrate(db, plan === 'v3' ? v3 : failing);
  },
  setup(db: Database, version: number, sql: string[]) {
    for (const statement of sql) db.run(statement);
    db.setUserVersion(version);
  },
  tables(db: Database): string[] {
    return db
      .all("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
      .map((r) => String(r.name));
  },
  version(db: Database): number {
    return db.userVersion();
  },
  log(db: Database): string[] {
    return db.all('SELECT step FROM log ORDER BY rowid').map((r) => String(r.step));
  },
};

/**
 * The higher bound is listed first so that the log tells list order from version order: from
 * version 1, `below 3` runs before `below 2`.
 */
const v3: Migration = {
  version: 3,
  create(db) {
    db.run('CREATE TABLE log(step TEXT)');
    db.run("INSERT INTO log VALUES('create')");
  },
  upgrades: [
    { below: 3, run: (db) => db.run("INSERT INTO log VALUES('below 3')") },
    { below: 2, run: (db) => db.run("INSERT INTO log VALUES('below 2')") },
  ],
};

/**
 * From version 1 the first step creates `added` and the second throws, which gives the rollback
 * real schema work to undo.
 */
const failing: Migration = {
  ...v3,
  upgrades: [
    { below: 3, run: (db) => db.run('CREATE TABLE added(x)') },
    {
      below: 2,
      run: () => {
        throw new Error('step failed');
      },
    },
  ],
};

/**
 * Version 0 stays empty, as a new database. Higher versions get an empty `log` table up front,
 * since `create` doesn't run for them and the steps insert into it.
 */
async function database(version: number) {
  const host = new MemorySqlHost(ops);
  const db = await host.opener(`/db-${version}`);
  if (version > 0) await db.call('setup', version, ['CREATE TABLE log(step TEXT)']);
  return db;
}

describe('migrate', () => {
  it('creates the schema on a new database and sets the version', async () => {
    const db = await database(0);
    await db.call('migrate', 'v3');
    expect(await db.call('log')).toEqual(['create']);
    expect(await db.call('version')).toBe(3);
  });

  it.each([
    [1, ['below 3', 'below 2']],
    [2, ['below 3']],
    [3, []],
  ])('runs the steps that a version %i database needs, in the order given', async (version, steps) => {
    const db = await database(version);
    await db.call('migrate', 'v3');
    expect(await db.call('log')).toEqual(steps);
    expect(await db.call('version')).toBe(3);
  });

  it('leaves schema and version unchanged when a step fails', async () => {
    const db = await database(1);
    await expect(db.call('migrate', 'v3-failing')).rejects.toThrow('step failed');
    expect(await db.call('version')).toBe(1);
    expect(await db.call('tables')).toEqual(['log']);
  });

  it('refuses a database written by a newer version', async () => {
    // 4 is above the plan's 3, so `migrate` throws before it opens a transaction.
    const db = await database(4);
    const failure = db.call('migrate', 'v3');
    await expect(failure).rejects.toThrow(/数据库版本 4/);
    await expect(failure).rejects.toBeInstanceOf(Error);
    expect(await db.call('version')).toBe(4);
    expect(new SchemaTooNewError(4, 3).message).toContain('3');
  });
});
