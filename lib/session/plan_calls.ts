// The quota plan as the session last read it, reading it again, and switching the account's API balance.
import type { Clock } from '../clock.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { Plan } from '../obri_api/plan.ts';
import { type Model, type ObriApi, ObriError } from '../obri_api.ts';
import { TEXT } from './constants.ts';

/** What the plan reads of the session, and what it asks of it. */
export interface PlanHost {
  readonly deps: { readonly clock: Clock };
  readonly api: ObriApi | null;
  readonly selected: Model | null;
  readonly models: readonly Model[];
  authorized<T>(action: (api: ObriApi) => Promise<T>): Promise<T>;
  reconcile(): void;
  refresh(options: { check?: boolean }): Promise<void>;
  notifyListeners(): void;
}

/** The last quota plan read, and which read may still be applied. */
export class PlanState {
  /** The last plan read. */
  plan: Plan | null = null;
  /** Counts plan reads; only the latest read's reply is applied. */
  generation = 0;

  constructor(private readonly session: PlanHost) {}

  /**
   * Reads the plan through `authorized`. The reply is applied only when no later read started meanwhile;
   * the selection is recomputed when the plan is or was exceeded, or nothing is selected. The plan read is
   * returned either way; failures go to the caller.
   */
  async load(): Promise<Plan> {
    const { session } = this;
    const generation = ++this.generation;
    const read = await session.authorized((api) => new AiApi(api).plan());
    const plan = new Plan(read.map, () => session.deps.clock.now());
    if (this.generation === generation) {
      const wasExceeded = this.plan?.exceeded ?? false;
      this.plan = plan;
      if (plan.exceeded || wasExceeded || !session.selected) session.reconcile();
      session.notifyListeners();
    }
    return plan;
  }

  /** Reads the plan, ignoring every failure (after each turn and each refresh). */
  async check(): Promise<void> {
    await this.load().catch(() => undefined);
  }

  /**
   * Switches the use of the API balance, checks that the service saved it (its echo) and that it took
   * effect (the reloaded plan), each failing with 409 otherwise; then re-reads the catalog, whose
   * availability depends on the plan. Returns the reloaded plan.
   */
  async changeApiBalance(value: boolean): Promise<Plan> {
    const { session } = this;
    const api = session.api;
    const reply = await session.authorized((client) => new AiApi(client).setApiBalance(value));
    const echoed = new Plan(reply).apiBalanceChoice;
    if (echoed !== undefined && (echoed === true) !== value) throw new ObriError(409, TEXT.balanceNotSaved);
    const plan = await this.load();
    if (plan.useApiBalance !== value) throw new ObriError(409, TEXT.balanceNotApplied);
    if (session.api === api && session.models.length > 0) await session.refresh({ check: false });
    return plan;
  }

  /** Forgets the plan at sign-out; a read still under way is no longer applied. */
  clear(): void {
    this.plan = null;
    this.generation++;
  }
}
