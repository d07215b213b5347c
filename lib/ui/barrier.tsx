// Barrier: the dimmed layer under a panel or drawer that dismisses it when tapped.
import { useRef } from 'react';

/** Props of {@link Barrier}. */
export interface BarrierProps {
  /** Runs on a tap, once the entry animation has run. */
  onDismiss: () => void;
  /** The length of the entry animation of what the barrier lies under. */
  entryMs: number;
  className: string;
}

/**
 * A tappable barrier named "关闭". Taps during the entry animation are ignored: the second tap of a quick
 * double tap on the control that opened a panel would otherwise land here and close it at once.
 */
export function Barrier({ onDismiss, entryMs, className }: BarrierProps) {
  const openedAt = useRef<number | null>(null);
  if (openedAt.current === null) openedAt.current = performance.now();
  return (
    <button
      type="button"
      className={className}
      aria-label="关闭"
      tabIndex={-1}
      onClick={() => {
        if (performance.now() - (openedAt.current ?? 0) >= entryMs) onDismiss();
      }}
    />
  );
}
