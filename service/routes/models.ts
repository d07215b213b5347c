// The chat model catalog, with models that exercise the client's catalog and availability rules.
import { sendJson } from '../http.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceAccount, ServiceState } from '../state.ts';

/** One catalog entry as the stand-in sends it (keys vary on purpose: label or displayName, provider). */
export type CatalogModel = Readonly<Record<string, unknown>>;

/** The pool model: exempt from the locks and from a fallback-only plan. */
export const POOL_MODEL_ID = 'obri-pool-gpt-6.2';

const tierRanks: Readonly<Record<string, number>> = { free: 0, pro: 1, ultra: 2 };

/**
 * The default catalog: a model of each tier, the pool model, vision and reasoning models, one locked
 * and one quota-locked model, models that are not ready, and costs as numbers and as "1.5x" texts.
 * "locked" is added per account for models above its tier.
 */
export const defaultCatalog: readonly CatalogModel[] = [
  {
    id: 'obri-gpt-6.2',
    label: 'Obri GPT 6.2',
    owned_by: 'obri',
    minTier: 'Free',
    cost: 1,
    supportsVision: true,
    supportsReasoning: false,
  },
  {
    id: POOL_MODEL_ID,
    label: 'Obri GPT 6.2（共享池）',
    owned_by: 'obri',
    minTier: 'Free',
    cost: '0.5x',
    supportsVision: true,
    supportsReasoning: false,
  },
  {
    id: 'obri-think-pro',
    displayName: 'Obri Think Pro',
    provider: 'obri-lab',
    minTier: 'Pro',
    cost: 2,
    supportsVision: false,
    supportsReasoning: true,
  },
  {
    id: 'obri-vision-ultra',
    label: 'Obri Vision Ultra',
    owned_by: 'obri',
    minTier: 'Ultra',
    cost: '1.5x',
    supportsVision: true,
    supportsReasoning: true,
  },
  {
    id: 'obri-max-quota',
    label: 'Obri Max',
    owned_by: 'obri',
    minTier: 'Pro',
    quotaLocked: true,
    cost: 3,
    supportsVision: true,
    supportsReasoning: true,
  },
  {
    id: 'obri-preview-locked',
    label: 'Obri Preview',
    owned_by: 'obri-lab',
    minTier: 'Free',
    locked: true,
    cost: '2x',
    supportsVision: false,
    supportsReasoning: false,
  },
  {
    id: 'obri-legacy-5',
    label: 'Obri Legacy 5',
    owned_by: 'obri',
    minTier: 'Free',
    ready: false,
    cost: 1,
    supportsVision: false,
    supportsReasoning: false,
  },
  {
    id: 'obri-mini',
    name: 'Obri Mini',
    minTier: null,
    enabled: true,
    disabled: false,
    supportsVision: false,
    supportsReasoning: false,
  },
];

/** An account's catalog set by a test: any list, malformed entries included; null for the default. */
interface CustomCatalog {
  models: readonly unknown[] | null;
}

/** Replaces one account's catalog (tests); `null` restores the default. */
export function setCatalog(state: ServiceState, accountId: string, models: readonly unknown[] | null): void {
  state.area<CustomCatalog>('models', accountId, () => ({ models: null })).models = models;
}

function catalogFor(state: ServiceState, account: ServiceAccount): unknown[] {
  const custom = state.area<CustomCatalog>('models', account.id, () => ({ models: null }));
  if (custom.models) return [...custom.models];
  const rank = tierRanks[account.tier.toLowerCase()] ?? 0;
  return defaultCatalog.map((model) => {
    const needed = tierRanks[String(model.minTier).toLowerCase()];
    const aboveTier = needed !== undefined && needed > rank;
    return aboveTier ? { ...model, locked: true } : model;
  });
}

export function registerModels(router: Router, state: ServiceState): void {
  router.add('GET', '/api/obri-ai/v1/models', (ctx) =>
    sendJson(ctx.res, 200, { object: 'list', data: catalogFor(state, accountOf(ctx)) }),
  );
}
