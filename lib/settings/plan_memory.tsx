// PlanCard: how much of the plan's window and week is left, with animated bars and the reset times.
import './plan_memory.css';
import { useEffect, useState } from 'react';
import type { Plan } from '../obri_api/plan.ts';
import type { Session } from '../session.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { useSession } from '../use_session.tsx';
import { PLAN_BAR_MS, PLAN_TEXT } from './texts.ts';

/** The note under the rows: the API balance in use, or the downgrade to the fallback model; null for none. */
export function planNote(
  plan: Plan,
  models: readonly { readonly id: string; readonly label: string }[],
): string | null {
  if (plan.exceeded && plan.useApiBalance) return PLAN_TEXT.balanceOn;
  if (!plan.fallbackOnly) return null;
  const id = plan.map.fallbackModelId;
  const idText = typeof id === 'string' ? id : '';
  const name = models.find((model) => model.id === idText)?.label ?? idText;
  return name === '' ? PLAN_TEXT.limited : PLAN_TEXT.downgraded + name;
}

type Request = { state: 'pending' } | { state: 'done'; plan: Plan } | { state: 'failed' };

/** The plan card of the session: one plan load per card; the session's latest plan always wins. */
export function PlanCard({ session }: { session: Session }) {
  useSession();
  const [request, setRequest] = useState<Request>({ state: 'pending' });
  useEffect(() => {
    let live = true;
    session.loadPlan().then(
      (plan) => live && setRequest({ state: 'done', plan }),
      () => live && setRequest({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [session]);
  const plan = session.plan ?? (request.state === 'done' ? request.plan : null);
  const note = plan ? planNote(plan, session.models) : null;
  return (
    <div className="plan-card">
      <h2 className="plan-heading">{PLAN_TEXT.heading}</h2>
      {plan ? (
        <Group>
          <QuotaRow plan={plan} prefix="window" />
          <QuotaRow plan={plan} prefix="week" />
          {note !== null && <p className="plan-note">{note}</p>}
        </Group>
      ) : (
        <Group>
          <Cell title={request.state === 'failed' ? PLAN_TEXT.failed : PLAN_TEXT.loading} fontSize={16} />
        </Group>
      )}
    </div>
  );
}

/** One counter: its title and what is left, the bar, and when it resets. */
function QuotaRow({ plan, prefix }: { plan: Plan; prefix: 'window' | 'week' }) {
  const remaining = plan.remaining(prefix);
  const reset = plan.reset(prefix);
  // the bar starts empty and grows to its value once it is on screen; later changes animate from where it is
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(remaining));
    return () => cancelAnimationFrame(frame);
  }, [remaining]);
  return (
    <div className="plan-row" data-prefix={prefix}>
      <div className="plan-row-line">
        <span className="plan-row-title">
          {prefix === 'week' ? PLAN_TEXT.week : PLAN_TEXT.hours(plan.hours)}
        </span>
        <span className="plan-row-left">{PLAN_TEXT.left(remaining)}</span>
      </div>
      <div
        className="plan-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={remaining}
        aria-label={prefix === 'week' ? PLAN_TEXT.week : PLAN_TEXT.hours(plan.hours)}
      >
        <div
          className="plan-bar-fill"
          style={{ transform: `scaleX(${shown / 100})`, transitionDuration: `${PLAN_BAR_MS}ms` }}
        />
      </div>
      <span className="plan-row-reset">{reset === PLAN_TEXT.unused ? reset : PLAN_TEXT.resets(reset)}</span>
    </div>
  );
}
