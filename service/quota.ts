// The stand-in's quota per account: the rolling window and week counters, the API-balance switch and the
// account's API keys, with the test switches that make the switch's echo or the next plan disagree.
import { POOL_MODEL_ID } from './routes/models.ts';
import type { ServiceState } from './state.ts';

/** One API key of the account, as the quota reply lists it. */
export interface ApiKey {
  readonly id: string;
  readonly name: string;
  readonly maskedToken: string;
  readonly tier: string;
  readonly calls: number;
  readonly totalTokens: number;
}

/**
 * Test switches of the API-balance change, for the client's two confirmation checks: `echoOpposite`
 * answers the change with the other value (the change is still saved); `ignoreChange` echoes the asked
 * value but saves nothing, so the plan read next disagrees.
 */
export class QuotaSwitches {
  echoOpposite = false;
  ignoreChange = false;

  reset(): void {
    this.echoOpposite = false;
    this.ignoreChange = false;
  }
}

/** The rolling window's length. */
const windowHours = 5;
const hourMs = 3_600_000;

/** One account's quota. Tests change its fields directly. */
export class QuotaArea {
  useApiBalance = false;
  exceeded = false;
  windowPct = 12.5;
  weekPct = 41.6;
  billingEnabled = true;
  balanceYuan = 18.4;
  spentYuan = 1.6;
  keys: ApiKey[] = [
    {
      id: 'key_main',
      name: '日常使用',
      maskedToken: 'ob-****8f2a',
      tier: '标准',
      calls: 42,
      totalTokens: 128_400,
    },
  ];

  constructor(private readonly clock: () => number = Date.now) {}

  /** The quota reply; the portal page it names is on `portalHost` (the host the request was made to). */
  plan(portalHost: string): Record<string, unknown> {
    const now = this.clock();
    const totalTokens = this.keys.reduce((sum, key) => sum + key.totalTokens, 0);
    const calls = this.keys.reduce((sum, key) => sum + key.calls, 0);
    return {
      ok: true,
      windowHours,
      windowPct: this.windowPct,
      windowResetAt: new Date(now + 2 * hourMs).toISOString(),
      weekPct: this.weekPct,
      weekResetAt: new Date(now + 3 * 24 * hourMs).toISOString(),
      exceeded: this.exceeded,
      useApiBalance: this.useApiBalance,
      fallbackModelId: POOL_MODEL_ID,
      apiBalance: {
        keys: this.keys.map((key) => ({ ...key })),
        hasApiKeys: this.keys.length > 0,
        totals: {
          totalTokens,
          inputTokens: Math.round(totalTokens * 0.6),
          cachedTokens: Math.round(totalTokens * 0.1),
          outputTokens: totalTokens - Math.round(totalTokens * 0.6),
          calls,
        },
        billingEnabled: this.billingEnabled,
        billingMode: 'token',
        balanceYuan: this.balanceYuan,
        spentYuan: this.spentYuan,
        displayLabel: '标准档',
        modelsUsage: [{ displayName: 'Obri GPT 6.2', model: 'obri-gpt-6.2', totalTokens, calls }],
        portalUrl: `https://${portalHost}/ai/u/keys`,
        useApiBalance: this.useApiBalance,
      },
    };
  }

  /** Applies the API-balance switch as the test switches say; the value to echo. */
  setApiBalance(value: boolean, switches: QuotaSwitches): boolean {
    if (!switches.ignoreChange) this.useApiBalance = value;
    return switches.echoOpposite ? !value : value;
  }

  /** Removes a key; false when the account has none with that id. */
  removeKey(id: string): boolean {
    const before = this.keys.length;
    this.keys = this.keys.filter((key) => key.id !== id);
    return this.keys.length < before;
  }
}

/** The quota of one account, created on first use. */
export function quotaOf(state: ServiceState, accountId: string): QuotaArea {
  return state.area('quota', accountId, () => new QuotaArea());
}
