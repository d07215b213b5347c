// The one application state object: the signed-in account with its client, store and sync service, the
// conversations, the model catalog, the plan and the preferences. Its operations live in lib/session/.

import type { AppPlatform } from './app_platform.ts';
import type { Conversation } from './chat_records.ts';
import { type Clock, systemClock } from './clock.ts';
import { Notifier } from './notifier.ts';
import { type Account, type Model, ObriApi } from './obri_api.ts';
import type { Plan } from './plan.ts';
import { archiveGenerated } from './session/archive.ts';
import { send } from './session/chat_turn.ts';
import type { Completer } from './session/completer.ts';
import { DEFAULT_TEXT_SIZE, FAILURE_LOG_SIZE, PREF, STATUS } from './session/constants.ts';
import { change, order, select } from './session/conversations.ts';
import type { GenerationStatus } from './session/generation_status.ts';
import { available, reconcile } from './session/models.ts';
import { changeApiBalance, checkPlan, loadPlan } from './session/plan_calls.ts';
import { pollStatus, scheduleStatus } from './session/polling.ts';
import { pick, update } from './session/prefs.ts';
import { refresh } from './session/refresh.ts';
import { type Credentials, start } from './session/sign_in.ts';
import { authorized, signOut } from './session/sign_out.ts';
import { stop } from './session/stop.ts';
import { defaultSyncFactory, type SessionSync, type SyncFactory } from './session/sync_wiring.ts';
import type { TurnAttachment } from './session/turn_uploads.ts';
import { Store } from './store.ts';

export type { Clock } from './clock.ts';
export { canArchive } from './session/archive.ts';
export { Completer } from './session/completer.ts';
export { LOGOUT_LIMIT_MS, POOL_MODEL_ID, TOKEN_KEY } from './session/constants.ts';
export type { GenerationStatus } from './session/generation_status.ts';
export type { SessionSync, SyncFactory } from './session/sync_wiring.ts';
export type { TurnAttachment } from './session/turn_uploads.ts';

/** Theme modes of the preference "theme". */
export type ThemeMode = 'system' | 'light' | 'dark';

/** What the session needs of a downloads manager: it is shut down at sign-out. */
export interface SessionDownloads {
  shutdown(): void;
}

/** Where the session reports failures of work that nobody waits for. */
export type FailureReport = (error: unknown, operation: string) => void;

/** How a session is built; everything but the platform has a default. */
export interface SessionOptions {
  readonly platform: AppPlatform;
  /** The clock and timers of the session and its services. */
  readonly clock?: Clock;
  /** Makes every service client from a token; clients of the build's origin by default. */
  readonly makeApi?: (token: string) => ObriApi;
  /** Makes the account's cloud sync service. */
  readonly makeSync?: SyncFactory;
  /** Makes the account's downloads manager on first use. */
  readonly makeDownloads?: (session: Session) => SessionDownloads;
  /** Receives failures of fire-and-forget work that no screen shows; kept in `failures` by default. */
  readonly report?: FailureReport;
}

/** The session's collaborators, fixed at construction. */
export interface SessionDeps {
  readonly platform: AppPlatform;
  readonly clock: Clock;
  readonly makeApi: (token: string) => ObriApi;
  readonly makeSync: SyncFactory;
  readonly makeDownloads: ((session: Session) => SessionDownloads) | null;
  readonly report: FailureReport;
  readonly openStore: (accountId: string) => Promise<Store>;
}

/**
 * The application state and its change notifier. Screens read its fields and call its operations; every
 * notification asks them to rebuild from the fields. It owns the signed-in account's client, store, sync
 * service and downloads manager, and every poll timer, and releases them together at sign-out.
 */
export class Session extends Notifier {
  /** The account's cloud sync service. */
  sync: SessionSync | null = null;
  /** Backing field of {@link downloads}. */
  _downloads: SessionDownloads | null = null;
  /** The bearer token of the signed-in account; "" when signed out. */
  token = '';
  /** The signed-in account; null means signed out. */
  account: Account | null = null;
  /** The account's local database. */
  store: Store | null = null;
  /** The session-level service client, made with `token`. */
  api: ObriApi | null = null;
  /** The service client of the chat turn in flight; set means busy. */
  sending: ObriApi | null = null;
  /** A sign-in or sign-out is running. */
  booting = true;
  /** A model refresh is running. */
  refreshing = false;
  /** A sign-out is running. */
  signingOut = false;
  /** What the login screen shows. */
  notice: string | null = null;
  /** Why no model can be used. */
  modelError: string | null = null;
  /** The model catalog. */
  models: Model[] = [];
  /** The conversation list, pinned first, then newest first. */
  conversations: Conversation[] = [];
  /** The open conversation; null for a new, unsaved chat. */
  current: Conversation | null = null;
  /** The account's preferences, key to JSON value. */
  prefs = new Map<string, unknown>();
  /** The model the next chat turn uses. */
  selected: Model | null = null;
  /** The last quota plan read. */
  plan: Plan | null = null;
  /** Progress of generating replies, by conversation id. */
  statuses = new Map<string, GenerationStatus>();
  /** The pending status poll of each conversation (timer handles of `deps.clock`). */
  pollTimers = new Map<string, unknown>();
  /** Conversations whose status poll is running. */
  polling = new Set<string>();
  /** Sync cycles made while a reply stayed generating in the background, by conversation id. */
  pollAttempts = new Map<string, number>();
  /** Counts local edits of the conversation list; a sync reload started before an edit is dropped. */
  editRevision = 0;
  /** Counts plan reads; only the latest read's reply is applied. */
  planGeneration = 0;
  /** Raised whenever the vault may have changed. */
  libraryRevision = 0;
  /** Archives of generated files that are running, by "asset." key; a second call shares the first. */
  archiving = new Map<string, Promise<void>>();
  /** The user stopped the chat turn in flight. */
  stopRequested = false;
  /** Completed when the chat turn in flight has finished. */
  sendDone: Completer | null = null;

  /** The latest failures of work nobody waited for (with the default report), oldest first. */
  readonly failures: { readonly operation: string; readonly error: unknown }[] = [];
  /** Counts notifications: the snapshot through which React reads the session. */
  changes = 0;
  /** The start in flight, which a second start joins. */
  _starting: Promise<void> | null = null;
  readonly deps: SessionDeps;

  constructor(options: SessionOptions) {
    super();
    const { platform } = options;
    this.deps = {
      platform,
      clock: options.clock ?? systemClock,
      makeApi: options.makeApi ?? ((token) => new ObriApi(token)),
      makeSync: options.makeSync ?? defaultSyncFactory(options.clock ?? systemClock),
      makeDownloads: options.makeDownloads ?? null,
      report: options.report ?? ((error, operation) => this.recordFailure(error, operation)),
      openStore: (accountId) => Store.open(platform, accountId),
    };
  }

  private recordFailure(error: unknown, operation: string): void {
    this.failures.push({ operation, error });
    if (this.failures.length > FAILURE_LOG_SIZE) this.failures.shift();
  }

  override notifyListeners(): void {
    this.changes++;
    super.notifyListeners();
  }

  /**
   * Signs in: without a name from the stored token, else with the name and password. Does nothing while
   * an account is signed in or a sign-out runs; a second call while one runs joins it. Never fails: every
   * failure ends as `notice`, with nothing left open.
   */
  start(credentials: Partial<Credentials> = {}): Promise<void> {
    if (this.account || this.signingOut) return Promise.resolve();
    if (!this._starting) {
      this._starting = start(this, credentials).finally(() => {
        this._starting = null;
      });
    }
    return this._starting;
  }

  /** Re-reads the model catalog, with `check` first the account. Never fails. */
  refresh(options: { check?: boolean } = {}): Promise<void> {
    return refresh(this, options.check ?? true);
  }

  /**
   * Ends the signed-in state, releasing the sync service, the downloads manager, every poll, the chat
   * turn, the token, the client and the store. `expired` means the service no longer accepts the token.
   */
  signOut(options: { expired?: boolean } = {}): Promise<void> {
    return signOut(this, options.expired ?? false);
  }

  /**
   * Runs a page-level service call with the session's client. Fails with 401 "请重新登录" without a client
   * and "账号已切换" when the client changed meanwhile; a 401 from the same client signs out first.
   */
  authorized<T>(action: (api: ObriApi) => Promise<T>): Promise<T> {
    return authorized(this, action);
  }

  /**
   * Runs one chat turn with `text` and `attachments`; with `fork`, in a new conversation that starts with
   * copies of the open one's first `fork` messages. The messages are in place and listeners notified
   * before the first wait; the promise resolves once the turn has ended and never fails.
   */
  send(text: string, attachments: readonly TurnAttachment[] = [], fork: number | null = null): Promise<void> {
    return send(this, text, attachments, fork);
  }

  /** Stops the chat turn in flight, or a reply of the open conversation generating in the background. */
  stop(): void {
    stop(this);
  }

  /** Whether the open conversation's last message is still generating on the service. */
  get recovering(): boolean {
    return this.current?.messages.at(-1)?.status === STATUS.generating;
  }

  /** The theme mode of the preference "theme"; "dark" without it. */
  get mode(): ThemeMode {
    const theme = this.prefs.get(PREF.theme);
    return theme === 'system' || theme === 'light' ? theme : 'dark';
  }

  /** The chat text size of the preference "size"; 16 without it. */
  get size(): number {
    const size = this.prefs.get(PREF.size);
    return typeof size === 'number' && Number.isFinite(size) ? size : DEFAULT_TEXT_SIZE;
  }

  /**
   * The signed-in account's downloads manager, made on first use and kept until sign-out. Null while no
   * account is signed in or one is signing out: a manager made then would carry that account's list over.
   */
  get downloads(): SessionDownloads | null {
    if (!this.account || this.signingOut) return null;
    if (!this._downloads) {
      const make = this.deps.makeDownloads;
      if (!make) throw new Error('this session has no downloads manager');
      this._downloads = make(this);
    }
    return this._downloads;
  }

  /** Whether `model` may be used now. */
  available(model: Model): boolean {
    return available(this, model);
  }

  /** Chooses `selected` and sets `modelError`; does not notify. */
  reconcile(): void {
    reconcile(this);
  }

  /**
   * Selects the catalog's model with that id when it is available, and stores the choice without waiting;
   * a failed write goes to `onError` (a screen shows it) or else to the session's report.
   */
  pick(model: Model, onError?: (text: string) => void): void {
    pick(this, model, onError);
  }

  /** Opens a conversation, or a new chat for null. */
  select(conversation: Conversation | null): Promise<void> {
    return select(this, conversation);
  }

  /** Deletes, pins or unpins, or renames a conversation. */
  change(
    conversation: Conversation,
    options: { delete?: boolean; pinned?: boolean; title?: string } = {},
  ): Promise<void> {
    return change(this, conversation, options);
  }

  /** Sorts the conversation list, pinned first and then newest first, and notifies. */
  _order(): void {
    order(this);
  }

  /** Sets one preference; resolves once the store has written it. */
  update(key: string, value: unknown): Promise<void> {
    return update(this, key, value);
  }

  /** Reads the plan; only the latest read is applied. */
  loadPlan(): Promise<Plan> {
    return loadPlan(this);
  }

  /** Reads the plan, ignoring every failure. */
  checkPlan(): Promise<void> {
    return checkPlan(this);
  }

  /** Switches the use of the account's API balance and returns the reloaded plan. */
  changeApiBalance(value: boolean): Promise<Plan> {
    return changeApiBalance(this, value);
  }

  /** Puts a generated file into the vault, once per asset source. */
  archiveGenerated(conversationId: string, source: string, name: string): Promise<void> {
    return archiveGenerated(this, conversationId, source, name);
  }

  /** (Re)arms the conversation's status poll after `delay` ms. */
  _scheduleStatus(conversation: Conversation, delay = 0): void {
    scheduleStatus(this, conversation, delay);
  }

  /** One status poll of the conversation; never fails. */
  _pollStatus(conversation: Conversation): Promise<void> {
    return pollStatus(this, conversation);
  }
}
