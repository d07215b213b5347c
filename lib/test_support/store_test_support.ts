// Helpers for tests of the store and the journal: an account database in memory and direct row access.

import { type AppMemoryPlatform, appMemoryPlatform } from '../app_platform.ts';
import { Conversation, Message } from '../chat_records.ts';
import type { SqlRow, SqlValue } from '../platform/sql/database.ts';
import { Store } from '../store.ts';

/** A store on a fresh in-memory platform. */
export async function memoryStore(
  account = 'acct-1',
  platform: AppMemoryPlatform = appMemoryPlatform(),
): Promise<{ store: Store; platform: AppMemoryPlatform }> {
  return { store: await Store.open(platform, account), platform };
}

/** Runs a query on the store's database. */
export function rows(store: Store, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return store.connection.call('query', sql, params);
}

/** Runs a statement on the store's database. */
export function exec(store: Store, sql: string, params: SqlValue[] = []): Promise<number> {
  return store.connection.call('exec', sql, params);
}

/** The journal as "kind id stamp deleted" lines, in key order. */
export async function journal(store: Store): Promise<string[]> {
  const found = await rows(store, 'SELECT * FROM changes ORDER BY kind,id');
  return found.map((r) => `${r.kind} ${r.id} ${r.stamp} ${r.deleted}`);
}

/** A conversation with a user message and a reply, each with a fixed id. */
export function turn(id: string, reply = 'answer', status = 'ok'): Conversation {
  const conversation = new Conversation('标题', 'model-a', { id, updated: 0 });
  conversation.messages.push(
    new Message('user', 'question', 'ok', { id: `${id}-u`, created: 10 }),
    new Message('assistant', reply, status, { id: `${id}-a`, created: 11 }),
  );
  return conversation;
}

/**
 * Makes the next writes fail as a full disk does: the database may not grow past its current size plus
 * `spare` pages.
 */
export async function fillDisk(store: Store, spare = 0): Promise<void> {
  const [{ n }] = await rows(store, 'SELECT page_count AS n FROM pragma_page_count()');
  await exec(store, `PRAGMA max_page_count = ${Number(n) + spare}`);
}
