// ApiQuotaPage: the account's API balance, spending and tokens, the switch to chat on the balance, and its keys.
import './api_quota.css';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AiApi } from '../obri_api/ai_api.ts';
import type { Plan } from '../obri_api/plan.ts';
import { friendly, isJsonObject, type JsonObject, ObriError, textForm } from '../obri_api.ts';
import type { Session } from '../session.ts';
import { type BuildContext, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { confirm } from '../ui/dialogs.tsx';
import { openObriPortal } from '../ui/external.ts';
import { notice } from '../ui/notice_host.tsx';
import { Round } from '../ui/round.tsx';
import { useSession } from '../use_session.tsx';
import { count, money } from './quota_format.ts';
import { useShown } from './settings_actions.tsx';
import { SettingsFrame } from './settings_frame.tsx';
import { QUOTA_TEXT as Q, SETTINGS_GLYPH } from './texts.ts';

type Request = { state: 'pending'; last: Plan | null } | { state: 'done'; plan: Plan } | { state: 'failed' };

/** The text form of a value, or undefined when it is absent or blank (a blank name reads as no name). */
function shownText(value: unknown): string | undefined {
  const text = textForm(value);
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The first present text of `keys` in `map`. */
function textAt(map: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = shownText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The maps of a JSON list, other entries dropped; empty when it is not a list. */
function maps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Whether the balance map asks for the full page: it says the account has keys, or lists some. */
export function hasKeys(balance: JsonObject): boolean {
  return balance.hasApiKeys === true || maps(balance.keys).length > 0;
}

/** The API quota page of the session. */
export function ApiQuotaPage({ session }: { session: Session }) {
  useSession();
  const context = useBuildContext();
  const shown = useShown();
  const [request, setRequest] = useState<Request>({ state: 'pending', last: null });
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const loads = useRef(0);

  const reload = useCallback(() => {
    const turn = ++loads.current;
    setRequest((was) => ({
      state: 'pending',
      last: was.state === 'done' ? was.plan : was.state === 'pending' ? was.last : null,
    }));
    session.loadPlan().then(
      (plan) => {
        if (shown.current && loads.current === turn) setRequest({ state: 'done', plan });
      },
      () => {
        if (shown.current && loads.current === turn) setRequest({ state: 'failed' });
      },
    );
  }, [session, shown]);

  useEffect(() => reload(), [reload]);

  const toggle = async (value: boolean) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const plan = await session.changeApiBalance(value);
      if (shown.current) {
        loads.current++;
        setRequest({ state: 'done', plan });
        notice(context, value ? Q.switchedOn : Q.switchedOff);
      }
    } catch (error) {
      if (shown.current) {
        notice(context, error instanceof ObriError && error.status === 409 ? error.message : Q.unconfirmed);
        reload();
      }
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const remove = async (key: JsonObject) => {
    const id = textForm(key.id) ?? '';
    if (id === '') return;
    const ok = await confirm(context, Q.deleteTitle, Q.deleteBody, Q.delete);
    if (!ok || !shown.current) return;
    try {
      await session.authorized((api) => new AiApi(api).deleteApiKey(id));
      if (!shown.current) return;
      notice(context, Q.deleted);
      reload();
    } catch (error) {
      if (shown.current) notice(context, friendly(error));
    }
  };

  const plan = request.state === 'done' ? request.plan : request.state === 'pending' ? request.last : null;
  let content: ReactNode;
  if (plan) {
    content = (
      <QuotaBody
        plan={plan}
        busy={busy}
        context={context}
        session={session}
        onToggle={(value) => void toggle(value)}
        onRemove={(key) => void remove(key)}
      />
    );
  } else if (request.state === 'pending') {
    content = (
      <Group>
        <Cell title={Q.loading} fontSize={16} />
      </Group>
    );
  } else {
    content = (
      <Group>
        <Cell title={Q.failed} subtitle={Q.failedHint} fontSize={16} onTap={reload} />
      </Group>
    );
  }
  return (
    <div className="quota-page">
      <SettingsFrame title={Q.title}>{content}</SettingsFrame>
    </div>
  );
}

interface QuotaBodyProps {
  plan: Plan;
  busy: boolean;
  context: BuildContext;
  session: Session;
  onToggle: (value: boolean) => void;
  onRemove: (key: JsonObject) => void;
}

/** The no-key page, or the full page of figures, the switch, the usage and the keys. */
function QuotaBody({ plan, busy, session, onToggle, onRemove }: QuotaBodyProps) {
  const balance = plan.apiBalance;
  const portal = () => void openObriPortal(session.deps.platform.urlLauncher, textForm(balance.portalUrl));
  if (!hasKeys(balance)) {
    return (
      <Group>
        <p className="quota-intro">{Q.noKey}</p>
        <Cell title={Q.configure} icon={SETTINGS_GLYPH.external} fontSize={16} onTap={portal} />
      </Group>
    );
  }
  const totals = isJsonObject(balance.totals) ? balance.totals : {};
  const billed = balance.billingEnabled !== false;
  const on = plan.useApiBalance;
  const tokenBilling = textForm(balance.billingMode)?.toLowerCase() === 'token';
  const usage = maps(balance.modelsUsage);
  return (
    <div className="quota-blocks">
      <Group>
        <Metric label={Q.balance} value={billed ? money(balance.balanceYuan) : Q.unlimited} />
        <Metric label={Q.spent} value={billed ? money(balance.spentYuan) : Q.unlimited} />
        <Metric label={Q.totalTokens} value={count(totals.totalTokens)} />
      </Group>
      <Group>
        <Cell
          title={Q.useBalance}
          subtitle={tokenBilling ? Q.useBalanceToken : Q.useBalancePlain}
          icon={SETTINGS_GLYPH.balance}
          fontSize={16}
          // always a row with an action: taking it away while busy would rebuild the row and its switch,
          // which drops the keyboard's focus; a tap while busy is ignored by the toggle
          onTap={() => onToggle(!on)}
          trailing={
            <input
              type="checkbox"
              role="switch"
              className="quota-switch"
              data-key="use-api-balance"
              aria-label={Q.useBalance}
              checked={on}
              aria-checked={on}
              // disabled while busy, yet kept focusable: a disabled control would drop the keyboard's focus
              aria-disabled={busy}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => {
                if (!busy) onToggle(e.currentTarget.checked);
              }}
            />
          }
        />
        {busy && <p className="quota-confirming">{Q.confirming}</p>}
      </Group>
      <section className="quota-section">
        <h2 className="quota-heading">{Q.details}</h2>
        <Group>
          <Metric label={Q.inputTokens} value={count(totals.inputTokens)} />
          <Metric label={Q.cachedTokens} value={count(totals.cachedTokens)} />
          <Metric label={Q.outputTokens} value={count(totals.outputTokens)} />
          <Metric label={Q.calls} value={count(totals.calls)} />
          <Metric label={Q.tier} value={shownText(balance.displayLabel) ?? '—'} />
        </Group>
      </section>
      {usage.length > 0 && (
        <section className="quota-section">
          <h2 className="quota-heading">{Q.byModel}</h2>
          <Group>
            {usage.map((model, i) => (
              <Cell
                // biome-ignore lint/suspicious/noArrayIndexKey: usage rows have no identity beyond their place
                key={i}
                title={textAt(model, 'displayName', 'model', 'id') ?? Q.model}
                subtitle={Q.modelCalls(count(model.calls))}
                trailing={<MetricValue text={count(model.totalTokens)} />}
                fontSize={16}
              />
            ))}
          </Group>
        </section>
      )}
      <section className="quota-section">
        <h2 className="quota-heading">{Q.keys}</h2>
        <Group>
          {maps(balance.keys).map((key, i) => (
            <Cell
              // biome-ignore lint/suspicious/noArrayIndexKey: a key without an id still needs its row
              key={`${textForm(key.id) ?? ''}#${i}`}
              title={shownText(key.name) ?? Q.unnamedKey}
              subtitle={keySubtitle(key)}
              icon={SETTINGS_GLYPH.key}
              fontSize={16}
              trailing={
                <Round
                  icon={SETTINGS_GLYPH.delete}
                  label={Q.delete}
                  plain
                  size={38}
                  iconSize={17}
                  onTap={() => onRemove(key)}
                />
              }
            />
          ))}
        </Group>
      </section>
      <Group>
        <Cell title={Q.portal} icon={SETTINGS_GLYPH.external} fontSize={16} onTap={portal} />
      </Group>
    </div>
  );
}

/** The second line of a key's row: its masked token, tier, calls and tokens. */
export function keySubtitle(key: JsonObject): string {
  const token = shownText(key.maskedToken) ?? Q.configured;
  const tier = shownText(key.tier) ?? Q.defaultTier;
  return `${token} · ${tier} · 调用 ${count(key.calls)} 次 · Token ${count(key.totalTokens)}`;
}

/** A label and its value, without an action. */
function Metric({ label, value }: { label: string; value: string }) {
  return <Cell title={label} trailing={<MetricValue text={value} />} fontSize={16} />;
}

/**
 * A figure at the end of a row, in the kit's value style. It takes the width it needs (a row's value
 * column would cut a long number short), up to most of the row.
 */
function MetricValue({ text }: { text: string }) {
  return <span className="kit-cell-value quota-value">{text}</span>;
}
