// The timers of background-generation polls: one pending poll per conversation, all owned by the session.
import type { Conversation } from '../chat_records.ts';
import type { Session } from '../session.ts';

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
 * One status poll of a conversation whose reply goes on generating on the service. The generation poll
 * fills this in; until then a poll ends at once, leaving the conversation's entries as they are.
 */
export async function pollStatus(_session: Session, _conversation: Conversation): Promise<void> {}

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
