// Background-generation polling: one pending poll timer and one running poll per conversation, the progress
// shown meanwhile, and the poll that follows a reply the service goes on generating.

import type { Conversation } from '../chat_records.ts';
import type { Clock } from '../clock.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { type ObriApi, ObriError } from '../obri_api.ts';
import type { Store } from '../store.ts';
import {
  POLL_GIVE_UP_CYCLES,
  POLL_MS,
  POLL_QUICK_CYCLES,
  POLL_SLOW_MS,
  TURN_STATUS,
} from './chat_constants.ts';
import { STATUS } from './constants.ts';
import { type GenerationStatus, SYNCING_STATUS, statusFromReply, stillRunning } from './generation_status.ts';
import type { FailureReport, SessionSync } from './session_services.ts';

/** What polling reads of the session, and the two things it asks of it. */
export interface PollHost {
  readonly deps: { readonly clock: Clock; readonly report: FailureReport };
  readonly api: ObriApi | null;
  readonly store: Store | null;
  readonly sync: SessionSync | null;
  readonly signingOut: boolean;
  readonly sending: ObriApi | null;
  readonly conversations: readonly Conversation[];
  readonly current: Conversation | null;
  /** Whether the open conversation's last message is still generating. */
  readonly recovering: boolean;
  /** Raised when a poll gives a reply up, so that a reload already reading the store is dropped. */
  editRevision: number;
  notifyListeners(): void;
  signOut(options: { expired?: boolean }): Promise<void>;
}

/**
 * Whether a failed poll will fail the same way next time: the service does not know the conversation,
 * refuses it, or answers "ok" false (both 400). Such a poll backs off to the slow pace.
 */
export function permanentPollFailure(error: unknown): boolean {
  return error instanceof ObriError && (error.status === 400 || error.status === 403 || error.status === 404);
}

/** The status polls of the account's conversations, and the progress of their replies, by conversation id. */
export class Polls {
  /** Progress of generating replies. */
  readonly statuses = new Map<string, GenerationStatus>();
  /** The pending poll of each conversation (timer handles of the session's clock). */
  readonly timers = new Map<string, unknown>();
  /** Conversations whose poll is running. */
  readonly running = new Set<string>();
  /** Sync cycles made while a reply stayed generating in the background. */
  readonly attempts = new Map<string, number>();

  constructor(private readonly session: PollHost) {}

  /**
   * (Re)arms the conversation's status poll: after `delay` ms the timer removes itself and starts one poll.
   * Nothing is armed without a client or during a sign-out.
   */
  schedule(conversation: Conversation, delay = 0): void {
    const { session } = this;
    if (!session.api || session.signingOut) return;
    const { clock, report } = session.deps;
    const pending = this.timers.get(conversation.id);
    if (pending !== undefined) clock.clearTimeout(pending);
    const handle = clock.setTimeout(() => {
      if (this.timers.get(conversation.id) === handle) this.timers.delete(conversation.id);
      this.poll(conversation).catch((error: unknown) => report(error, 'pollStatus'));
    }, delay);
    this.timers.set(conversation.id, handle);
  }

  /**
   * One status poll of a conversation whose reply goes on generating on the service. While the service
   * reports it running, its progress is kept and the poll repeats after 2.5 s. Once it has finished, a sync
   * run fetches the reply and the conversation's messages are read again from the store (a reload after the
   * sync may have been dropped); while the stored reply is still unfinished the poll repeats, after 2.5 s for
   * the first four such cycles and after 15 s from the fifth, and the eighth such cycle gives the reply up:
   * it reads "未收到回答，请重试" and polling ends. A failure repeats after 2.5 s (15 s when it is permanent);
   * a 401 signs out. The poll stops taking effect once it is stale: the client or the store changed, a
   * sign-out runs, the conversation left the list, or it is open and no longer generating. Never fails; one
   * poll per conversation runs at a time.
   */
  async poll(conversation: Conversation): Promise<void> {
    const { session } = this;
    const { api, store } = session;
    if (!api || !store || session.signingOut) return;
    const { id } = conversation;
    if (this.running.has(id)) return;
    this.running.add(id);

    const isOpen = () => session.current?.id === id;
    const stale = () =>
      session.api !== api ||
      session.store !== store ||
      session.signingOut ||
      !session.conversations.some((listed) => listed.id === id) ||
      (isOpen() && !session.recovering);

    /**
     * Whether to poll again, after how long, and with which copy of the conversation; whether its messages
     * were read again, which shows a reply that a dropped reload left out.
     */
    const next = { again: false, delay: POLL_MS, target: conversation, reread: false };
    const once = async (): Promise<void> => {
      if (stale()) return;
      const reply = await new AiApi(api).conversationStatus(id);
      if (stale()) return;
      if (stillRunning(reply)) {
        this.statuses.set(id, statusFromReply(reply));
        next.again = true;
        return;
      }
      const { sync } = session;
      if (!sync) return;
      if (sync.running) {
        sync.request();
        next.again = true;
        return;
      }
      await sync.sync();
      if (stale()) return;
      const listed = session.conversations.find((candidate) => candidate.id === id);
      if (!listed) return;
      next.target = listed;
      // the sync's own reload is dropped when a local edit or a turn came between: read the stored messages
      const stored = await store.messages(id);
      if (stale()) return;
      if (listed.messages.length === 0 || listed.messages.at(-1)?.status === STATUS.generating) {
        next.reread = listed.messages.length > 0;
        listed.messages.length = 0;
        for (const message of stored) listed.messages.push(message);
        if (stale()) return;
      }
      if (listed.messages.at(-1)?.status === STATUS.generating) {
        const cycles = (this.attempts.get(id) ?? 0) + 1;
        this.attempts.set(id, cycles);
        if (cycles >= POLL_GIVE_UP_CYCLES) {
          await this.giveUp(store, listed);
          return;
        }
        next.delay = cycles > POLL_QUICK_CYCLES ? POLL_SLOW_MS : POLL_MS;
        this.statuses.set(id, SYNCING_STATUS);
        next.again = true;
      }
    };

    try {
      await once();
    } catch (error) {
      if (error instanceof ObriError && error.status === 401 && session.api === api) {
        await session
          .signOut({ expired: true })
          .catch((failure: unknown) => session.deps.report(failure, 'signOut'));
      } else {
        next.again = true;
        next.delay = permanentPollFailure(error) ? POLL_SLOW_MS : POLL_MS;
      }
    } finally {
      this.running.delete(id);
    }

    if (session.api === api && isOpen() && !session.recovering && !session.sending) this.forget(id);
    if (stale()) {
      if (next.reread && isOpen() && session.api === api) session.notifyListeners();
      return;
    }
    if (next.again) this.schedule(next.target, next.delay);
    else this.forget(id);
    if (isOpen()) session.notifyListeners();
  }

  /**
   * Gives up a reply that the service no longer generates and that no sync brought: it reads
   * "未收到回答，请重试" and is saved, unless the stored copy has finished meanwhile (which is read instead).
   */
  private async giveUp(store: Store, conversation: Conversation): Promise<void> {
    const { session } = this;
    const reply = conversation.messages.at(-1);
    if (!reply) return;
    reply.status = TURN_STATUS.empty;
    this.forget(conversation.id);
    session.editRevision++;
    if (await store.saveGivenUp(conversation)) session.sync?.request();
    else if (session.store === store) await store.reload(conversation);
  }

  /** Forgets the conversation's progress and sync-cycle count. */
  forget(id: string): void {
    this.attempts.delete(id);
    this.statuses.delete(id);
  }

  /** Cancels the conversation's pending poll and forgets its progress and attempt count. */
  cancel(id: string): void {
    const pending = this.timers.get(id);
    if (pending !== undefined) this.session.deps.clock.clearTimeout(pending);
    this.timers.delete(id);
    this.forget(id);
  }

  /** Cancels every pending poll and clears all polling state. */
  cancelAll(): void {
    for (const pending of this.timers.values()) this.session.deps.clock.clearTimeout(pending);
    this.timers.clear();
    this.running.clear();
    this.attempts.clear();
    this.statuses.clear();
  }
}
