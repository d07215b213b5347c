// NoticeHost and notice: one short message at a time over the whole app, announced to screen readers.
import './notice.css';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BrandText } from './brand_text.tsx';
import { type BuildContext, NoticeContext, type NoticeSink } from './build_context.ts';
import { NOTICE_MS, NOTICE_SWITCH_MS } from './constants.ts';

/** Shows `text` as a notice in the nearest NoticeHost; without one, nothing happens. */
export function notice(context: BuildContext, text: string): void {
  context.notices?.show(text);
}

/** Props of {@link NoticeHost}. */
export interface NoticeHostProps {
  /** The navigator with all pages. */
  children?: ReactNode;
}

/**
 * Hosts the app's notices: a newer notice replaces the one on screen at once, and each stays 2450 ms from
 * its own `show`. The capsule sits 12 px below the top safe area and never takes a tap.
 */
export function NoticeHost({ children }: NoticeHostProps) {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const show = useCallback((next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setText(null);
    }, NOTICE_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const sink = useMemo<NoticeSink>(() => ({ show }), [show]);
  return (
    <NoticeContext.Provider value={sink}>
      {children}
      <NoticeLayer text={text} />
    </NoticeContext.Provider>
  );
}

interface Shown {
  text: string;
  leaving: boolean;
  /** Changes whenever the capsule starts to leave, so that a stale removal can tell. */
  turn: number;
}

/** The switch between notices: the current capsule comes in while the previous one goes out, 210 ms each. */
function NoticeLayer({ text }: { text: string | null }) {
  const [shown, setShown] = useState<Shown[]>([]);
  const turns = useRef(0);

  useEffect(() => {
    setShown((prev) => {
      const next = prev.map((s): Shown => {
        if (s.text === text) return s.leaving ? { ...s, leaving: false, turn: ++turns.current } : s;
        return s.leaving ? s : { ...s, leaving: true, turn: ++turns.current };
      });
      if (text !== null && !next.some((s) => s.text === text)) {
        next.push({ text, leaving: false, turn: ++turns.current });
      }
      return next;
    });
  }, [text]);

  // each capsule that starts to leave is removed once its exit has run, unless it came back meanwhile
  const removals = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const s of shown) {
      if (!s.leaving || removals.current.has(s.turn)) continue;
      const timer = setTimeout(() => {
        removals.current.delete(s.turn);
        setShown((prev) => prev.filter((p) => !(p.turn === s.turn && p.leaving)));
      }, NOTICE_SWITCH_MS);
      removals.current.set(s.turn, timer);
    }
  }, [shown]);
  useEffect(() => {
    const pending = removals.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <div className="kit-notice-layer" role="status" aria-live="polite">
      {shown.map((s) => (
        <div
          key={s.text}
          className="kit-notice"
          data-notice={s.leaving ? 'leaving' : 'current'}
          data-leaving={s.leaving ? '' : undefined}
          aria-hidden={s.leaving ? true : undefined}
        >
          <BrandText text={s.text} />
        </div>
      ))}
    </div>
  );
}
