/*
 * Builds database files in the layouts of older schema versions, opens them through the store and
 * checks what the upgrade made of them. Each test gets its own in-memory platform; a fixture is
 * written there with plain SQL, its version is stamped, and Store.open then finds it under the
 * account's path. Results are read back both through the store's own methods and by direct
 * queries. The two failure tests open the file again after the rejected attempt to compare its
 * version and contents.
 */
import { describe, expect, it } from 'vitest';
import { type AppMemoryPlatform, appMemoryPlatform } from './app_platform.ts';
import { Conversation } from './chat_records.ts';
import { Store } from './store.ts';
import { journal, rows } from './test_support/store_test_support.ts';

const account = 'acct-old';

/** The schema as each older version of the app left it. */
const v1Schema = [
  'CREATE TABLE conversations(id TEXT PRIMARY KEY,title TEXT,model TEXT,pinned INTEGER,updated_at INTEGER)',
  'CREATE TABLE messages(id TEXT PRIMARY KEY,conv_id TEXT,pos INTEGER,role TEXT,content TEXT,reasoning TEXT,image TEXT,state TEXT,created_at INTEGER,updated_at INTEGER)',
  'CREATE INDEX ordered ON messages(conv_id,pos)',
  'CREATE TABLE prefs(k TEXT PRIMARY KEY,v TEXT)',
];
/**
 * Each later schema extends the one before, so a change to v1Schema reaches them all.
 */
const v2Schema = [
  ...v1Schema,
  'CREATE TABLE changes(kind TEXT,id TEXT,stamp INTEGER,deleted INTEGER,PRIMARY KEY(kind,id))',
];
const v3Schema = [...v2Schema, "ALTER TABLE messages ADD COLUMN assets TEXT NOT NULL DEFAULT '[]'"];
const v4Schema = [...v3Schema, 'CREATE TABLE pending_titles(id TEXT PRIMARY KEY,title TEXT NOT NULL)'];

/** Rows every fixture holds: a pinned conversation with a finished turn and an empty cut-off reply. */
const v1Rows = [
  "INSERT INTO conversations VALUES('c1','旧对话','model-a',1,500)",
  "INSERT INTO messages VALUES('m1','c1',0,'user','question','','null','ok',100,500)",
  "INSERT INTO messages VALUES('m2','c1',1,'assistant','answer','thought','null','ok',101,500)",
  "INSERT INTO messages VALUES('m3','c1',2,'assistant','','','null','pending',102,500)",
  "INSERT INTO messages VALUES('m4','c1',3,'user','draft','','null','附件未能全部上传',103,500)",
  "INSERT INTO prefs VALUES('theme','\"dark\"')",
];

/**
 * Keyed by the version to stamp. Version 4's messages table has an eleventh column, assets, and an
 * INSERT without a column list must fill every column, so the replace turns the final ")" of each
 * message row into ",'[]')".
 */
const fixtures: Record<1 | 2 | 4, string[]> = {
  1: [...v1Schema, ...v1Rows],
  2: [...v2Schema, ...v1Rows, "INSERT INTO changes VALUES('c','c1',500,0)"],
  4: [
    ...v4Schema,
    ...v1Rows.map((sql) => (sql.startsWith('INSERT INTO messages') ? sql.replace(/\)$/, ",'[]')") : sql)),
    "INSERT INTO changes VALUES('c','c1',500,0)",
    "INSERT INTO pending_titles VALUES('c1','改过的标题')",
  ],
};

/**
 * Writes a closed database file where Store.open will look for it and returns its path. The
 * directory and file name must match those Store.open builds, or the store would create a new file
 * and no upgrade would run.
 */
async function writeFixture(
  platform: AppMemoryPlatform,
  version: number,
  statements: string[],
): Promise<string> {
  const dir = `/support/obri-gpt/${await Store.folder(account)}`;
  await platform.files.createDirectory(dir);
  const db = await platform.openDatabase(`${dir}/chat.sqlite`);
  for (const sql of statements) await db.call('exec', sql);
  await db.call('exec', `PRAGMA user_version = ${version}`);
  await db.close();
  return `${dir}/chat.sqlite`;
}

async function tables(store: Store): Promise<string[]> {
  const found = await rows(store, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  return found.map((r) => String(r.name));
}

describe('upgrading older databases', () => {
  // Each case gives the starting version, the expected journal as "kind id stamp deleted", and the
  // expected pending titles. Only version 1 has its journal filled by the upgrade: m3 is left out,
  // being neither 'ok' nor with content, while m4 enters through its content. Versions 2 and 4
  // keep the one entry they came with.
  it.each([
    [1, ['c c1 500 0', 'm m1 500 0', 'm m2 500 0', 'm m4 500 0'], []],
    [2, ['c c1 500 0'], []],
    [4, ['c c1 500 0'], [{ id: 'c1', title: '改过的标题' }]],
  ] as const)('brings a version %i database to 5 and keeps its data', async (version, journalled, titles) => {
    const platform = appMemoryPlatform();
    await writeFixture(platform, version, fixtures[version]);
    const store = await Store.open(platform, account);
    expect(await store.connection.call('userVersion')).toBe(5);
    expect(await tables(store)).toEqual([
      'changes',
      'conversations',
      'messages',
      'pending_titles',
      'prefs',
      'removed_conversations',
    ]);
    expect(await journal(store)).toEqual(journalled);
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual(titles);
    expect([...(await store.prefs()).entries()]).toEqual([['theme', 'dark']]);

    const [listed] = await store.list();
    expect(listed).toMatchObject({ id: 'c1', title: '旧对话', model: 'model-a', pinned: true, updated: 500 });
    await store.load(listed);
    // m3 is missing because its pending state loads as still generating, turns to 'ok' since m4
    // follows it, and is then dropped as an empty reply.
    expect(listed.messages.map((m) => [m.id, m.status, m.content, m.artifacts])).toEqual([
      ['m1', 'ok', 'question', []],
      ['m2', 'ok', 'answer', []],
      ['m4', '附件未能全部上传', 'draft', []],
    ]);
    const [assets] = await rows(store, "SELECT assets FROM messages WHERE id='m1'");
    expect(assets).toEqual({ assets: '[]' });

    // the upgraded file takes new saves like a new one
    listed.messages[1].content = 'edited';
    // Index 1 onward is m2 and m4; m4 moves from position 3 to 2, as m3 is not in the loaded list.
    await store.save(listed, { from: 1 });
    const again = new Conversation('', '', { id: 'c1' });
    await store.load(again);
    expect(again.messages[1].content).toBe('edited');
  });

  it('journals a version 1 record without a stamp under the upgrade time', async () => {
    const platform = appMemoryPlatform();
    await writeFixture(platform, 1, [
      ...fixtures[1],
      "INSERT INTO conversations VALUES('c2','无时间','model-a',0,NULL)",
      "INSERT INTO messages VALUES('m5','c2',0,'user','hi','','null','ok',100,NULL)",
    ]);
    // Taken before opening, so the upgrade's own stamp cannot be lower.
    const before = Date.now();
    const store = await Store.open(platform, account);
    const stamps = await rows(store, "SELECT stamp FROM changes WHERE id IN ('c2','m5')");
    expect(stamps).toHaveLength(2);
    for (const { stamp } of stamps) expect(Number(stamp)).toBeGreaterThanOrEqual(before);
  });

  it('leaves the version and the data as they were when a step fails', async () => {
    const platform = appMemoryPlatform();
    // a stray tombstone table makes the first upgrade step fail
    await writeFixture(platform, 1, [
      ...fixtures[1],
      'CREATE TABLE removed_conversations(id TEXT PRIMARY KEY)',
    ]);
    await expect(Store.open(platform, account)).rejects.toThrow(/already exists/);
    const path = platform.sql.paths()[0];
    // Store.open closes its connection when readying the file fails, so the test opens its own.
    const db = await platform.openDatabase(path);
    expect(await db.call('userVersion')).toBe(1);
    expect(
      await db.call('query', "SELECT name FROM pragma_table_info('messages') WHERE name='assets'"),
    ).toEqual([]);
    expect(
      await db.call('query', "SELECT name FROM sqlite_master WHERE name IN ('changes','pending_titles')"),
    ).toEqual([]);
    expect(await db.call('query', 'SELECT count(*) AS n FROM messages')).toEqual([{ n: 4 }]);
  });

  it('refuses a database written by a newer version and leaves it closed and untouched', async () => {
    const platform = appMemoryPlatform();
    // The stamped 6 is one above the store's schemaVersion.
    const path = await writeFixture(platform, 6, [...v4Schema, 'CREATE TABLE future(x)']);
    await expect(Store.open(platform, account)).rejects.toThrow(
      '数据库版本 6 高于本应用支持的版本 5，请更新应用',
    );
    const db = await platform.openDatabase(path);
    expect(await db.call('userVersion')).toBe(6);
  });
});
