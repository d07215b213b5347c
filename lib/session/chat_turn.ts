// One chat turn: the user message and the reply put in place at once, the first save, the uploads, the
// request, the streamed reply with its repaints and saves, and the end that every turn reaches.
import { type ArtifactRecord, cleanAnswer } from '../ai_protocol.ts';
import { Conversation, Message } from '../chat_records.ts';
import type { DeltaRecord, Model, ObriApi } from '../obri_api.ts';
import type { Store } from '../store.ts';
import { IMAGE_MARKER, NEW_TITLE, REPAINT_MS, SAVE_EVERY_MS, TURN_STATUS } from './chat_constants.ts';
import { LocalSaveFailed, turnFailure } from './chat_failures.ts';
import { chatHistory } from './chat_history.ts';
import type { Completer } from './completer.ts';
import { STATUS } from './constants.ts';
import { BACKGROUND_STATUS, imageStatus } from './generation_status.ts';
import type { SessionHost } from './session_host.ts';
import { type TurnAttachment, uploadAll } from './turn_uploads.ts';

/** The longest tail of the answer that may hold the beginning of an image marker. */
const MARKER_TAIL = 32;

/**
 * Sends `text` with `attachments` as one chat turn; with `fork`, into a new conversation that starts with
 * copies of the first `fork` messages of the open one. Refused silently while a turn is in flight, while
 * the open conversation's reply generates in the background, without a usable model or a store, during a
 * sign-out, and for a blank text without attachments.
 *
 * Before the returned promise first waits, the conversation, the user message, the pending reply and
 * `current` are in place and listeners were notified. Every failure ends in the messages' statuses; the
 * promise always resolves, once the turn has ended (after a 401 also the sign-out, after a 403 the
 * catalog's re-read).
 */
export async function runChatTurn(
  session: SessionHost,
  text: string,
  attachments: readonly TurnAttachment[],
  fork: number | null,
): Promise<void> {
  const model = session.selected;
  const { store } = session;
  if (session.sending || session.recovering || !model || !session.available(model)) return;
  if (!store || session.signingOut) return;
  if (text.trim() === '' && attachments.length === 0) return;

  session.editRevision++;
  const client = session.deps.makeApi(session.token);
  const done = session.turn.begin(client);

  const { conversation, from } = conversationOf(session, model, fork);
  const created = session.deps.clock.now();
  const user = new Message('user', text, attachments.length > 0 ? STATUS.pending : TURN_STATUS.ok, {
    created,
  });
  user.drafts = [...attachments];
  const reply = new Message('assistant', '', STATUS.pending, { created });
  conversation.messages.push(user, reply);
  session.current = conversation;
  if (!session.conversations.includes(conversation)) {
    session.conversations = [conversation, ...session.conversations];
  }
  session.notifyListeners();

  const turn = new Turn(session, {
    client,
    store,
    conversation,
    user,
    reply,
    model,
    text,
    attachments,
    done,
  });
  await turn.run(from);
}

/**
 * The turn's conversation and the index from which its first save writes messages: the open one, from its
 * former length; or a new one (none is open, or a fork), from 0. Its model becomes `model` either way.
 */
function conversationOf(
  session: SessionHost,
  model: Model,
  fork: number | null,
): { conversation: Conversation; from: number } {
  const { current } = session;
  if (current && fork === null) {
    current.model = model.id;
    return { conversation: current, from: current.messages.length };
  }
  const conversation = new Conversation(NEW_TITLE, model.id);
  if (current && fork !== null) {
    const count = Math.max(0, Math.min(Math.trunc(fork) || 0, current.messages.length));
    for (const message of current.messages.slice(0, count)) conversation.messages.push(message.fork());
  }
  return { conversation, from: 0 };
}

/** What one turn works with; fixed when it starts (it never re-reads `current` or `store`). */
interface TurnParts {
  readonly client: ObriApi;
  readonly store: Store;
  readonly conversation: Conversation;
  readonly user: Message;
  readonly reply: Message;
  readonly model: Model;
  readonly text: string;
  readonly attachments: readonly TurnAttachment[];
  readonly done: Completer;
}

/** The state of one turn between its first save and its end. */
class Turn {
  private answer = '';
  private thought = '';
  /** The pending repaint timer's handle; null when none is pending. */
  private repaint: unknown = null;
  private readonly artifacts = new Map<string, ArtifactRecord>();
  /** Clock time when the request was issued, and the elapsed time of the last streaming save. */
  private started = 0;
  private lastSave = 0;
  private sawText = false;
  private sawThinking = false;
  /** Whether the answer so far has held an image marker. */
  private markerSeen = false;
  private issued = false;
  /** Where the last save must start: the first save's index until that save has written. */
  private unsavedFrom: number | null = null;
  private background = false;
  private expired = false;
  private forbidden = false;

  constructor(
    private readonly session: SessionHost,
    private readonly parts: TurnParts,
  ) {}

  private get stopped(): boolean {
    return this.session.turn.stopRequested;
  }

  /** Runs the turn to its end and what follows it; never fails. */
  async run(from: number): Promise<void> {
    try {
      await this.steps(from);
    } catch (error) {
      // after a stop, the failure is what closing the client caused
      if (!this.stopped) this.fail(error);
    }
    await this.end();
    await this.afterwards();
  }

  private async steps(from: number): Promise<void> {
    const { session } = this;
    const { client, conversation, user, reply, model, attachments } = this.parts;
    this.unsavedFrom = from;
    await this.save(from);
    this.unsavedFrom = null;
    session.conversationList.sort();
    session.sync?.request();
    if (this.stopped) return;

    if (attachments.length > 0) {
      const notify = () => session.notifyListeners();
      if (!(await uploadAll(client, attachments, user, () => this.stopped, notify))) return;
      user.status = TURN_STATUS.ok;
      await this.save(conversation.messages.length - 2);
    }
    if (this.stopped) return;

    const history = chatHistory({
      messages: conversation.messages,
      user,
      vision: model.supportsVision,
      text: this.parts.text,
      prefs: session.prefs,
    });
    this.started = session.deps.clock.now();
    this.issued = true;
    const stream = client.chat(
      model.id,
      history,
      reply.created,
      reply.id,
      conversation.id,
      user.created,
      user.id,
    );
    for await (const delta of stream) {
      // leaving the loop cancels the stream
      if (this.stopped) break;
      await this.take(delta);
    }

    this.finishContent();
    if (this.stopped) return;
    reply.status = reply.content !== '' || reply.artifacts.length > 0 ? TURN_STATUS.ok : TURN_STATUS.empty;
  }

  /** One delta record: artifacts, image status, the buffers, the repaint and the save cadence. */
  private async take(delta: DeltaRecord): Promise<void> {
    const { session } = this;
    const { conversation, reply } = this.parts;
    if (delta.artifacts.length > 0) {
      for (const artifact of delta.artifacts) this.artifacts.set(artifact.url, artifact);
      reply.artifacts = [...this.artifacts.values()];
    }
    if (delta.imageProgress || this.markerSeen || IMAGE_MARKER.test(delta.text)) {
      session.polls.statuses.set(conversation.id, imageStatus(delta.imageProgress));
    }
    if (!this.markerSeen && delta.text !== '') {
      this.markerSeen = IMAGE_MARKER.test(this.answer.slice(-MARKER_TAIL) + delta.text);
    }
    this.answer += delta.text;
    this.thought += delta.thinking;

    const firstText = delta.text !== '' && !this.sawText;
    const firstThinking = delta.thinking !== '' && !this.sawThinking;
    if (delta.text !== '') this.sawText = true;
    if (delta.thinking !== '') this.sawThinking = true;
    if (delta.imageProgress || delta.artifacts.length > 0 || firstText || firstThinking) {
      this.cancelRepaint();
      this.paint();
    } else if ((delta.text !== '' || delta.thinking !== '') && this.repaint === null) {
      this.repaint = session.deps.clock.setTimeout(() => {
        this.repaint = null;
        this.paint();
      }, REPAINT_MS);
    }

    const { clock } = session.deps;
    if (clock.now() - this.started - this.lastSave >= SAVE_EVERY_MS) {
      this.copy();
      await this.save(conversation.messages.length - 1);
      this.lastSave = clock.now() - this.started;
    }
  }

  /** Copies the buffers into the reply and notifies. */
  private paint(): void {
    this.copy();
    this.session.notifyListeners();
  }

  private cancelRepaint(): void {
    if (this.repaint === null) return;
    this.session.deps.clock.clearTimeout(this.repaint);
    this.repaint = null;
  }

  private copy(): void {
    this.parts.reply.content = this.answer;
    this.parts.reply.thought = this.thought;
  }

  /** The reply's content in its final form: the answer cleaned and trimmed. */
  private finishContent(): void {
    this.copy();
    const { reply } = this.parts;
    reply.content = cleanAnswer(reply.content).trim();
  }

  /** Saves the conversation and its messages from `from`; a failure is a local one. */
  private async save(from: number): Promise<void> {
    try {
      await this.parts.store.save(this.parts.conversation, { from });
    } catch (error) {
      throw new LocalSaveFailed(error);
    }
  }

  /** A failure of the turn's steps, not caused by a stop: the reply's status and the outcome. */
  private fail(error: unknown): void {
    const { reply, conversation } = this.parts;
    const failure = turnFailure(error, this.issued);
    reply.status = failure.status;
    if (failure.issue) reply.issue = failure.issue;
    this.background = failure.background;
    this.expired = failure.expired;
    this.forbidden = failure.forbidden;
    if (failure.background) this.session.polls.statuses.set(conversation.id, BACKGROUND_STATUS);
  }

  /** The end every turn reaches: final statuses, the last save, the client closed, the session freed. */
  private async end(): Promise<void> {
    const { session } = this;
    const { client, conversation, user, reply, done } = this.parts;
    this.cancelRepaint();
    this.finishContent();
    if (this.stopped) reply.status = STATUS.stopped;
    if (user.status === STATUS.pending) {
      user.status = this.stopped ? TURN_STATUS.uploadsStopped : TURN_STATUS.uploadsFailed;
      user.drafts = [];
    }
    // after a failed first save (a fork's copies, say) the last save writes what it left out
    const last = Math.min(conversation.messages.length - 2, this.unsavedFrom ?? Number.POSITIVE_INFINITY);
    try {
      await this.parts.store.save(conversation, { from: last });
    } catch {
      reply.status = TURN_STATUS.saveFailed;
    }
    client.close();
    if (!this.background) session.polls.statuses.delete(conversation.id);
    if (reply.artifacts.length > 0) session.libraryRevision++;
    session.turn.client = null;
    session.sync?.request();
    if (this.background) session.polls.schedule(conversation);
    session.turn.complete(done);
    session.notifyListeners();
  }

  /** After the end: the plan read again, or the sign-out of a 401, or the catalog re-read of a 403. */
  private async afterwards(): Promise<void> {
    const { session } = this;
    const { report } = session.deps;
    if (!session.signingOut && !this.expired && !this.forbidden) {
      session.checkPlan().catch((error: unknown) => report(error, 'checkPlan'));
    }
    if (this.expired) {
      await session.signOut({ expired: true }).catch((error: unknown) => report(error, 'signOut'));
    } else if (this.forbidden) {
      session.selected = null;
      session.models = [];
      session.notifyListeners();
      await session.refresh().catch((error: unknown) => report(error, 'refresh'));
    }
  }
}
