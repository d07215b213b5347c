// Press: the kit's tappable wrapper with the shrink-while-held feedback and a selection click.
import './press.css';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { selectionClick } from '../platform/haptics.ts';
import { LONG_PRESS_MS, TOUCH_SLOP } from './constants.ts';
import { isComposing } from './keys.ts';

/** Props of {@link Press}. */
export interface PressProps {
  children?: ReactNode;
  /** Tap action; absent means disabled. */
  onTap?: () => void;
  /** Long-press action, independent of `onTap`. */
  onLongPress?: () => void;
  /** Accessible label of the button. */
  label?: string;
  /** Ids of the elements whose texts name the button, in place of all of its content. */
  labelledBy?: string;
  className?: string;
  style?: CSSProperties;
  /** For a toggle or one of a set of choices: whether it is the one on, told to assistive technology. */
  selected?: boolean;
}

/**
 * A button around `children`: held down it shrinks to 0.955 and springs back on release; a tap gives a
 * selection click and runs `onTap`. Announced as a button, enabled exactly when `onTap` is given.
 */
export function Press({
  children,
  onTap,
  onLongPress,
  label,
  labelledBy,
  className,
  style,
  selected,
}: PressProps) {
  const [pressed, setPressed] = useState(false);
  const mounted = useRef(true);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const longFired = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (longTimer.current) clearTimeout(longTimer.current);
    };
  }, []);

  const toggle = useCallback((value: boolean) => {
    if (!mounted.current) return;
    setPressed((was) => (was === value ? was : value));
  }, []);

  const cancelLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };

  const interactive = onTap !== undefined || onLongPress !== undefined;

  const fire = () => {
    toggle(false);
    selectionClick();
    onTap?.();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!interactive || e.button !== 0) return;
    // the innermost button takes the press, as with nested tap areas
    e.stopPropagation();
    toggle(true);
    longFired.current = false;
    origin.current = { x: e.clientX, y: e.clientY };
    cancelLong();
    if (onLongPress) {
      longTimer.current = setTimeout(() => {
        longTimer.current = null;
        longFired.current = true;
        toggle(false);
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (e: PointerEvent) => {
    const from = origin.current;
    if (!from) return;
    if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > TOUCH_SLOP) {
      origin.current = null;
      cancelLong();
      toggle(false);
    }
  };

  const release = () => {
    origin.current = null;
    cancelLong();
    toggle(false);
  };

  const onClick = (e: MouseEvent) => {
    if (!interactive) return;
    e.stopPropagation();
    if (longFired.current) {
      longFired.current = false;
      return;
    }
    if (onTap) fire();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!onTap || e.target !== e.currentTarget || isComposing(e)) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      fire();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the content may hold block layout, which a <button> may not
    <div
      role="button"
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      aria-labelledby={label === undefined ? labelledBy : undefined}
      aria-disabled={onTap ? undefined : true}
      aria-pressed={selected}
      className={className ? `kit-press ${className}` : 'kit-press'}
      style={style}
      data-pressed={pressed ? '' : undefined}
      data-tappable={onTap ? '' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
