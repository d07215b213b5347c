// Round: a circular icon button, filled and ringed unless plain.
import './round.css';
import { Icon } from './icon.tsx';
import type { IconGlyph } from './icons.ts';
import { Press } from './press.tsx';

/** Props of {@link Round}. */
export interface RoundProps {
  icon: IconGlyph;
  /** Accessible label. */
  label: string;
  /** Tap action; absent means disabled. */
  onTap?: () => void;
  /** No fill and no border. */
  plain: boolean;
  /** Diameter. */
  size: number;
  /** Glyph size. */
  iconSize: number;
  /** Glyph colour (CSS) while enabled; the scheme's on-surface colour when absent. */
  color?: string;
}

/** A circle `size` wide holding one glyph; the glyph turns to the hint colour while disabled. */
export function Round({ icon, label, onTap, plain, size, iconSize, color }: RoundProps) {
  const tint = onTap ? (color ?? 'var(--scheme-on-surface)') : 'var(--palette-hint)';
  return (
    <Press
      onTap={onTap}
      label={label}
      className={plain ? 'kit-round' : 'kit-round kit-round-filled'}
      style={{ width: size, height: size }}
    >
      <Icon glyph={icon} size={iconSize} color={tint} />
    </Press>
  );
}
