// The one application state object: the signed-in account with its client, store and sync service, the
// conversations, the model catalog, the plan and the preferences. Its state is held by the owners in
// lib/session/ (the account, the chat turn, the polls, the conversation list, the plan), which it composes;
// its operations live there too.

import type { AppPlatform } from './app_platform.ts';
import type { Conversation } from './chat_records.ts';
import { type Clock, systemClock } from './clock.ts';
import { Notifier } from './notifier.ts';
import type { Plan } from './obri_api/plan.ts';
import { type Account, type Model, ObriApi } from './obri_api.ts';
import { AccountState, type SessionDownloads } from './session/account_state.ts';
import { archiveGenerated } from './session/archive.ts';
import { runChatTurn } from './session/chat_turn.ts';
import type { Completer } from './session/completer.ts';
import { DEFAULT_TEXT_SIZE, FAILURE_LOG_SIZE, PREF, STATUS } from './session/constants.ts';
import { ConversationList } from './session/conversations.ts';
import type { GenerationStatus } from './session/generation_status.ts';
import { available, reconcile } from './session/models.ts';
import { PlanState } from './session/plan_calls.ts';
import { Polls } from './session/polling.ts';
import { pickModel, setPreference } from './session/prefs.ts';
import { refreshModels } from './session/refresh.ts';
import type { SessionHost } from './session/session_host.ts';
import type { FailureReport, SessionServices } from './session/session_services.ts';
import { type Credentials, signIn } from './session/sign_in.ts';
import { callAuthorized, signOut } from './session/sign_out.ts';
import { stopReply } from './session/stop.ts';
import { defaultSyncFactory, type SessionSync, type SyncFactory } from './session/sync_wiring.ts';
import { TurnState } from './session/turn_state.ts';
import type { TurnAttachment } from './session/turn_uploads.ts';
import { Store } from './store.ts';

export type { Clock } from './clock.ts';
export type { SessionDownloads } from './session/account_state.ts';
export { canArchive } from './session/archive.ts';
export { Completer } from './session/completer.ts';
export { LOGOUT_LIMIT_MS, POOL_MODEL_ID, TOKEN_KEY } from './session/constants.ts';
export type { GenerationStatus } from './session/generation_status.ts';
export type { FailureReport } from './session/session_services.ts';
export type { SessionSync, SyncFactory } from './session/sync_wiring.ts';
export type { TurnAttachment } from './session/turn_uploads.ts';

/** Theme modes of the preference "theme". */
export type ThemeMode = 'system' | 'light' | 'dark';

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
export interface SessionDeps extends SessionServices {
  readonly makeDownloads: ((session: Session) => SessionDownloads) | null;
}

/**
 * The application state and its change notifier. Screens read its members and call its operations; every
 * notification asks them to rebuild from the members. It owns the signed-in account's client, store, sync
 * service and downloads manager, and every poll timer, and releases them together at sign-out.
 */
export class Session extends Notifier implements SessionHost {
  readonly deps: SessionDeps;
  /** The signed-in account, its client, store and services, and where signing in and out stand. */
  readonly accountState = new AccountState();
  /** The chat turn in flight. */
  readonly turn = new TurnState();
  /** The status polls of replies generating in the background, and their progress. */
  readonly polls: Polls = new Polls(this);
  /** The conversation list and the open conversation. */
  readonly conversationList: ConversationList = new ConversationList(this);
  /** The last plan read. */
  readonly plans: PlanState = new PlanState(this);

  /** A model refresh is running. */
  refreshing = false;
  /** Why no model can be used. */
  modelError: string | null = null;
  /** Why the last refresh failed (its display text), or null when it went through. */
  refreshFailure: string | null = null;
  /** The model catalog. */
  models: Model[] = [];
  /** The account's preferences, key to JSON value. */
  prefs = new Map<string, unknown>();
  /** The model the next chat turn uses. */
  selected: Model | null = null;
  /** Raised whenever the vault may have changed. */
  libraryRevision = 0;
  /** Archives of generated files that are running, by "asset." key; a second call shares the first. */
  readonly archiving = new Map<string, Promise<void>>();
  /** The latest failures of work nobody waited for (with the default report), oldest first. */
  readonly failures: { readonly operation: string; readonly error: unknown }[] = [];
  /** Counts notifications: the snapshot through which React reads the session. */
  changes = 0;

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

  // The account (see AccountState).

  /** The account's cloud sync service. */
  get sync(): SessionSync | null {
    return this.accountState.sync;
  }
  set sync(sync: SessionSync | null) {
    this.accountState.sync = sync;
  }
  /** The bearer token of the signed-in account; "" when signed out. */
  get token(): string {
    return this.accountState.token;
  }
  set token(token: string) {
    this.accountState.token = token;
  }
  /** The signed-in account; null means signed out. */
  get account(): Account | null {
    return this.accountState.account;
  }
  set account(account: Account | null) {
    this.accountState.account = account;
  }
  /** The account's local database. */
  get store(): Store | null {
    return this.accountState.store;
  }
  set store(store: Store | null) {
    this.accountState.store = store;
  }
  /** The session-level service client, made with `token`. */
  get api(): ObriApi | null {
    return this.accountState.api;
  }
  set api(api: ObriApi | null) {
    this.accountState.api = api;
  }
  /** A sign-in or sign-out is running. */
  get booting(): boolean {
    return this.accountState.booting;
  }
  set booting(booting: boolean) {
    this.accountState.booting = booting;
  }
  /** A sign-out is running. */
  get signingOut(): boolean {
    return this.accountState.signingOut;
  }
  set signingOut(signingOut: boolean) {
    this.accountState.signingOut = signingOut;
  }
  /** What the login screen shows. */
  get notice(): string | null {
    return this.accountState.notice;
  }
  set notice(notice: string | null) {
    this.accountState.notice = notice;
  }

  // The chat turn (see TurnState).

  /** The service client of the chat turn in flight; set means busy. */
  get sending(): ObriApi | null {
    return this.turn.client;
  }
  set sending(client: ObriApi | null) {
    this.turn.client = client;
  }
  /** The user stopped the chat turn in flight. */
  get stopRequested(): boolean {
    return this.turn.stopRequested;
  }
  set stopRequested(stopped: boolean) {
    this.turn.stopRequested = stopped;
  }
  /** Completed when the chat turn in flight has finished. */
  get sendDone(): Completer | null {
    return this.turn.done;
  }
  set sendDone(done: Completer | null) {
    this.turn.done = done;
  }

  // The polls (see Polls).

  /** Progress of generating replies, by conversation id. */
  get statuses(): Map<string, GenerationStatus> {
    return this.polls.statuses;
  }
  /** The pending status poll of each conversation (timer handles of `deps.clock`). */
  get pollTimers(): Map<string, unknown> {
    return this.polls.timers;
  }
  /** Conversations whose status poll is running. */
  get polling(): Set<string> {
    return this.polls.running;
  }
  /** Sync cycles made while a reply stayed generating in the background, by conversation id. */
  get pollAttempts(): Map<string, number> {
    return this.polls.attempts;
  }

  // The conversation list (see ConversationList).

  /** The conversation list, pinned first, then newest first. */
  get conversations(): Conversation[] {
    return this.conversationList.conversations;
  }
  set conversations(conversations: Conversation[]) {
    this.conversationList.conversations = conversations;
  }
  /** The open conversation; null for a new, unsaved chat. */
  get current(): Conversation | null {
    return this.conversationList.current;
  }
  set current(conversation: Conversation | null) {
    this.conversationList.current = conversation;
  }
  /** Counts local edits of the conversation list; a sync reload started before an edit is dropped. */
  get editRevision(): number {
    return this.conversationList.editRevision;
  }
  set editRevision(revision: number) {
    this.conversationList.editRevision = revision;
  }

  // The plan (see PlanState).

  /** The last quota plan read. */
  get plan(): Plan | null {
    return this.plans.plan;
  }
  set plan(plan: Plan | null) {
    this.plans.plan = plan;
  }
  /** Counts plan reads; only the latest read's reply is applied. */
  get planGeneration(): number {
    return this.plans.generation;
  }

  /**
   * Signs in: without a name from the stored token, else with the name and password. Does nothing while
   * an account is signed in or a sign-out runs; a second call while one runs joins it. Never fails: every
   * failure ends as `notice`, with nothing left open.
   */
  start(credentials: Partial<Credentials> = {}): Promise<void> {
    const state = this.accountState;
    if (state.account || state.signingOut) return Promise.resolve();
    if (!state.starting) {
      state.starting = signIn(this, credentials).finally(() => {
        state.starting = null;
      });
    }
    return state.starting;
  }

  /** Re-reads the model catalog, with `check` first the account. Never fails. */
  refresh(options: { check?: boolean } = {}): Promise<void> {
    return refreshModels(this, options.check ?? true);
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
    return callAuthorized(this, action);
  }

  /**
   * Runs one chat turn with `text` and `attachments`; with `fork`, in a new conversation that starts with
   * copies of the open one's first `fork` messages. The messages are in place and listeners notified
   * before the first wait; the promise resolves once the turn has ended and never fails.
   */
  send(text: string, attachments: readonly TurnAttachment[] = [], fork: number | null = null): Promise<void> {
    return runChatTurn(this, text, attachments, fork);
  }

  /** Stops the chat turn in flight, or a reply of the open conversation generating in the background. */
  stop(): void {
    stopReply(this);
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
    const state = this.accountState;
    if (!state.account || state.signingOut) return null;
    if (!state.downloads) {
      const make = this.deps.makeDownloads;
      if (!make) throw new Error('this session has no downloads manager');
      state.downloads = make(this);
    }
    return state.downloads;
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
    pickModel(this, model, onError);
  }

  /** Opens a conversation, or a new chat for null; the latest call wins. */
  select(conversation: Conversation | null): Promise<void> {
    return this.conversationList.select(conversation);
  }

  /** Deletes, pins or unpins, or renames a conversation. */
  change(
    conversation: Conversation,
    options: { delete?: boolean; pinned?: boolean; title?: string } = {},
  ): Promise<void> {
    return this.conversationList.change(conversation, options);
  }

  /** Sorts the conversation list, pinned first and then newest first, and notifies. */
  _order(): void {
    this.conversationList.sort();
  }

  /** Sets one preference; resolves once the store has written it. */
  update(key: string, value: unknown): Promise<void> {
    return setPreference(this, key, value);
  }

  /** Reads the plan; only the latest read is applied. */
  loadPlan(): Promise<Plan> {
    return this.plans.load();
  }

  /** Reads the plan, ignoring every failure. */
  checkPlan(): Promise<void> {
    return this.plans.check();
  }

  /** Switches the use of the account's API balance and returns the reloaded plan. */
  changeApiBalance(value: boolean): Promise<Plan> {
    return this.plans.changeApiBalance(value);
  }

  /** Puts a generated file into the vault, once per asset source. */
  archiveGenerated(conversationId: string, source: string, name: string): Promise<void> {
    return archiveGenerated(this, conversationId, source, name);
  }

  /** The progress of the conversation's generating reply, or undefined. */
  generationStatus(conversationId: string): GenerationStatus | undefined {
    return this.polls.statuses.get(conversationId);
  }

  /** (Re)arms the conversation's status poll after `delay` ms. */
  _scheduleStatus(conversation: Conversation, delay = 0): void {
    this.polls.schedule(conversation, delay);
  }

  /** One status poll of the conversation; never fails. */
  _pollStatus(conversation: Conversation): Promise<void> {
    return this.polls.poll(conversation);
  }
}
