// Pull to refresh for a scrolling list, by touch and by mouse drag: pulled down from the top past a
// threshold and released, the list refreshes; it reports each status of the gesture and draws nothing itself.
import { type PointerEvent, type RefCallback, useCallback, useEffect, useRef, useState } from 'react';
import { PULL_ARM_PX, PULL_DAMPING, PULL_MAX_PX, PULL_SNAP_MS } from './library_constants.ts';
import type { PullStatus } from './library_state.tsx';

/** Travel before a press counts as a pull rather than a tap. */
const PULL_SLOP_PX = 6;

/** How far the content moves for a finger's travel `dy` from where the pull began. */
export function pullOffset(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX_PX, dy * PULL_DAMPING));
}

/** The status while the content is pulled `offset` down. */
export function dragStatus(offset: number): PullStatus {
  return offset >= PULL_ARM_PX * PULL_DAMPING ? 'armed' : 'drag';
}

export interface PullGesture {
  ref: RefCallback<HTMLDivElement>;
  /** How far the content is moved down now. */
  offset: number;
  /** The content follows the pointer (no snap transition). */
  dragging: boolean;
  handlers: {
    onPointerDownCapture: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerMoveCapture: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => void;
  };
}

/**
 * The gesture on the element that `ref` is put on. Touch goes through touch events (so that the pull can
 * keep the page from scrolling); the mouse through pointer events, and the click that ends a mouse pull
 * does not reach the row under the pointer.
 */
export function usePullToRefresh(
  refresh: () => Promise<void>,
  report: (status: PullStatus | null) => void,
): PullGesture {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const element = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(false);
  /** A mouse pull just ended: its click is swallowed. */
  const swallow = useRef(false);
  const status = useRef<PullStatus | null>(null);
  const current = useRef(0);
  const live = useRef(true);
  const calls = useRef({ refresh, report });
  calls.current = { refresh, report };

  const set = useCallback((next: PullStatus | null) => {
    if (status.current === next) return;
    status.current = next;
    calls.current.report(next);
  }, []);

  const begin = useCallback((y: number) => {
    swallow.current = false;
    const el = element.current;
    if (!el || el.scrollTop > 0 || status.current === 'snap' || status.current === 'refresh') return;
    start.current = y;
    pulled.current = false;
  }, []);

  /** Follows the pointer; true while the move is a pull. */
  const move = useCallback(
    (y: number): boolean => {
      const from = start.current;
      if (from === null) return false;
      const dy = y - from;
      if (!pulled.current) {
        if (dy < PULL_SLOP_PX) {
          if (dy < -PULL_SLOP_PX) start.current = null;
          return false;
        }
        pulled.current = true;
        setDragging(true);
      }
      const next = pullOffset(dy - PULL_SLOP_PX);
      current.current = next;
      setOffset(next);
      set(dragStatus(next));
      return true;
    },
    [set],
  );

  const end = useCallback(() => {
    start.current = null;
    if (!pulled.current) return;
    pulled.current = false;
    swallow.current = true;
    setDragging(false);
    setOffset(0);
    const armed = dragStatus(current.current) === 'armed';
    current.current = 0;
    if (!armed) {
      set('canceled');
      set(null);
      return;
    }
    set('snap');
    setTimeout(() => {
      if (!live.current) return;
      set('refresh');
      void calls.current.refresh().finally(() => {
        if (!live.current) return;
        set('done');
        set(null);
      });
    }, PULL_SNAP_MS);
  }, [set]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // touch: a listener that may cancel the move, which React's touch handlers cannot (they are passive)
  const detach = useRef<(() => void) | null>(null);
  const ref = useCallback<RefCallback<HTMLDivElement>>(
    (el) => {
      detach.current?.();
      detach.current = null;
      element.current = el;
      if (!el) return;
      const onStart = (e: TouchEvent) => {
        if (e.touches.length === 1) begin(e.touches[0]?.clientY ?? 0);
      };
      const onMove = (e: TouchEvent) => {
        if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
      };
      const onEnd = () => end();
      el.addEventListener('touchstart', onStart, { passive: true });
      el.addEventListener('touchmove', onMove, { passive: false });
      el.addEventListener('touchend', onEnd);
      el.addEventListener('touchcancel', onEnd);
      detach.current = () => {
        el.removeEventListener('touchstart', onStart);
        el.removeEventListener('touchmove', onMove);
        el.removeEventListener('touchend', onEnd);
        el.removeEventListener('touchcancel', onEnd);
      };
    },
    [begin, move, end],
  );

  const mouse = (e: PointerEvent<HTMLDivElement>) => e.pointerType === 'mouse';
  return {
    ref,
    offset,
    dragging,
    handlers: {
      // capture: the rows' own press handling keeps the events from bubbling
      onPointerDownCapture: (e) => {
        if (mouse(e) && e.button === 0) begin(e.clientY);
      },
      onPointerMoveCapture: (e) => {
        if (!mouse(e)) return;
        // the button was let go elsewhere (over a panel that a long press opened, say)
        if ((e.buttons & 1) === 0) {
          if (start.current !== null || pulled.current) end();
          return;
        }
        if (move(e.clientY)) e.preventDefault();
      },
      onPointerUp: () => {
        if (start.current !== null || pulled.current) end();
      },
      onPointerCancel: () => {
        if (start.current !== null || pulled.current) end();
      },
      onClickCapture: (e) => {
        // the click that ends a mouse pull is no tap on the row under it
        if (swallow.current) {
          swallow.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      },
    },
  };
}
