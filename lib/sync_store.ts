// The change journal on the store: what the cloud sync service pushes, acknowledges and merges.
import type { Store } from './store.ts';
import { createDeletions, createRenames, createSync } from './store_schema.ts';
import { cursorKey } from './sync_constants.ts';
import { malformedPullMessage, type PushBody } from './sync_sql.ts';

export type { ConversationItem, MessageItem, PushBody } from './sync_sql.ts';

/** A pull reply that does not have the shape the journal needs; nothing of it was applied. */
export class MalformedPullError extends Error {
  override readonly name = 'MalformedPullError';
}

/** The journal's operations on one account's store; each runs whole in the SQL layer. */
export class SyncStore {
  /** The create statements of the journal tables, used by the store's creation and upgrade steps. */
  static readonly createSync = createSync;
  static readonly createRenames = createRenames;
  static readonly createDeletions = createDeletions;

  constructor(readonly store: Store) {}

  private get connection() {
    return this.store.connection;
  }

  /** Records a change of a conversation ("c") or a message ("m"). */
  queue(kind: 'c' | 'm', id: string, stamp: number, options: { deleted?: boolean } = {}): Promise<void> {
    return this.connection.call('syncQueue', kind, id, stamp, options.deleted ?? false);
  }

  /** Tombstones a conversation. */
  rememberDeletion(id: string): Promise<void> {
    return this.connection.call('syncRememberDeletion', id);
  }

  isRemoved(id: string): Promise<boolean> {
    return this.connection.call('syncIsRemoved', id);
  }

  /** The pull cursor; 0 when none is stored or it is not an integer. */
  cursor(): Promise<number> {
    return this.connection.call('syncCursor');
  }

  /** Sets the cursor back to 0, so the next pull fetches everything again. */
  resetCursor(): Promise<void> {
    return this.store.set(cursorKey, 0);
  }

  /** The next push body, or null when the journal is empty. */
  nextBatch(): Promise<PushBody | null> {
    return this.connection.call('syncNextBatch');
  }

  /** Drops the journal rows that `body` carried (by exact stamp) and the titles it got accepted. */
  acknowledge(body: PushBody, conflicts: ReadonlySet<string> | readonly string[]): Promise<void> {
    return this.connection.call('syncAcknowledge', body, [...conflicts]);
  }

  /**
   * Merges a pull reply: false when local changes wait to be pushed (nothing applied), true when applied.
   * A malformed reply fails with {@link MalformedPullError} and changes nothing.
   */
  async merge(reply: unknown, uid: string): Promise<boolean> {
    try {
      return await this.connection.call('syncMerge', reply, uid);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(malformedPullMessage)) {
        throw new MalformedPullError(error.message);
      }
      throw error;
    }
  }
}
