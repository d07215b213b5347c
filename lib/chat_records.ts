// The chat records held by the session and written by the store: conversations, messages, ids and times.
import type { ArtifactRecord } from './ai_protocol.ts';
import { type WireMessage, wireMessage } from './obri_api/chat_request.ts';

/** A fresh version 4 UUID in lower-case text. */
export function newId(): string {
  return crypto.randomUUID();
}

/** The local time in epoch milliseconds. */
export function now(): number {
  return Date.now();
}

/** An uploaded file of a user message ("id", "url", "kind", "mime", "size", "name"), as the upload gave it. */
export type AttachmentMap = Record<string, unknown>;

/** A quota issue of a failed turn: "code" and an optional "portalUrl". */
export type IssueMap = Record<string, unknown>;

/** One message of a conversation; the session changes its content and status in place while a reply streams. */
export class Message {
  id: string;
  role: string;
  content: string;
  status: string;
  thought: string;
  /** The quota issue of a failed turn; never stored. */
  issue: IssueMap | null;
  attachments: AttachmentMap[];
  /** The composer's attachments of a message being sent; never stored. */
  drafts: unknown[] = [];
  artifacts: ArtifactRecord[];
  created: number;

  constructor(
    role: string,
    content: string,
    status: string,
    options: {
      artifacts?: ArtifactRecord[];
      attachments?: AttachmentMap[];
      created?: number;
      id?: string;
      issue?: IssueMap | null;
      thought?: string;
    } = {},
  ) {
    this.id = options.id ?? newId();
    this.role = role;
    this.content = content;
    this.status = status;
    this.thought = options.thought ?? '';
    this.issue = options.issue ?? null;
    this.attachments = options.attachments ?? [];
    this.artifacts = options.artifacts ?? [];
    this.created = options.created ?? now();
  }

  /** Whether the user wrote it. */
  get human(): boolean {
    return this.role === 'user';
  }

  /** The form the chat request sends; without `withImages` only file attachments go with it. */
  wire(withImages: boolean): WireMessage {
    return wireMessage(this, withImages);
  }

  /** A copy for a forked conversation: a new id, the same attachment maps in a new list, no drafts. */
  fork(): Message {
    return new Message(this.role, this.content, this.status, {
      artifacts: this.artifacts,
      attachments: [...this.attachments],
      created: this.created,
      issue: this.issue ? { ...this.issue } : null,
      thought: this.thought,
    });
  }
}

/** A conversation; `messages` stays empty until the store loads them. */
export class Conversation {
  id: string;
  title: string;
  model: string;
  pinned: boolean;
  /** Stamp of the last save, epoch milliseconds; strictly increasing over the saves of one conversation. */
  updated: number;
  messages: Message[] = [];

  constructor(
    title: string,
    model: string,
    options: { id?: string; pinned?: boolean; updated?: number } = {},
  ) {
    this.id = options.id ?? newId();
    this.title = title;
    this.model = model;
    this.pinned = options.pinned ?? false;
    this.updated = options.updated ?? now();
  }
}
