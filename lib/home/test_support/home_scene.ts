// A home state on a fake session for unit tests: a real Session object whose state the test sets directly
// and whose operations are spies, a fake screen frame with a real page stack, and recorded notices.
import { vi } from 'vitest';
import { appMemoryPlatform } from '../../app_platform.ts';
import { Conversation, Message } from '../../chat_records.ts';
import { Model } from '../../obri_api/model.ts';
import { Account, ObriApi } from '../../obri_api.ts';
import { Session } from '../../session.ts';
import type { BuildContext } from '../../ui/build_context.ts';
import { PageStack } from '../../ui/page_stack.ts';
import type { AppUpdateInfo } from '../../update_service.ts';
import { _HomeState, type HomeOptions } from '../home_state.ts';
import { type LinkedPages, linkedPages } from '../linked_pages.tsx';

/** A model of the catalog; `available` says what the fake session answers for it. */
export function model(id: string, fields: Record<string, unknown> = {}): Model {
  return new Model({ id, label: id, ...fields });
}

/** How the fake send behaves: how the user message and the reply end, or a refusal before it starts. */
export interface SendOutcome {
  readonly user?: string;
  readonly reply?: string;
  readonly refuse?: boolean;
  readonly fail?: unknown;
}

export class HomeScene {
  readonly session = new Session({ platform: appMemoryPlatform() });
  readonly notices: string[] = [];
  readonly stack = new PageStack(null);
  readonly context: BuildContext = {
    navigator: this.stack,
    route: null,
    notices: { show: (text) => this.notices.push(text) },
    sidebar: null,
  };
  drawerOpen = false;
  time = 1_000_000;
  readonly updates = {
    check: vi.fn<() => Promise<AppUpdateInfo | null>>(async () => null),
    show: vi.fn<(context: BuildContext, update: AppUpdateInfo) => Promise<void>>(async () => {}),
  };
  readonly voice = {
    speak: vi.fn(),
    finishVoice: vi.fn(),
    clearRecording: vi.fn(),
  };
  readonly library = { checkChanges: vi.fn() };
  readonly refresh = vi.spyOn(this.session, 'refresh').mockResolvedValue();
  readonly select = vi.spyOn(this.session, 'select');
  readonly change = vi.spyOn(this.session, 'change').mockResolvedValue();
  readonly send = vi.spyOn(this.session, 'send');
  readonly home: _HomeState;
  /** What the next send does. */
  outcome: SendOutcome = { reply: 'ok' };
  /** Resolves the send in flight. */
  finishSend: (() => void) | null = null;

  constructor(options: Partial<HomeOptions> & { pages?: Partial<LinkedPages> } = {}) {
    const session = this.session;
    session.booting = false;
    session.account = new Account('7', 'Ana', 'Pro', 'ana', '');
    const chosen = model('m1');
    session.models = [chosen];
    session.selected = chosen;
    vi.spyOn(session, 'available').mockImplementation((m) => session.models.includes(m) && m.ready);
    this.select.mockImplementation(async (conversation) => {
      session.current = conversation;
      session.notifyListeners();
    });
    this.send.mockImplementation((text, attachments = [], fork = null) =>
      this.fakeSend(text, attachments.length, fork),
    );
    this.home = new _HomeState(session, {
      updates: this.updates,
      now: () => this.time,
      pages: { ...linkedPages, voice: this.voice, ...options.pages },
      ...options,
    });
    this.home.mount({
      context: this.context,
      isDrawerOpen: () => this.drawerOpen,
      openDrawer: () => (this.drawerOpen = true),
      closeDrawer: () => (this.drawerOpen = false),
      unfocusAll: () => this.home.composerFocus.changed(false),
      afterFrame: (run) => run(),
    });
    this.home.libraryKey.current = this.library;
  }

  /** The session's send as far as the home relies on it: the messages in place at once, the end later. */
  private fakeSend(text: string, attachments: number, fork: number | null): Promise<void> {
    const { session, outcome } = this;
    if (outcome.refuse) return Promise.resolve();
    session.sending = new ObriApi('turn');
    let conversation = session.current;
    if (!conversation || fork !== null) {
      conversation = new Conversation('新对话', 'm1');
      session.conversations = [conversation, ...session.conversations];
    }
    const user = new Message('user', text, attachments > 0 ? 'pending' : 'ok');
    const reply = new Message('assistant', '', 'pending');
    conversation.messages.push(user, reply);
    session.current = conversation;
    session.notifyListeners();
    return new Promise<void>((resolve, reject) => {
      this.finishSend = () => {
        if (outcome.user) user.status = outcome.user;
        reply.status = outcome.reply ?? 'ok';
        session.sending = null;
        session.notifyListeners();
        if (outcome.fail !== undefined) reject(outcome.fail);
        else resolve();
      };
    });
  }

  /** Types into the composer. */
  type(text: string): void {
    this.home.composerText.text = text;
  }

  /** A listed conversation with messages. */
  conversation(title: string, messages: Message[] = []): Conversation {
    const conversation = new Conversation(title, 'm1');
    conversation.messages = messages;
    this.session.conversations = [...this.session.conversations, conversation];
    return conversation;
  }

  /** The routes open over the home. */
  get routes(): number {
    return this.stack.open.length;
  }

  /** Closes the topmost panel with `value`, as a tap on one of its cells does. */
  answer(value: unknown): void {
    const top = this.stack.open.at(-1);
    if (!top) throw new Error('no panel is open');
    this.stack.pop(top, value);
  }
}
