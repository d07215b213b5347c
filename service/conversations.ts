// The stand-in's conversations and messages per account, with a change time on every row, as sync push
// and pull, the chat endpoint and the conversation routes read and write them.
import type { ServiceState } from './state.ts';

/** The state marker a stopped or interrupted reply carries among its pieces. */
export type ReplyState = 'ok' | 'stopped' | 'interrupted';

export interface StoredConversation {
  id: string;
  title: string | null;
  model: string | null;
  pinned: number;
  /** The client's stamp of the last change it sent, or the service's own for changes made here. */
  updated_at: number;
  deleted: 0 | 1;
  /** The account clock's time of the last change; pulls return rows changed after their cursor. */
  changed: number;
}

export interface StoredMessage {
  id: string;
  conv_id: string;
  role: 'user' | 'assistant';
  content: string;
  reasoning: string;
  /** JSON array text of the message's pieces (attachments, artifacts, a state marker). */
  attachments_json: string;
  created_at: number;
  updated_at: number;
  deleted: 0 | 1;
  changed: number;
  /** A reply still being generated: kept out of pulls until it is finished or interrupted. */
  generating: boolean;
}

/** A conflict a push reports: the service's copy was newer, or the conversation was deleted here. */
export interface Conflict {
  table: 'conversations' | 'messages';
  id: string;
}

/** A pushed body the stand-in refuses as a whole. */
export class BadPush extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integer(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadPush(`${field} must be an integer`);
  return value;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new BadPush(`${field} must be a text`);
  return value;
}

interface ConversationPush {
  id: string;
  updated_at: number;
  deleted: boolean;
  title?: string;
  model?: string | null;
  pinned?: number;
}

function readConversation(item: unknown): ConversationPush {
  if (!isObject(item)) throw new BadPush('conversation item must be an object');
  const read: ConversationPush = {
    id: text(item.id, 'id'),
    updated_at: integer(item.updated_at, 'updated_at'),
    deleted: item.deleted === 1 || item.deleted === true,
  };
  if (item.title !== undefined) read.title = text(item.title, 'title');
  if (item.model !== undefined) read.model = item.model === null ? null : text(item.model, 'model');
  if (item.pinned !== undefined) read.pinned = item.pinned === 1 || item.pinned === true ? 1 : 0;
  return read;
}

function readMessage(item: unknown): Omit<StoredMessage, 'changed' | 'generating' | 'deleted'> {
  if (!isObject(item)) throw new BadPush('message item must be an object');
  const role = item.role;
  if (role !== 'user' && role !== 'assistant') throw new BadPush('role must be user or assistant');
  const pieces = text(item.attachments_json, 'attachments_json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(pieces);
  } catch {
    throw new BadPush('attachments_json must be JSON');
  }
  if (!Array.isArray(parsed)) throw new BadPush('attachments_json must be an array');
  return {
    id: text(item.id, 'id'),
    conv_id: text(item.conv_id, 'conv_id'),
    role,
    content: text(item.content, 'content'),
    reasoning:
      item.reasoning === null || item.reasoning === undefined ? '' : text(item.reasoning, 'reasoning'),
    attachments_json: pieces,
    created_at: integer(item.created_at, 'created_at'),
    updated_at: integer(item.updated_at, 'updated_at'),
  };
}

/** One account's conversations and messages. Every operation runs in one synchronous step. */
export class ConversationArea {
  private readonly conversations = new Map<string, StoredConversation>();
  private readonly messages = new Map<string, StoredMessage>();
  private last = 0;

  constructor(
    /** The account id as the service names it in pulled rows. */
    readonly uid: number | string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The account clock: never behind the wall clock, and strictly increasing. */
  private tick(): number {
    this.last = Math.max(this.clock(), this.last + 1);
    return this.last;
  }

  conversation(id: string): StoredConversation | undefined {
    return this.conversations.get(id);
  }

  message(id: string): StoredMessage | undefined {
    return this.messages.get(id);
  }

  /** Creates or changes a conversation from the service side (the chat endpoint); a deleted one stays deleted. */
  saveConversation(fields: {
    id: string;
    model?: string;
    title?: string;
    pinned?: boolean;
  }): StoredConversation | null {
    const existing = this.conversations.get(fields.id);
    if (existing?.deleted) return null;
    const changed = this.tick();
    const row: StoredConversation = existing ?? {
      id: fields.id,
      title: null,
      model: null,
      pinned: 0,
      updated_at: changed,
      deleted: 0,
      changed,
    };
    if (fields.model !== undefined) row.model = fields.model;
    if (fields.title !== undefined) row.title = fields.title;
    if (fields.pinned !== undefined) row.pinned = fields.pinned ? 1 : 0;
    row.updated_at = Math.max(row.updated_at + 1, changed);
    row.changed = changed;
    this.conversations.set(row.id, row);
    return row;
  }

  /**
   * Writes a message from the service side. A reply that is `generating` stays out of pulls; finishing it
   * (or marking it stopped or interrupted) makes it visible with its state marker among its pieces.
   */
  saveMessage(fields: {
    id: string;
    conv_id: string;
    role: 'user' | 'assistant';
    content: string;
    reasoning?: string;
    pieces?: unknown[];
    created_at: number;
    state?: ReplyState;
    generating?: boolean;
    /** The change stamp to give the row instead of the account clock's (still above the previous one). */
    updated_at?: number;
  }): StoredMessage | null {
    if (this.conversations.get(fields.conv_id)?.deleted) return null;
    const changed = this.tick();
    const pieces = [...(fields.pieces ?? [])];
    if (fields.state === 'stopped' || fields.state === 'interrupted') {
      pieces.push({ type: 'obri-ai-state', status: fields.state });
    }
    const previous = this.messages.get(fields.id);
    const row: StoredMessage = {
      id: fields.id,
      conv_id: fields.conv_id,
      role: fields.role,
      content: fields.content,
      reasoning: fields.reasoning ?? '',
      attachments_json: JSON.stringify(pieces),
      created_at: fields.created_at,
      updated_at: Math.max((previous?.updated_at ?? 0) + 1, fields.updated_at ?? changed),
      deleted: 0,
      changed,
      generating: fields.generating ?? false,
    };
    this.messages.set(row.id, row);
    return row;
  }

  /** Deletes a conversation and its messages, leaving tombstones; false when there is no such conversation. */
  remove(id: string): boolean {
    const row = this.conversations.get(id);
    if (!row || row.deleted) return false;
    this.tombstone(id, Math.max(row.updated_at + 1, this.clock()));
    return true;
  }

  private tombstone(id: string, updatedAt: number): void {
    const changed = this.tick();
    const row = this.conversations.get(id);
    this.conversations.set(id, {
      id,
      title: row?.title ?? null,
      model: row?.model ?? null,
      pinned: row?.pinned ?? 0,
      updated_at: updatedAt,
      deleted: 1,
      changed,
    });
    for (const message of this.messages.values()) {
      if (message.conv_id === id && !message.deleted) {
        message.deleted = 1;
        message.changed = changed;
      }
    }
  }

  /**
   * Applies a push body and answers its conflicts. The whole body is checked before anything is applied;
   * an item whose copy here is newer, or whose conversation was deleted here, is reported and not applied.
   */
  push(body: Record<string, unknown>): Conflict[] {
    if (!Array.isArray(body.conversations) || !Array.isArray(body.messages)) {
      throw new BadPush('conversations and messages must be arrays');
    }
    const conversations = body.conversations.map(readConversation);
    const messages = body.messages.map(readMessage);
    const conflicts: Conflict[] = [];
    for (const item of conversations) {
      const stored = this.conversations.get(item.id);
      if (stored?.deleted) {
        if (!item.deleted) conflicts.push({ table: 'conversations', id: item.id });
        continue;
      }
      if (stored && stored.updated_at > item.updated_at) {
        conflicts.push({ table: 'conversations', id: item.id });
        continue;
      }
      if (item.deleted) {
        this.tombstone(item.id, item.updated_at);
        continue;
      }
      const changed = this.tick();
      this.conversations.set(item.id, {
        id: item.id,
        title: item.title !== undefined ? item.title : (stored?.title ?? null),
        model: item.model !== undefined ? item.model : (stored?.model ?? null),
        pinned: item.pinned ?? stored?.pinned ?? 0,
        updated_at: item.updated_at,
        deleted: 0,
        changed,
      });
    }
    for (const item of messages) {
      const stored = this.messages.get(item.id);
      if (this.conversations.get(item.conv_id)?.deleted || stored?.deleted) {
        conflicts.push({ table: 'messages', id: item.id });
        continue;
      }
      if (stored && stored.updated_at > item.updated_at) {
        conflicts.push({ table: 'messages', id: item.id });
        continue;
      }
      this.messages.set(item.id, { ...item, deleted: 0, changed: this.tick(), generating: false });
    }
    return conflicts;
  }

  /** The rows changed after `since`, tombstones included, with the clock time they were read at. */
  pull(since: number): { ok: true; serverTime: number; conversations: unknown[]; messages: unknown[] } {
    const uid = this.uid;
    const conversations = [...this.conversations.values()]
      .filter((c) => c.changed > since)
      .sort((a, b) => a.changed - b.changed)
      .map((c) => ({
        id: c.id,
        uid,
        title: c.title,
        model: c.model,
        pinned: c.pinned,
        updated_at: c.updated_at,
        deleted: c.deleted,
      }));
    const messages = [...this.messages.values()]
      .filter((m) => m.changed > since && !(m.generating && !m.deleted))
      .sort((a, b) => a.changed - b.changed)
      .map((m) => ({
        id: m.id,
        uid,
        conv_id: m.conv_id,
        role: m.role,
        content: m.content,
        reasoning: m.reasoning,
        attachments_json: m.attachments_json,
        created_at: m.created_at,
        updated_at: m.updated_at,
        deleted: m.deleted,
      }));
    return { ok: true, serverTime: Math.max(this.last, since), conversations, messages };
  }
}

/** The conversations of one account, created on first use. */
export function conversationsOf(state: ServiceState, accountId: string): ConversationArea {
  return state.area('conversations', accountId, () => {
    const numeric = /^\d+$/.test(accountId) ? Number(accountId) : accountId;
    return new ConversationArea(numeric);
  });
}
