// Which models the signed-in account may use now, and which one the next chat turn uses.

import type { Plan } from '../obri_api/plan.ts';
import type { Account, Model } from '../obri_api.ts';
import { POOL_MODEL_ID, PREF, TEXT, TIER_RANKS } from './constants.ts';

/** What availability depends on. */
export interface ModelScope {
  readonly account: Account | null;
  readonly plan: Plan | null;
}

/** What selection depends on and changes. */
export interface SelectionState extends ModelScope {
  readonly models: readonly Model[];
  readonly prefs: ReadonlyMap<string, unknown>;
  selected: Model | null;
  modelError: string | null;
}

function rank(tier: string | null | undefined): number | undefined {
  return tier == null ? undefined : TIER_RANKS.get(tier.toLowerCase());
}

/**
 * Whether `model` may be used now: it is ready; unless it is the pool model, it is neither locked nor
 * quota-locked and, under a fallback-only plan, it is the plan's fallback; and the account's tier reaches
 * the model's minimum tier (a tier outside the known ranks makes no restriction).
 */
export function available(scope: ModelScope, model: Model): boolean {
  if (!model.ready) return false;
  if (model.id !== POOL_MODEL_ID) {
    if (model.locked || model.quotaLocked) return false;
    if (scope.plan?.fallbackOnly && model.id !== scope.plan.fallback) return false;
  }
  const needed = rank(model.minTier);
  if (needed === undefined) return true;
  return (rank(scope.account?.tier) ?? 0) >= needed;
}

/** The model id the user chose: "selectedModelId", else the older "model"; null without one. */
export function preferredId(prefs: ReadonlyMap<string, unknown>): string | null {
  const chosen = prefs.get(PREF.selectedModel) ?? prefs.get(PREF.legacyModel);
  return typeof chosen === 'string' ? chosen : null;
}

/**
 * Selects the preferred model when it is available, else the first available one in catalog order, and
 * sets the reason when there is none. Does not notify.
 */
export function reconcile(state: SelectionState): void {
  const usable = state.models.filter((model) => available(state, model));
  const wanted = preferredId(state.prefs);
  state.selected = usable.find((model) => model.id === wanted) ?? usable[0] ?? null;
  state.modelError = state.selected ? null : TEXT.noModel;
}

/**
 * Whether a catalog read moved the selection for good, so that the preference follows it: the preferred
 * model is gone from the catalog or not ready, and neither a fallback-only plan nor a quota-locked selection
 * explains the move.
 */
export function selectionMoved(state: SelectionState): boolean {
  const wanted = preferredId(state.prefs);
  const { selected } = state;
  if (wanted === null || selected === null) return false;
  const preferred = state.models.find((model) => model.id === wanted);
  if (preferred?.ready) return false;
  return !state.plan?.fallbackOnly && !selected.quotaLocked;
}
