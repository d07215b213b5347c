// What the session's operations (signing in and out, the model refresh, the chat turn and its stop,
// preferences, archiving, the sync wiring) read and change of the session: its collaborators, its owners
// of state and the members screens use. The session implements it; the operations never import the session.
import type { Conversation } from '../chat_records.ts';
import type { Plan } from '../obri_api/plan.ts';
import type { Account, Model, ObriApi } from '../obri_api.ts';
import type { Store } from '../store.ts';
import type { AccountState } from './account_state.ts';
import type { ConversationList } from './conversations.ts';
import type { PlanState } from './plan_calls.ts';
import type { Polls } from './polling.ts';
import type { SessionServices, SessionSync } from './session_services.ts';
import type { TurnState } from './turn_state.ts';

/** The session as its operations see it. */
export interface SessionHost {
  readonly deps: SessionServices;
  readonly accountState: AccountState;
  readonly turn: TurnState;
  readonly polls: Polls;
  readonly conversationList: ConversationList;
  readonly plans: PlanState;

  readonly token: string;
  readonly account: Account | null;
  readonly store: Store | null;
  readonly api: ObriApi | null;
  readonly sync: SessionSync | null;
  readonly sending: ObriApi | null;
  readonly signingOut: boolean;
  readonly recovering: boolean;
  readonly plan: Plan | null;
  current: Conversation | null;
  conversations: Conversation[];
  models: Model[];
  selected: Model | null;
  modelError: string | null;
  refreshFailure: string | null;
  refreshing: boolean;
  prefs: Map<string, unknown>;
  libraryRevision: number;
  editRevision: number;
  /** Archives of generated files that are running, by "asset." key. */
  readonly archiving: Map<string, Promise<void>>;

  notifyListeners(): void;
  available(model: Model): boolean;
  reconcile(): void;
  pick(model: Model, onError?: (text: string) => void): void;
  update(key: string, value: unknown): Promise<void>;
  authorized<T>(action: (api: ObriApi) => Promise<T>): Promise<T>;
  refresh(options?: { check?: boolean }): Promise<void>;
  checkPlan(): Promise<void>;
  stop(): void;
  signOut(options?: { expired?: boolean }): Promise<void>;
}
