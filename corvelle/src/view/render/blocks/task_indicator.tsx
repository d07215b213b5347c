// The read-only box of a task or radio item: a rounded square or a circle, filled and marked when checked.
import type { CSSProperties } from 'react';
import { chromeAttrs } from '../../selection/copy_contract.ts';
import type { TaskTheme } from '../../theme/theme_groups.ts';
import { cssColor } from '../../theme/tokens.ts';

/** The slot the box is centred in. */
const SLOT_WIDTH = 22;

export function TaskIndicator(props: {
  checked: boolean;
  radio: boolean;
  theme: TaskTheme;
  /** How far the box's centre sits above the text baseline. */
  baselineShift: number;
}) {
  const { checked, radio, theme, baselineShift } = props;
  const size = theme.boxSize;
  const inset = 0.75;
  const fill = cssColor(theme.fillColor);
  const stroke = checked ? fill : cssColor(theme.borderColor);
  const check = cssColor(theme.checkColor);
  const d = (size - theme.checkWidth) / 2;
  const style: CSSProperties = { width: SLOT_WIDTH, verticalAlign: `${baselineShift - size / 2}px` };
  const shape = radio ? (
    <circle
      cx={size / 2}
      cy={size / 2}
      r={size / 2 - inset}
      fill={checked ? fill : 'none'}
      stroke={stroke}
      strokeWidth={theme.strokeWidth}
    />
  ) : (
    <rect
      x={inset}
      y={inset}
      width={size - 2 * inset}
      height={size - 2 * inset}
      rx={theme.radius}
      fill={checked ? fill : 'none'}
      stroke={stroke}
      strokeWidth={theme.strokeWidth}
    />
  );
  const mark = !checked ? null : radio ? (
    <circle cx={size / 2} cy={size / 2} r={3} fill={check} />
  ) : (
    <polyline
      points={`${d + 1.5},${d + 5} ${d + 4},${d + 7.5} ${d + 9},${d + 2}`}
      fill="none"
      stroke={check}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is checkbox or radio, both of which take aria-checked
    <span
      className="cv-task-box"
      data-key={radio ? 'corvelle-radio-indicator' : 'corvelle-task-indicator'}
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={checked}
      aria-readonly="true"
      aria-disabled="true"
      style={style}
      {...chromeAttrs}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {shape}
        {mark}
      </svg>
    </span>
  );
}
