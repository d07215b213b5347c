// The store's SQL operations: each runs whole where the database lives, as one transaction where it writes.
import { now } from './chat_records.ts';
import { type Database, SqlError, type SqlRow, type SqlValue } from './platform/sql/database.ts';
import { migrate } from './platform/sql/migration.ts';
import { storeMigration } from './store_schema.ts';

/** A conversation row: id, title, model, pinned (1 or 0), the save's stamp. */
export type ConversationRow = [id: string, title: string, model: string, pinned: number, stamp: number];

/** A message row in column order: id, conv_id, pos, role, content, reasoning, image, state, created_at, updated_at, assets. */
export type MessageRow = [
  id: string,
  convId: string,
  pos: number,
  role: string,
  content: string,
  reasoning: string,
  image: string,
  state: string,
  created: number,
  updated: number,
  assets: string,
];

/** The columns of a conversations row, in table order. */
export const conversationColumns = ['id', 'title', 'model', 'pinned', 'updated_at'] as const;
/** The columns of a messages row, in table order. */
export const messageColumns = [
  'id',
  'conv_id',
  'pos',
  'role',
  'content',
  'reasoning',
  'image',
  'state',
  'created_at',
  'updated_at',
  'assets',
] as const;

/** A column as a JSON value; a blob, which JSON cannot hold, reads as null. */
function plain(column: string): string {
  return `iif(typeof(${column})='blob',NULL,${column})`;
}

/** Message statuses that are final enough to send to the service. */
export const journalledStatuses: ReadonlySet<string> = new Set(['ok', '已停止']);

/** Records a change in the journal; a newer change of the same record replaces the row. */
export function queueChange(
  db: Database,
  kind: 'c' | 'm',
  id: string,
  stamp: number,
  deleted: boolean,
): void {
  db.run('INSERT OR REPLACE INTO changes VALUES(?,?,?,?)', [kind, id, stamp, deleted ? 1 : 0]);
}

/** Whether the conversation has a tombstone. */
export function isRemoved(db: Database, id: string): boolean {
  return db.one('SELECT 1 FROM removed_conversations WHERE id=?', [id]) !== undefined;
}

/** The body of a save, inside the caller's transaction; false when a tombstone refused it. */
function saveRows(db: Database, conversation: ConversationRow, messages: readonly MessageRow[]): boolean {
  const [id, , , , stamp] = conversation;
  if (isRemoved(db, id)) return false;
  db.run('INSERT OR REPLACE INTO conversations VALUES(?,?,?,?,?)', conversation);
  queueChange(db, 'c', id, stamp, false);
  for (const row of messages) {
    if (journalledStatuses.has(row[7])) queueChange(db, 'm', row[0], stamp, false);
    db.run('INSERT OR REPLACE INTO messages VALUES(?,?,?,?,?,?,?,?,?,?,?)', row);
  }
  return true;
}

/** The stamp after `previous`: now, or one past `previous` when the clock has not passed it. */
export function stampAfter(previous: SqlValue | undefined): number {
  const at = now();
  const last = typeof previous === 'number' || typeof previous === 'bigint' ? Number(previous) : null;
  return last !== null && last >= at ? last + 1 : at;
}

export const storeOperations = {
  /**
   * Readies a newly opened file: the connection owns it alone (exclusive locking, which the browser's file
   * pool needs for a write-ahead log), commits append to the log without waiting for the disk (the file
   * stays consistent after a crash; only the last commits can be lost on power failure), then the schema
   * is created or upgraded, and a newer one refused.
   */
  storeOpen(db: Database): void {
    db.run('PRAGMA locking_mode=EXCLUSIVE');
    db.run('PRAGMA journal_mode=WAL');
    db.run('PRAGMA synchronous=NORMAL');
    migrate(db, storeMigration);
  },

  /** Writes the conversation row, its journal entry and the given message rows; false when tombstoned. */
  storeSave(db: Database, conversation: ConversationRow, messages: MessageRow[]): boolean {
    return db.transaction(() => saveRows(db, conversation, messages));
  },

  /**
   * A save that gives up a reply still generating: the rows are written unless the stored copy of that reply
   * has meanwhile finished (a sync brought it), or the conversation is tombstoned; false then.
   */
  storeSaveUnlessFinished(
    db: Database,
    conversation: ConversationRow,
    messages: MessageRow[],
    replyId: string,
  ): boolean {
    return db.transaction(() => {
      if (db.one("SELECT 1 FROM messages WHERE id=? AND state='ok'", [replyId])) return false;
      return saveRows(db, conversation, messages);
    });
  },

  /** Keeps the title pending for the service and saves the conversation row; false when tombstoned. */
  storeRename(db: Database, conversation: ConversationRow): boolean {
    return db.transaction(() => {
      const [id, title] = conversation;
      if (isRemoved(db, id)) return false;
      db.run('INSERT OR REPLACE INTO pending_titles VALUES(?,?)', [id, title]);
      return saveRows(db, conversation, []);
    });
  },

  /** Tombstones a conversation, journals its deletion and removes its rows; fails when it has no row. */
  storeRemove(db: Database, id: string): void {
    db.transaction(() => {
      db.run('INSERT OR IGNORE INTO removed_conversations VALUES(?)', [id]);
      db.run('DELETE FROM pending_titles WHERE id=?', [id]);
      db.run("DELETE FROM changes WHERE kind='m' AND id IN (SELECT id FROM messages WHERE conv_id=?)", [id]);
      const rows = db.all('SELECT updated_at FROM conversations WHERE id=?', [id]);
      if (rows.length !== 1) throw new SqlError(`no conversation ${id} to remove`);
      queueChange(db, 'c', id, stampAfter(rows[0].updated_at), true);
      db.run('DELETE FROM messages WHERE conv_id=?', [id]);
      db.run('DELETE FROM conversations WHERE id=?', [id]);
    });
  },

  /**
   * Conversations with visible content, pinned first, then newest first, as JSON text of rows in
   * {@link conversationColumns} order. SQLite builds the text itself: reading 1,000 rows cell by cell
   * costs several times more than one JSON value.
   */
  storeList(db: Database): string {
    return String(
      db.value(
        `SELECT json_group_array(json_array(${conversationColumns.map(plain).join(',')})
          ORDER BY c.pinned DESC,c.updated_at DESC)
        FROM conversations c WHERE EXISTS (SELECT 1 FROM messages m WHERE m.conv_id=c.id AND (
          trim(m.content,char(9,10,13,32,12288))<>'' OR trim(m.reasoning,' ')<>''
          OR m.image NOT IN ('','null','[]','{}') OR m.assets NOT IN ('','null','[]')
          OR (m.role='assistant' AND m.state IN ('pending','后台生成中'))))`,
      ),
    );
  },

  /** The message rows of a conversation in display order, as JSON text of rows in {@link messageColumns} order. */
  storeMessages(db: Database, convId: string): string {
    return String(
      db.value(
        `SELECT json_group_array(json_array(${messageColumns.map(plain).join(',')})
          ORDER BY created_at,pos,role DESC,id)
        FROM messages WHERE conv_id=?`,
        [convId],
      ),
    );
  },

  storePrefs(db: Database): SqlRow[] {
    return db.all('SELECT * FROM prefs');
  },

  storeSet(db: Database, key: string, json: string): void {
    db.run('INSERT OR REPLACE INTO prefs VALUES(?,?)', [key, json]);
  },
} satisfies Record<string, (db: Database, ...args: never[]) => unknown>;
