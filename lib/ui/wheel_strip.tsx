// WheelStrip: a horizontal strip of items that a vertical mouse wheel scrolls sideways.
import { type CSSProperties, Fragment, type ReactNode, useEffect, useRef } from 'react';
import { type BuildContext, useBuildContext } from './build_context.ts';

/** Pixels per wheel line, for wheels that report lines instead of pixels. */
const WHEEL_LINE_PX = 16;

/**
 * Whether the strip takes a wheel event: only a purely vertical one, and only while it can still move that
 * way (towards the end for a positive delta, towards the start for a negative one).
 */
export function wheelClaims(deltaX: number, deltaY: number, offset: number, maxOffset: number): boolean {
  if (deltaX !== 0 || deltaY === 0) return false;
  return deltaY > 0 ? maxOffset > offset : offset > 0;
}

/** Props of {@link WheelStrip}. */
export interface WheelStripProps {
  itemCount: number;
  itemBuilder: (context: BuildContext, index: number) => ReactNode;
  /** Gap between neighbours. */
  spacing: number;
  /** Padding of the list (CSS). */
  padding: CSSProperties['padding'];
}

/** A horizontal scrolling row of `itemCount` items with `spacing` between them. */
export function WheelStrip({ itemCount, itemBuilder, spacing, padding }: WheelStripProps) {
  const context = useBuildContext();
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return;
      const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? el.clientWidth : 1;
      const dx = e.deltaX * unit;
      const dy = e.deltaY * unit;
      const max = el.scrollWidth - el.clientWidth;
      if (!wheelClaims(dx, dy, el.scrollLeft, max)) return;
      // the innermost strip that can move wins; the page around it does not scroll as well
      e.preventDefault();
      e.stopPropagation();
      el.scrollLeft = Math.max(0, Math.min(max, el.scrollLeft + dy));
    };
    // the browser scrolls a focused item only as far as some of it shows; a keyboard user needs all of it
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) e.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('focusin', onFocus);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('focusin', onFocus);
    };
  }, []);

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    items.push(
      <Fragment key={i}>
        {i > 0 && <span style={{ flex: 'none', width: spacing }} />}
        <div style={{ flex: 'none' }}>{itemBuilder(context, i)}</div>
      </Fragment>,
    );
  }
  return (
    <div
      ref={list}
      className="kit-wheel-strip"
      style={{
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        boxSizing: 'border-box',
        padding,
      }}
    >
      {items}
    </div>
  );
}
