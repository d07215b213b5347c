// The per-account local database: conversations, messages and preferences, with the chat records beside it.
import { type ArtifactRecord, normalizedArtifacts } from './ai_protocol.ts';
import type { AppPlatform } from './app_platform.ts';
import { Conversation, Message, newId, now } from './chat_records.ts';
import { decodeAttachments, decodeJson, encodeAttachments } from './message_columns.ts';
import type { SqlConnection } from './platform/sql/connection.ts';
import type { SqlRow, SqlValue } from './platform/sql/database.ts';
import type { AppSqlOperations } from './sql_operations.ts';
import { schemaVersion, storeMigration } from './store_schema.ts';
import { type ConversationRow, conversationColumns, type MessageRow, messageColumns } from './store_sql.ts';

export { Conversation, Message, newId, now } from './chat_records.ts';

/** The directory under the support directory that holds every account's database. */
const appFolder = 'obri-gpt';
const fileName = 'chat.sqlite';

/** Reply states that mean the reply was cut off; on load they become "still generating". */
const interruptedStates: ReadonlySet<string> = new Set(['pending', '已中断']);
const interruptedPrefixes = ['连接失败', '连接中断', '后台结果未找到'];
const generating = '后台生成中';

/** What the store needs of the platform. */
export type StorePlatform = Pick<AppPlatform, 'openDatabase' | 'directories'>;

export type StoreConnection = SqlConnection<AppSqlOperations>;

function text(value: SqlValue | undefined, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return fallback;
}

function integer(value: SqlValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** The stamp of the next save: now, or one past the previous stamp when the clock has not passed it. */
export function nextStamp(previous: number): number {
  const at = now();
  return previous >= at ? previous + 1 : at;
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `value`. */
async function sha256Hex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The messages of a conversation's rows, with interrupted replies and unfinished uploads resolved. */
export function messagesFromRows(rows: readonly SqlRow[]): Message[] {
  const messages: Message[] = [];
  for (const row of rows) {
    const role = text(row.role, 'assistant');
    let state = text(row.state, 'ok');
    if (
      role === 'assistant' &&
      (interruptedStates.has(state) || interruptedPrefixes.some((prefix) => state.startsWith(prefix)))
    ) {
      state = generating;
    }
    // a finished reply replaces the placeholder of the same turn before it
    if (role === 'assistant' && state === 'ok' && messages.at(-1)?.status === generating) messages.pop();
    if (state === 'pending') state = '附件未完成';
    const artifacts: ArtifactRecord[] = normalizedArtifacts(decodeJson(row.assets));
    messages.push(
      new Message(role, text(row.content, ''), state, {
        id: text(row.id, '') || newId(),
        thought: text(row.reasoning, ''),
        artifacts,
        attachments: decodeAttachments(decodeJson(row.image)),
        created: integer(row.created_at) ?? now(),
      }),
    );
  }
  // only the newest reply can still be generating
  for (let i = 0; i < messages.length - 1; i++)
    if (messages[i].status === generating) messages[i].status = 'ok';
  return messages.filter(
    (m) =>
      m.human || m.status !== 'ok' || m.content.trim() !== '' || m.artifacts.length > 0 || m.thought !== '',
  );
}

/** Puts `messages` in place of the conversation's; a loop, since a conversation may hold more than a call's arguments. */
function replaceMessages(conversation: Conversation, messages: readonly Message[]): void {
  conversation.messages.length = 0;
  for (const message of messages) conversation.messages.push(message);
}

/** Rows from the JSON text of row arrays that the list and message queries return. */
function rowsFromJson(text: string, columns: readonly string[]): SqlRow[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((values) => {
    const row: SqlRow = {};
    columns.forEach((column, i) => {
      const value: unknown = Array.isArray(values) ? values[i] : null;
      row[column] = typeof value === 'string' || typeof value === 'number' ? value : null;
    });
    return row;
  });
}

function conversationFromRow(row: SqlRow): Conversation {
  return new Conversation(text(row.title, '新对话'), text(row.model, ''), {
    id: text(row.id, '') || newId(),
    pinned: integer(row.pinned) === 1,
    updated: integer(row.updated_at) ?? now(),
  });
}

/** The database's rows for a conversation and the messages from index `from` on, stamped `stamp`. */
function rowsOf(
  conversation: Conversation,
  stamp: number,
  from: number | null,
): [ConversationRow, MessageRow[]] {
  const head: ConversationRow = [
    conversation.id,
    conversation.title,
    conversation.model,
    conversation.pinned ? 1 : 0,
    stamp,
  ];
  const messages: MessageRow[] = [];
  if (from !== null) {
    for (let i = Math.max(0, from); i < conversation.messages.length; i++) {
      const m = conversation.messages[i];
      messages.push([
        m.id,
        conversation.id,
        i,
        m.role,
        m.content,
        m.thought,
        encodeAttachments(m.attachments),
        m.status,
        m.created,
        stamp,
        JSON.stringify(m.artifacts),
      ]);
    }
  }
  return [head, messages];
}

/** One account's database. Every write is one transaction, run whole by the SQL layer. */
export class Store {
  static readonly schemaVersion = schemaVersion;
  static readonly migration = storeMigration;

  private constructor(
    /** The connection; the change journal's operations run on it too. */
    readonly connection: StoreConnection,
    /** Where the file lives. */
    readonly path: string,
  ) {}

  /** The account's directory name: the hex SHA-256 of its id, so the name does not show the id. */
  static folder(accountId: string): Promise<string> {
    return sha256Hex(accountId);
  }

  /** Opens (and creates or upgrades) the database of `accountId`. */
  static async open(platform: StorePlatform, accountId: string): Promise<Store> {
    const { directories } = platform;
    const dir = `${directories.support}/${appFolder}/${await Store.folder(accountId)}`;
    await directories.files.createDirectory(dir);
    const path = `${dir}/${fileName}`;
    const connection = await platform.openDatabase(path);
    try {
      await connection.call('storeOpen');
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new Store(connection, path);
  }

  /** Conversations that have visible content, pinned first, then newest first; their messages stay empty. */
  async list(): Promise<Conversation[]> {
    return rowsFromJson(await this.connection.call('storeList'), conversationColumns).map(
      conversationFromRow,
    );
  }

  /** The stored messages of a conversation. */
  async messages(conversationId: string): Promise<Message[]> {
    const rows = rowsFromJson(await this.connection.call('storeMessages', conversationId), messageColumns);
    return messagesFromRows(rows);
  }

  /** Fills `conversation.messages` from the database unless it already holds messages. */
  async load(conversation: Conversation): Promise<void> {
    if (conversation.messages.length > 0) return;
    const messages = await this.messages(conversation.id);
    // another load may have filled the list while the rows were on their way
    if (conversation.messages.length > 0) return;
    replaceMessages(conversation, messages);
  }

  /** Reads the conversation's messages again; the list changes only once the stored ones have arrived. */
  async reload(conversation: Conversation): Promise<void> {
    replaceMessages(conversation, await this.messages(conversation.id));
  }

  /**
   * Saves the conversation row and, with `from`, the messages from that index on, in one transaction that
   * also journals them. The new stamp goes into `conversation.updated` first and stays even if the save fails.
   */
  async save(conversation: Conversation, options: { from?: number | null } = {}): Promise<void> {
    const stamp = nextStamp(conversation.updated);
    conversation.updated = stamp;
    const [head, messages] = rowsOf(conversation, stamp, options.from ?? null);
    await this.connection.call('storeSave', head, messages);
  }

  /**
   * Saves the conversation from its last message, a reply that was generating and is given up (stopped, or
   * never fetched), unless the stored copy of that reply has finished meanwhile. False when nothing was
   * written; the stored reply is then the newer one.
   */
  async saveGivenUp(conversation: Conversation): Promise<boolean> {
    const reply = conversation.messages.at(-1);
    if (!reply) return false;
    const stamp = nextStamp(conversation.updated);
    const [head, messages] = rowsOf(conversation, stamp, conversation.messages.length - 1);
    const written = await this.connection.call('storeSaveUnlessFinished', head, messages, reply.id);
    if (written) conversation.updated = stamp;
    return written;
  }

  /** Sets a title the user chose; it stays pending for the service. The old title returns if this fails. */
  async rename(conversation: Conversation, title: string): Promise<void> {
    const old = conversation.title;
    conversation.title = title;
    try {
      const stamp = nextStamp(conversation.updated);
      conversation.updated = stamp;
      await this.connection.call('storeRename', rowsOf(conversation, stamp, null)[0]);
    } catch (error) {
      conversation.title = old;
      throw error;
    }
  }

  /** Deletes a conversation for good: tombstone, journalled deletion, rows removed. */
  async remove(id: string): Promise<void> {
    await this.connection.call('storeRemove', id);
  }

  /** Every preference, decoded; a value whose text is not JSON is left out. */
  async prefs(): Promise<Map<string, unknown>> {
    const prefs = new Map<string, unknown>();
    for (const row of await this.connection.call('storePrefs')) {
      if (typeof row.k !== 'string' || typeof row.v !== 'string') continue;
      try {
        prefs.set(row.k, JSON.parse(row.v));
      } catch {
        // a damaged value must not hide the others
      }
    }
    return prefs;
  }

  /** Stores a JSON-encodable preference value. */
  async set(key: string, value: unknown): Promise<void> {
    await this.connection.call('storeSet', key, JSON.stringify(value) ?? 'null');
  }

  /** Closes the file; later operations fail. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
