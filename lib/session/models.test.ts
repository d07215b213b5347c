/*
 * Checks which models an account may use and which one the session selects from them. The first
 * table puts one model at a time against an account and a plan. The second runs `reconcile` on a
 * state object, which it changes in place, and reads the selection and error text from it. Both
 * use the same two exceeded plans or none, since a fallback-only plan narrows the choice to the
 * fallback and pool models.
 */
import { describe, expect, it } from 'vitest';
import { Plan } from '../obri_api/plan.ts';
import { Account, Model } from '../obri_api.ts';
import { available, reconcile, type SelectionState } from './models.ts';

const account = (tier: 'Free' | 'Pro' | 'Ultra') => new Account('7', 'Ana', tier, 'ana', '');
/**
 * Fields left out of `json` take the model's defaults, so a bare id gives a model that is ready,
 * unlocked and without a tier limit.
 */
const model = (id: string, json: Record<string, unknown> = {}) => new Model({ id, ...json });
const POOL = 'obri-pool-gpt-6.2';
const fallbackOnly = new Plan({ exceeded: true, fallbackModelId: 'fallback' });
/**
 * Differs from the plan above just in the API balance, which lifts the restriction to the fallback
 * model.
 */
const exceededWithBalance = new Plan({ exceeded: true, useApiBalance: true, fallbackModelId: 'fallback' });

describe('available', () => {
  // A tier admits its own rank and those below: "pro" (1) suits Ultra (2) but not Free (0), in any
  // letter case. An unknown tier does not restrict. The pool model passes both locks, yet still
  // has to be ready and within the tier.
  it.each([
    ['a "pro" model to a Pro account', model('m', { minTier: 'pro' }), account('Pro'), null, true],
    ['a "pro" model to an Ultra account', model('m', { minTier: 'Pro' }), account('Ultra'), null, true],
    ['a "pro" model to a Free account', model('m', { minTier: 'pro' }), account('Free'), null, false],
    ['an "ultra" model to a Pro account', model('m', { minTier: 'ULTRA' }), account('Pro'), null, false],
    ['a "normal" model to a Free account', model('m', { minTier: 'normal' }), account('Free'), null, true],
    ['a model of an unknown tier', model('m', { minTier: 'enterprise' }), account('Free'), null, true],
    ['a "pro" model without an account', model('m', { minTier: 'pro' }), null, null, false],
    ['a model without a tier and without an account', model('m'), null, null, true],
    ['a locked model', model('m', { locked: true }), account('Ultra'), null, false],
    ['a quota-locked model', model('m', { quotaLocked: true }), account('Ultra'), null, false],
    ['a model that is not ready', model('m', { ready: false }), account('Ultra'), null, false],
    ['the locked pool model', model(POOL, { locked: true, quotaLocked: true }), account('Free'), null, true],
    ['the pool model when not ready', model(POOL, { enabled: false }), account('Ultra'), null, false],
    ['the pool model above the account tier', model(POOL, { minTier: 'pro' }), account('Free'), null, false],
    ['another model under a fallback-only plan', model('m'), account('Ultra'), fallbackOnly, false],
    ['the fallback model under a fallback-only plan', model('fallback'), account('Free'), fallbackOnly, true],
    ['the pool model under a fallback-only plan', model(POOL), account('Free'), fallbackOnly, true],
    [
      'another model when the API balance covers the plan',
      model('m'),
      account('Free'),
      exceededWithBalance,
      true,
    ],
  ])('%s: %s', (_label, candidate, who, plan, expected) => {
    expect(available({ account: who, plan }, candidate)).toBe(expected);
  });
});

describe('reconcile', () => {
  // The order matters: "locked" stands ahead of "first", so choosing "first" shows that unusable
  // entries are skipped and not merely that the top one is taken.
  const catalog = [
    model('locked', { locked: true }),
    model('first'),
    model('pro-only', { minTier: 'pro' }),
    model('second'),
    model('fallback'),
    model(POOL),
  ];
  // The error starts as "stale", so a null afterwards proves that a successful selection clears
  // it. `options` is spread last and can replace any default.
  const state = (prefs: [string, unknown][], options: Partial<SelectionState> = {}): SelectionState => ({
    account: account('Free'),
    plan: null,
    models: catalog,
    prefs: new Map(prefs),
    selected: null,
    modelError: 'stale',
    ...options,
  });

  // A preference counts only if its model is available: "pro-only" is above a Free account and
  // yields "first". Under the fallback-only plan, "second" gives way to "fallback", while a
  // preferred pool model is kept.
  it.each([
    ['the preferred model when it is available', [['selectedModelId', 'second']], {}, 'second'],
    ['the older "model" preference when there is no newer one', [['model', 'second']], {}, 'second'],
    [
      '"selectedModelId" over "model"',
      [
        ['selectedModelId', 'fallback'],
        ['model', 'second'],
      ],
      {},
      'fallback',
    ],
    [
      'the first available model when the preferred one is above the tier',
      [['selectedModelId', 'pro-only']],
      {},
      'first',
    ],
    [
      'the first available model when the preferred one is locked',
      [['selectedModelId', 'locked']],
      {},
      'first',
    ],
    ['the first available model without a preference', [], {}, 'first'],
    ['the first available model for a preference that is not text', [['selectedModelId', 3]], {}, 'first'],
    [
      'the fallback model first under a fallback-only plan',
      [['selectedModelId', 'second']],
      { plan: fallbackOnly },
      'fallback',
    ],
    [
      'the preferred pool model under a fallback-only plan',
      [['selectedModelId', POOL]],
      { plan: fallbackOnly },
      POOL,
    ],
  ] as [string, [string, unknown][], Partial<SelectionState>, string][])(
    'selects %s',
    (_label, prefs, options, expected) => {
      // Built anew for each case, because `reconcile` writes into the object it is given.
      const s = state(prefs, options);
      reconcile(s);
      expect(s.selected?.id).toBe(expected);
      expect(s.modelError).toBeNull();
      // the preference is left as it was
      expect([...s.prefs]).toEqual(prefs);
    },
  );

  // Three ways to have nothing to offer: no models at all, none ready (the pool model included),
  // or each one locked.
  it.each([
    ['an empty catalog', []],
    ['a catalog of models that are not ready', [model('a', { ready: false }), model(POOL, { ready: false })]],
    ['a catalog of locked models', [model('a', { locked: true }), model('b', { quotaLocked: true })]],
  ])('selects nothing and explains why for %s', (_label, models) => {
    // Starts with an earlier selection, so the null shows that an outdated model is dropped and
    // not left in use.
    const s = state([['selectedModelId', 'a']], { models, selected: model('old') });
    reconcile(s);
    expect(s.selected).toBeNull();
    expect(s.modelError).toBe('当前没有可用模型，请稍后重试');
  });
});
