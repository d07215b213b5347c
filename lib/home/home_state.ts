// _HomeState: the one owner of the chat screen's state between renders (composer text and focus, waiting
// attachments, edit index, voice flags, follow flag, tab, sidebar flag) and the operations that change it.
import type { Conversation } from '../chat_records.ts';
import { Notifier } from '../notifier.ts';
import type { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { friendly } from '../obri_api/errors.ts';
import type { Session } from '../session.ts';
import type { BuildContext } from '../ui/build_context.ts';
import { notice } from '../ui/notice_host.tsx';
import type { AppUpdateInfo } from '../update_service.ts';
import { COMPOSER_MS, UPDATE_CHECK_EVERY_MS } from './constants.ts';
import { contentMaxWidth, isCompact, type Tab, tabDirection } from './layout.ts';
import { type LinkedPages, linkedPages } from './linked_pages.tsx';
import { ScrollController } from './scroll_controller.ts';
import { FocusNode, TextController } from './text_controller.ts';
import { HOME_TEXT } from './texts.ts';

/** What the screen frame lends the state once it is on screen. */
export interface HomeHost {
  /** The context of the screen frame, from which pages and panels are opened. */
  readonly context: BuildContext;
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** Removes focus from the whole screen (and so closes an on-screen keyboard). */
  unfocusAll(): void;
  /** Runs `run` after the next frame has been laid out. */
  afterFrame(run: () => void): void;
}

/** The window as the state sees it, in CSS px. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  /** What the on-screen keyboard covers of the window's bottom. */
  readonly keyboard: number;
}

/** The update check and sheet, replaceable in tests. */
export interface HomeUpdates {
  check(): Promise<AppUpdateInfo | null>;
  show(context: BuildContext, update: AppUpdateInfo): Promise<void>;
}

/** How a home state is built; everything but the session has a default. */
export interface HomeOptions {
  readonly updates: HomeUpdates;
  readonly pages?: LinkedPages;
  /** The local time in epoch milliseconds. */
  readonly now?: () => number;
}

/** Application lifecycle states that the home reacts to. */
export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export class _HomeState extends Notifier {
  readonly composerText = new TextController();
  readonly composerFocus = new FocusNode();
  readonly scroll = new ScrollController();
  /** The history page's search text. */
  readonly search = new TextController();
  /** The library tab's state once it is built. */
  readonly libraryKey: { current: { checkChanges(): void } | null } = { current: null };

  /** Wide windows: the sidebar is shown. */
  sidebarOpen = true;
  /** The transcript keeps to its end while a reply grows. */
  follow = true;
  /** When the last update check started (epoch ms). */
  lastUpdateCheck: number | null = null;
  tab: Tab = 0;
  /** +1 or -1: the direction of the last tab change in the navigation order. */
  tabDirection = 1;
  /** The library tab has been visited, so its page exists. */
  libraryBuilt = false;
  /** Attachments waiting in the composer. */
  drafts: DraftAttachment[] = [];
  /** While a user message is being edited: its index; the next send forks there. */
  editIndex: number | null = null;
  /** An attachment pick is in progress. */
  attaching = false;
  // voice input
  starting = false;
  recording = false;
  transcribing = false;

  viewport: Viewport = { width: 390, height: 844, keyboard: 0 };
  /** Counts rebuilds: the snapshot through which the screen reads the state. */
  version = 0;
  readonly pages: LinkedPages;
  private readonly updates: HomeUpdates;
  private readonly now: () => number;
  /** The screen frame while the screen is on screen. */
  host: HomeHost | null = null;
  private mounted = false;

  constructor(
    readonly s: Session,
    options: HomeOptions,
  ) {
    super();
    this.updates = options.updates;
    this.pages = options.pages ?? linkedPages;
    this.now = options.now ?? Date.now;
  }

  /** The screen is on screen: start listening, and check for an update after the first frame. */
  mount(host: HomeHost): void {
    this.host = host;
    if (this.mounted) return;
    this.mounted = true;
    this.composerText.addListener(this._input);
    this.composerFocus.addListener(this._input);
    this.s.addListener(this._update);
    host.afterFrame(() => void this._checkUpdate());
  }

  /** The screen is gone: release the recording and stop listening. */
  dispose(): void {
    if (!this.mounted) return;
    this.pages.voice?.clearRecording(this);
    this.mounted = false;
    this.composerText.removeListener(this._input);
    this.composerFocus.removeListener(this._input);
    this.s.removeListener(this._update);
    this.host = null;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get compact(): boolean {
    return isCompact(this.viewport.width);
  }

  get contentMaxWidth(): number {
    return contentMaxWidth(this.viewport.width);
  }

  /** Voice input is starting, recording or transcribing. */
  get voiceBusy(): boolean {
    return this.starting || this.recording || this.transcribing;
  }

  /** The composer is expanded: focused, holding text (even blank), attachments, or an edit. */
  get expanded(): boolean {
    return (
      this.composerFocus.hasFocus ||
      this.composerText.text !== '' ||
      this.drafts.length > 0 ||
      this.editIndex !== null
    );
  }

  /** The composer's expansion runs without animation while the keyboard is up. */
  get inputMotion(): number {
    return this.viewport.keyboard > 0 ? 0 : COMPOSER_MS;
  }

  /** Rebuilds the screen after `change`. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    this.notifyListeners();
  }

  /** Shows a notice while the screen is on screen. */
  tell(message: string): void {
    if (this.mounted && this.host) notice(this.host.context, message);
  }

  /** Rebuilds after a change of the text, the focus, the voice state or the drafts. */
  readonly _input = (): void => this.setState();

  /** Keeps a growing reply in view while the transcript follows it. */
  readonly _update = (): void => {
    if (this.s.account && this.follow && this.s.sending) this.bottom();
  };

  /** Switches to tab 0, 1 or 2 (see the class comment for what always happens). */
  go(tab: Tab): void {
    if (tab !== this.tab && (this.recording || this.starting)) this.pages.voice?.finishVoice(this, true);
    this.closeAll();
    if (tab === 0) void this.s.refresh({ check: false });
    if (tab === 2) {
      this.libraryBuilt = true;
      this.libraryKey.current?.checkChanges();
    }
    if (tab !== this.tab) {
      const direction = tabDirection(this.tab, tab);
      this.setState(() => {
        this.tabDirection = direction;
        this.tab = tab;
      });
    }
  }

  /** Closes the drawer, removes focus and pops every page and panel over the home. */
  closeAll(): void {
    const host = this.host;
    if (!host) return;
    if (host.isDrawerOpen()) host.closeDrawer();
    host.unfocusAll();
    const navigator = host.context.navigator;
    while (navigator?.maybePop()) {
      // each pop closes the topmost route
    }
  }

  /** Opens a conversation, or starts a new chat for null; resolves once the session has loaded it. */
  async switchThread(conversation: Conversation | null): Promise<void> {
    if (this.s.sending || this.voiceBusy) {
      this.tell(HOME_TEXT.busy);
      return;
    }
    if (this.host?.isDrawerOpen()) this.host.closeDrawer();
    if ((conversation?.id ?? null) === (this.s.current?.id ?? null)) {
      this.go(0);
      return;
    }
    this.reset();
    this.go(0);
    await this.s.select(conversation);
    if (this.mounted) this.bottom();
  }

  /** Empties the composer: text, focus, edit and drafts; the transcript follows its end again. */
  reset(): void {
    this.composerText.clear();
    this.composerFocus.unfocus();
    this.setState(() => {
      this.editIndex = null;
      this.drafts = [];
      this.follow = true;
    });
  }

  /** After the next frame, jumps the transcript to its end while it follows and is not held by the user. */
  bottom(): void {
    this.host?.afterFrame(() => {
      const scroll = this.scroll;
      if (!this.mounted || !this.follow || !scroll.hasClients || scroll.userScrolling) return;
      if (scroll.remaining > 0.5) scroll.jumpToEnd();
    });
  }

  /** Compact: opens the drawer; wide: shows or hides the sidebar. */
  readonly toggleSidebar = (): void => {
    if (this.compact) this.host?.openDrawer();
    else this.setState(() => (this.sidebarOpen = !this.sidebarOpen));
  };

  /** Checks for an update at most every 120 s, and offers one that is found. Never fails. */
  async _checkUpdate(): Promise<void> {
    if (!this.mounted) return;
    const now = this.now();
    if (this.lastUpdateCheck !== null && now - this.lastUpdateCheck < UPDATE_CHECK_EVERY_MS) return;
    this.lastUpdateCheck = now;
    try {
      const update = await this.updates.check();
      if (update && this.mounted && this.host) await this.updates.show(this.host.context, update);
    } catch {
      // an update that cannot be checked or shown is simply not offered
    }
  }

  /** Back in front: refresh, sync and look for an update; to the background: voice is cancelled. */
  lifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      if (this.recording || this.starting) this.pages.voice?.finishVoice(this, true);
    } else if (state === 'resumed') {
      void this.s.refresh();
      this.s.sync?.request();
      void this._checkUpdate();
    }
  }

  /** Sends what was composed as one chat turn; resolves once the turn and its follow-up have ended. */
  async submit(): Promise<void> {
    if (this.voiceBusy) return;
    const session = this.s;
    const text = this.composerText.text.trim();
    if (session.sending || session.recovering || (text === '' && this.drafts.length === 0)) return;
    const model = session.selected;
    if (!model || !session.available(model)) {
      this.tell(HOME_TEXT.noModel);
      void session.refresh({ check: false });
      return;
    }
    this.follow = true;
    const copy = [...this.drafts];
    const raw = this.composerText.text;
    const sending = session.send(text, copy, this.editIndex);
    // the session refuses some sends before it starts (store closed, signing out): keep what was typed
    const started = session.sending !== null;
    const conversation = session.current;
    const messages = conversation?.messages ?? [];
    const sent = started && messages.length >= 2 ? messages[messages.length - 2] : null;
    if (started) {
      this.reset();
      if (!this.compact) this.composerFocus.requestFocus();
    }
    try {
      await sending;
      if (started && this.mounted && session.current === conversation && copy.length > 0 && sent) {
        if (sent.status !== 'ok' && this.composerText.text === '' && this.drafts.length === 0) {
          this.composerText.text = raw;
          this.setState(() => (this.drafts = [...copy]));
        }
      }
      if (started && this.mounted && session.prefs.get('notify') === true) {
        if (session.current?.messages.at(-1)?.status === 'ok') this.tell(HOME_TEXT.answered);
      }
    } catch (error) {
      this.tell(friendly(error));
    }
    if (this.follow) this.bottom();
  }
}
