// Reading the quota plan and switching the account's API balance.

import { AiApi } from '../obri_api/ai_api.ts';
import { ObriError } from '../obri_api.ts';
import { Plan } from '../plan.ts';
import type { Session } from '../session.ts';
import { TEXT } from './constants.ts';
import { reconcile } from './models.ts';

/**
 * Reads the plan through `authorized`. The reply is applied only when no later read started meanwhile;
 * the selection is recomputed when the plan is or was exceeded, or nothing is selected. The plan read is
 * returned either way; failures go to the caller.
 */
export async function loadPlan(session: Session): Promise<Plan> {
  const generation = ++session.planGeneration;
  const read = await session.authorized((api) => new AiApi(api).plan());
  const plan = new Plan(read.map, () => session.deps.clock.now());
  if (session.planGeneration === generation) {
    const wasExceeded = session.plan?.exceeded ?? false;
    session.plan = plan;
    if (plan.exceeded || wasExceeded || !session.selected) reconcile(session);
    session.notifyListeners();
  }
  return plan;
}

/** Reads the plan, ignoring every failure (after each turn and each refresh). */
export async function checkPlan(session: Session): Promise<void> {
  await loadPlan(session).catch(() => undefined);
}

/**
 * Switches the use of the API balance, checks that the service saved it (its echo) and that it took
 * effect (the reloaded plan), each failing with 409 otherwise; then re-reads the catalog, whose
 * availability depends on the plan. Returns the reloaded plan.
 */
export async function changeApiBalance(session: Session, value: boolean): Promise<Plan> {
  const api = session.api;
  const reply = await session.authorized((client) => new AiApi(client).setApiBalance(value));
  const echoed = new Plan(reply).apiBalanceChoice;
  if (echoed !== undefined && (echoed === true) !== value) throw new ObriError(409, TEXT.balanceNotSaved);
  const plan = await loadPlan(session);
  if (plan.useApiBalance !== value) throw new ObriError(409, TEXT.balanceNotApplied);
  if (session.api === api && session.models.length > 0) await session.refresh({ check: false });
  return plan;
}
