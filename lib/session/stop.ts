// Stopping: the chat turn in flight, or a reply of the open conversation generating in the background.

import type { Conversation } from '../chat_records.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import type { Store } from '../store.ts';
import { STATUS } from './constants.ts';
import type { SessionHost } from './session_host.ts';

/**
 * Without a turn in flight, a reply of the open conversation that goes on generating on the service is
 * marked "已停止", its poll cancelled, the service asked to stop it and the conversation saved. With a turn
 * in flight, the turn is marked stopped and its client closed, which aborts its request; a pending reply
 * reads "已停止" at once, and the service is asked to stop it unless a sign-out runs.
 */
export function stopReply(session: SessionHost): void {
  const { report } = session.deps;
  const turn = session.sending;
  const current = session.current;
  if (!turn && current && session.recovering) {
    const reply = current.messages[current.messages.length - 1];
    reply.status = STATUS.stopped;
    session.polls.cancel(current.id);
    // a sync reload already reading the store would bring the reply back as generating
    session.editRevision++;
    session.notifyListeners();
    if (session.api) new AiApi(session.api).stopGeneration(current.id, reply.id).catch(() => undefined);
    const { store } = session;
    if (store) saveStopped(session, store, current).catch((error: unknown) => report(error, 'saveStopped'));
    return;
  }
  const client = session.turn.requestStop();
  if (!client) return;
  client.close();
  const reply = current?.messages.at(-1);
  if (current && reply && !reply.human && reply.status === STATUS.pending) {
    reply.status = STATUS.stopped;
    if (!session.signingOut && session.api) {
      new AiApi(session.api).stopGeneration(current.id, reply.id).catch(() => undefined);
    }
    session.notifyListeners();
  }
}

/**
 * Saves the stopped reply, unless a sync has meanwhile stored it finished: the stored reply is then read
 * into the conversation and shown instead.
 */
async function saveStopped(session: SessionHost, store: Store, conversation: Conversation): Promise<void> {
  if (await store.saveGivenUp(conversation)) {
    session.sync?.request();
    return;
  }
  if (session.store !== store) return;
  const revision = session.editRevision;
  const stored = await store.messages(conversation.id);
  if (session.store !== store || session.sending || session.editRevision !== revision) return;
  conversation.messages.length = 0;
  for (const message of stored) conversation.messages.push(message);
  session.notifyListeners();
}
