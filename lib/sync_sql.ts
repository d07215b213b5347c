// The change journal's SQL operations: push batches, their acknowledgement and the merge of a pull.
import { assetSource, normalizedArtifacts } from './ai_protocol.ts';
import type { AttachmentMap } from './chat_records.ts';
import { decodeAttachments, decodeJson, encodeAttachments } from './message_columns.ts';
import { CHAT_PICTURE_PATH } from './obri_api/chat_file_paths.ts';
import { isJsonObject } from './obri_api/text_form.ts';
import { type Database, SqlError, type SqlRow, type SqlValue } from './platform/sql/database.ts';
import { isRemoved, queueChange, stampAfter } from './store_sql.ts';
import { cursorKey, maxBatchBytes, maxBatchRows } from './sync_constants.ts';

/** A conversation item of a push body, keys in wire order. */
export interface ConversationItem {
  id: string;
  updated_at: number;
  deleted: number;
  title?: string;
  manualTitle?: true;
  model?: SqlValue;
  pinned?: SqlValue;
}

/** A message item of a push body, keys in wire order. */
export interface MessageItem {
  id: string;
  updated_at: number;
  deleted: number;
  role?: SqlValue;
  conv_id?: SqlValue;
  content?: SqlValue;
  reasoning?: SqlValue;
  attachments_json?: string;
  created_at?: SqlValue;
}

/** What one push request carries. */
export interface PushBody {
  conversations: ConversationItem[];
  messages: MessageItem[];
}

/** Begins the message of every malformed-pull error, so the caller can tell it from a database failure. */
export const malformedPullMessage = 'malformed sync pull';

function malformed(detail: string): never {
  throw new SqlError(`${malformedPullMessage}: ${detail}`);
}

/** The marker piece that carries a reply's stopped or interrupted state. */
const stateMarkerType = 'obri-ai-state';

const utf8 = new TextEncoder();

function conversationItem(db: Database, id: string, stamp: number, deleted: number): ConversationItem | null {
  const item: ConversationItem = { id, updated_at: stamp, deleted };
  if (deleted !== 0) return item;
  const row = db.one(
    'SELECT model,pinned,pending_titles.title AS rename FROM conversations LEFT JOIN pending_titles USING(id) WHERE conversations.id=?',
    [id],
  );
  if (!row) return null;
  if (row.rename !== null && row.rename !== undefined) {
    item.title = String(row.rename);
    item.manualTitle = true;
  }
  item.model = row.model;
  item.pinned = row.pinned;
  return item;
}

/** The pieces a pushed message carries: its attachments, its artifacts, and a stopped state's marker. */
function pushedPieces(row: SqlRow): unknown[] {
  const pieces: unknown[] = decodeAttachments(decodeJson(row.image));
  // a loop, not a spread: a spread of a stored list passes each element as an argument and overflows the stack
  for (const artifact of normalizedArtifacts(decodeJson(row.assets))) pieces.push(artifact);
  if (row.state === '已停止') pieces.push({ type: stateMarkerType, status: 'stopped' });
  return pieces;
}

function messageItem(db: Database, id: string, stamp: number, deleted: number): MessageItem | null {
  const item: MessageItem = { id, updated_at: stamp, deleted };
  if (deleted !== 0) return item;
  const row = db.one('SELECT * FROM messages WHERE id=?', [id]);
  if (!row) return null;
  item.role = row.role;
  item.conv_id = row.conv_id;
  item.content = row.content;
  item.reasoning = row.reasoning;
  item.attachments_json = JSON.stringify(pushedPieces(row));
  item.created_at = row.created_at;
  return item;
}

function numeric(value: SqlValue | undefined): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

/** A value from a pull as SQLite stores it; a nested object or list has no column form. */
function column(value: unknown, field: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return malformed(`"${field}" is not a plain value`);
}

function isDeleted(value: unknown): boolean {
  return value === 1 || value === true;
}

/** The text form of an account id as a pull may carry it. */
function uidText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function checkRow(value: unknown, uid: string, table: string): Record<string, unknown> & { id: string } {
  if (!isJsonObject(value)) return malformed(`${table} element is not an object`);
  if (value.uid !== undefined && value.uid !== null && uidText(value.uid) !== uid) {
    return malformed(`${table} row of another account`);
  }
  if (typeof value.id !== 'string') return malformed(`${table} id is not a text`);
  return value as Record<string, unknown> & { id: string };
}

/** A pulled message's pieces: its attachments_json array, then its obri_artifacts. */
function pulledPieces(message: Record<string, unknown>): unknown[] {
  let decoded: unknown = message.attachments_json ?? [];
  if (typeof decoded === 'string') {
    try {
      decoded = JSON.parse(decoded);
    } catch {
      return malformed('attachments_json is not JSON');
    }
  }
  if (!Array.isArray(decoded)) return malformed('attachments_json is not an array');
  const artifacts = message.obri_artifacts;
  return Array.isArray(artifacts) ? decoded.concat(artifacts) : decoded.slice();
}

function pulledState(pieces: readonly unknown[]): string {
  const marker = pieces.find((piece) => isJsonObject(piece) && piece.type === stateMarkerType);
  if (!isJsonObject(marker)) return 'ok';
  if (marker.status === 'stopped') return '已停止';
  if (marker.status === 'interrupted') return '已中断';
  return 'ok';
}

/** A user message's attachments among the pieces: uploaded files, and stored chat pictures as they are. */
function pulledAttachments(pieces: readonly unknown[]): AttachmentMap[] {
  const attachments: AttachmentMap[] = [];
  for (const piece of pieces) {
    if (!isJsonObject(piece) || typeof piece.url !== 'string') continue;
    if ((piece.kind === 'image' || piece.kind === 'file') && assetSource(piece.url) !== null) {
      for (const record of normalizedArtifacts([piece])) attachments.push(record as unknown as AttachmentMap);
    } else if ((piece.kind === undefined || piece.kind === null) && CHAT_PICTURE_PATH.test(piece.url)) {
      attachments.push(piece);
    }
  }
  return attachments;
}

function mergeConversation(
  db: Database,
  row: Record<string, unknown> & { id: string },
  removed: Set<string>,
) {
  const { id } = row;
  if (isDeleted(row.deleted) || removed.has(id)) {
    if (!removed.has(id)) {
      removed.add(id);
      db.run('INSERT OR IGNORE INTO removed_conversations VALUES(?)', [id]);
    }
    db.run('DELETE FROM pending_titles WHERE id=?', [id]);
    db.run('DELETE FROM messages WHERE conv_id=?', [id]);
    db.run('DELETE FROM conversations WHERE id=?', [id]);
    return;
  }
  const title = typeof row.title === 'string' && row.title.trim() !== '' ? row.title : '新对话';
  db.run('INSERT OR REPLACE INTO conversations VALUES(?,?,?,?,?)', [
    id,
    title,
    column(row.model, 'model'),
    column(row.pinned, 'pinned'),
    column(row.updated_at, 'updated_at'),
  ]);
}

function mergeMessage(db: Database, row: Record<string, unknown> & { id: string }, removed: Set<string>) {
  const convId = column(row.conv_id, 'conv_id');
  if (isDeleted(row.deleted) || (typeof convId === 'string' && removed.has(convId))) {
    db.run('DELETE FROM messages WHERE id=?', [row.id]);
    return;
  }
  if (row.role !== 'user' && row.role !== 'assistant') return;
  const pieces = pulledPieces(row);
  const user = row.role === 'user';
  db.run('INSERT OR REPLACE INTO messages VALUES(?,?,?,?,?,?,?,?,?,?,?)', [
    row.id,
    convId,
    user ? 0 : 1,
    row.role,
    column(row.content, 'content'),
    column(row.reasoning, 'reasoning') ?? '',
    encodeAttachments(user ? pulledAttachments(pieces) : []),
    pulledState(pieces),
    column(row.created_at, 'created_at'),
    column(row.updated_at, 'updated_at'),
    JSON.stringify(user ? [] : normalizedArtifacts(pieces)),
  ]);
}

function arrayField(reply: Record<string, unknown>, field: string): unknown[] {
  const value = reply[field];
  return Array.isArray(value) ? value : malformed(`"${field}" is not an array`);
}

export const syncOperations = {
  syncQueue(db: Database, kind: 'c' | 'm', id: string, stamp: number, deleted: boolean): void {
    queueChange(db, kind, id, stamp, deleted);
  },

  syncRememberDeletion(db: Database, id: string): void {
    db.run('INSERT OR IGNORE INTO removed_conversations VALUES(?)', [id]);
  },

  syncIsRemoved(db: Database, id: string): boolean {
    return isRemoved(db, id);
  },

  /** The pull cursor: the stored integer, or 0 when missing or not an integer. */
  syncCursor(db: Database): number {
    const value = db.value('SELECT v FROM prefs WHERE k=?', [cursorKey]);
    const text = typeof value === 'string' ? value.trim() : '';
    return /^-?\d+$/.test(text) ? Number(text) : 0;
  },

  /** The next push body: up to 200 journal rows, conversations first, bounded in bytes; null when drained. */
  syncNextBatch(db: Database): PushBody | null {
    return db.transaction(() => {
      for (;;) {
        const rows = db.all('SELECT * FROM changes ORDER BY kind,stamp LIMIT ?', [maxBatchRows]);
        if (rows.length === 0) return null;
        const body: PushBody = { conversations: [], messages: [] };
        let total = 0;
        let taken = 0;
        for (const row of rows) {
          const id = String(row.id);
          let stamp = numeric(row.stamp);
          if (!Number.isSafeInteger(stamp) || row.stamp === null) {
            // a row without a usable stamp gets one, so that its acknowledgement can match what was sent
            stamp = stampAfter(null);
            db.run('UPDATE changes SET stamp=? WHERE kind IS ? AND id IS ?', [stamp, row.kind, row.id]);
          }
          const deleted = numeric(row.deleted) === 1 ? 1 : 0;
          const item =
            row.kind === 'c'
              ? conversationItem(db, id, stamp, deleted)
              : row.kind === 'm'
                ? messageItem(db, id, stamp, deleted)
                : null;
          if (item === null) {
            // a journal row whose record is gone can never be pushed; keeping it would stall the journal
            db.run('DELETE FROM changes WHERE kind IS ? AND id IS ? AND stamp IS ?', [
              row.kind,
              row.id,
              row.stamp,
            ]);
            continue;
          }
          const size = utf8.encode(JSON.stringify(item)).length;
          if (taken > 0 && total + size > maxBatchBytes) break;
          if (row.kind === 'c') body.conversations.push(item as ConversationItem);
          else body.messages.push(item as MessageItem);
          total += size;
          taken++;
        }
        if (taken > 0) return body;
      }
    });
  },

  /** Drops the pushed journal rows by exact stamp, and the accepted pending titles. */
  syncAcknowledge(db: Database, body: PushBody, conflicts: string[]): void {
    const conflicting = new Set(conflicts);
    db.transaction(() => {
      for (const item of body.conversations) {
        if (typeof item.title === 'string' && !conflicting.has(item.id)) {
          db.run('DELETE FROM pending_titles WHERE id=? AND title=?', [item.id, item.title]);
        }
        db.run('DELETE FROM changes WHERE kind=? AND id=? AND stamp=?', ['c', item.id, item.updated_at]);
      }
      for (const item of body.messages) {
        db.run('DELETE FROM changes WHERE kind=? AND id=? AND stamp=?', ['m', item.id, item.updated_at]);
      }
    });
  },

  /**
   * Applies a pull reply when nothing local waits to be pushed (false otherwise, nothing applied). A
   * malformed reply fails and rolls back whole, rows and cursor alike.
   */
  syncMerge(db: Database, reply: unknown, uid: string): boolean {
    return db.transaction(() => {
      if (!isJsonObject(reply) || reply.ok !== true) return malformed('"ok" is not true');
      if (typeof reply.serverTime !== 'number' || !Number.isInteger(reply.serverTime)) {
        return malformed('"serverTime" is not an integer');
      }
      if (reply.serverTime < 0) return malformed('"serverTime" is negative');
      if (db.one('SELECT 1 FROM changes LIMIT 1')) return false;
      const conversations = arrayField(reply, 'conversations');
      const messages = arrayField(reply, 'messages');
      const removed = new Set(db.all('SELECT id FROM removed_conversations').map((r) => String(r.id)));
      for (const value of conversations)
        mergeConversation(db, checkRow(value, uid, 'conversations'), removed);
      for (const value of messages) mergeMessage(db, checkRow(value, uid, 'messages'), removed);
      const pending = db.all(
        'SELECT id,pending_titles.title,updated_at FROM pending_titles JOIN conversations USING(id)',
      );
      for (const row of pending) {
        const stamp = stampAfter(row.updated_at);
        db.run('UPDATE conversations SET title=?,updated_at=? WHERE id=?', [row.title, stamp, row.id]);
        queueChange(db, 'c', String(row.id), stamp, false);
      }
      db.run('INSERT OR REPLACE INTO prefs VALUES(?,?)', [cursorKey, JSON.stringify(reply.serverTime)]);
      return true;
    });
  },
} satisfies Record<string, (db: Database, ...args: never[]) => unknown>;
