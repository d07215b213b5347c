// Background-generation polling: one pending poll timer and one running poll per conversation, all owned
// by the session, and the poll that follows a reply the service goes on generating.
import type { Conversation } from '../chat_records.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { ObriError } from '../obri_api.ts';
import type { Session } from '../session.ts';
import type { Store } from '../store.ts';
import {
  POLL_GIVE_UP_CYCLES,
  POLL_MS,
  POLL_QUICK_CYCLES,
  POLL_SLOW_MS,
  TURN_STATUS,
} from './chat_constants.ts';
import { STATUS } from './constants.ts';
import { SYNCING_STATUS, statusFromReply, stillRunning } from './generation_status.ts';

/**
 * (Re)arms the conversation's status poll: after `delay` ms the timer removes itself and starts one poll.
 * Nothing is armed without a client or during a sign-out.
 */
export function scheduleStatus(session: Session, conversation: Conversation, delay: number): void {
  if (!session.api || session.signingOut) return;
  const { clock, report } = session.deps;
  const pending = session.pollTimers.get(conversation.id);
  if (pending !== undefined) clock.clearTimeout(pending);
  const handle = clock.setTimeout(() => {
    if (session.pollTimers.get(conversation.id) === handle) session.pollTimers.delete(conversation.id);
    session._pollStatus(conversation).catch((error: unknown) => report(error, 'pollStatus'));
  }, delay);
  session.pollTimers.set(conversation.id, handle);
}

/**
 * Whether a failed poll will fail the same way next time: the service does not know the conversation,
 * refuses it, or answers "ok" false (both 400). Such a poll backs off to the slow pace.
 */
export function permanentPollFailure(error: unknown): boolean {
  return error instanceof ObriError && (error.status === 400 || error.status === 403 || error.status === 404);
}

/**
 * One status poll of a conversation whose reply goes on generating on the service. While the service
 * reports it running, its progress is kept and the poll repeats after 2.5 s. Once it has finished, a sync
 * run fetches the reply and the conversation's messages are read again from the store (a reload after the
 * sync may have been dropped); while the stored reply is still unfinished the poll repeats, after 2.5 s for
 * the first four such cycles and after 15 s from the fifth, and the eighth such cycle gives the reply up: it
 * reads "未收到回答，请重试" and polling ends. A failure repeats after 2.5 s (15 s when it is permanent); a
 * 401 signs out. The poll stops taking effect once it is stale: the client or the store changed, a sign-out
 * runs, the conversation left the list, or it is open and no longer generating. Never fails; one poll per
 * conversation runs at a time.
 */
export async function pollStatus(session: Session, conversation: Conversation): Promise<void> {
  const { api, store } = session;
  if (!api || !store || session.signingOut) return;
  const { id } = conversation;
  if (session.polling.has(id)) return;
  session.polling.add(id);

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
  const poll = async (): Promise<void> => {
    if (stale()) return;
    const reply = await new AiApi(api).conversationStatus(id);
    if (stale()) return;
    if (stillRunning(reply)) {
      session.statuses.set(id, statusFromReply(reply));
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
      const cycles = (session.pollAttempts.get(id) ?? 0) + 1;
      session.pollAttempts.set(id, cycles);
      if (cycles >= POLL_GIVE_UP_CYCLES) {
        await giveUp(session, store, listed);
        return;
      }
      next.delay = cycles > POLL_QUICK_CYCLES ? POLL_SLOW_MS : POLL_MS;
      session.statuses.set(id, SYNCING_STATUS);
      next.again = true;
    }
  };

  try {
    await poll();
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
    session.polling.delete(id);
  }

  if (session.api === api && isOpen() && !session.recovering && !session.sending) forget(session, id);
  if (stale()) {
    if (next.reread && isOpen() && session.api === api) session.notifyListeners();
    return;
  }
  if (next.again) session._scheduleStatus(next.target, next.delay);
  else forget(session, id);
  if (isOpen()) session.notifyListeners();
}

/**
 * Gives up a reply that the service no longer generates and that no sync brought: it reads
 * "未收到回答，请重试" and is saved, unless the stored copy has finished meanwhile (which is read instead).
 */
async function giveUp(session: Session, store: Store, conversation: Conversation): Promise<void> {
  const reply = conversation.messages.at(-1);
  if (!reply) return;
  reply.status = TURN_STATUS.empty;
  forget(session, conversation.id);
  session.editRevision++;
  if (await store.saveGivenUp(conversation)) session.sync?.request();
  else if (session.store === store) await store.reload(conversation);
}

/** Forgets the conversation's progress and sync-cycle count. */
function forget(session: Session, id: string): void {
  session.pollAttempts.delete(id);
  session.statuses.delete(id);
}

/** Cancels the conversation's pending poll and forgets its progress and attempt count. */
export function cancelPoll(session: Session, id: string): void {
  const pending = session.pollTimers.get(id);
  if (pending !== undefined) session.deps.clock.clearTimeout(pending);
  session.pollTimers.delete(id);
  session.statuses.delete(id);
  session.pollAttempts.delete(id);
}

/** Cancels every pending poll and clears all polling state. */
export function cancelAllPolls(session: Session): void {
  for (const pending of session.pollTimers.values()) session.deps.clock.clearTimeout(pending);
  session.pollTimers.clear();
  session.polling.clear();
  session.pollAttempts.clear();
  session.statuses.clear();
}
