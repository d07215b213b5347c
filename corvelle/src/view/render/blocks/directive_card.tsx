// The callout card of an alert or container directive: an accent colour and icon by kind, a title, a body.
import type { CSSProperties, ReactNode } from 'react';
import { chromeAttrs } from '../../selection/copy_contract.ts';
import type { CorvelleTheme } from '../../theme/corvelle_theme.ts';
import { type Argb, cssColor, withAlpha } from '../../theme/tokens.ts';

/** The kinds that render as cards. */
export const DIRECTIVE_KINDS = ['note', 'tip', 'important', 'warning', 'caution', 'danger'] as const;
export type DirectiveKind = (typeof DIRECTIVE_KINDS)[number];

/** The accent colour of a card kind. */
export function directiveAccent(kind: string, theme: CorvelleTheme): Argb {
  const c = theme.colors;
  switch (kind) {
    case 'tip':
      return c.success;
    case 'warning':
      return c.warning;
    case 'caution':
    case 'danger':
      return c.error;
    case 'important':
      return c.tertiary;
    default:
      return c.primary;
  }
}

/** The icon font code point of a card kind. */
export function directiveIcon(kind: string): number {
  switch (kind) {
    case 'tip':
      return 0xe1c2;
    case 'warning':
      return 0xe193;
    case 'caution':
    case 'danger':
      return 0xe127;
    case 'important':
      return 0xe576;
    default:
      return 0xe0f9;
  }
}

/** The frame's fill and border alphas, dark then light. */
const FILL_ALPHA = { dark: 0.1, light: 0.06 } as const;
const BORDER_ALPHA = { dark: 0.26, light: 0.22 } as const;

export function CorvelleDirectiveCard(props: {
  kind: string;
  title: string;
  theme: CorvelleTheme;
  children: ReactNode;
}) {
  const { kind, title, theme } = props;
  const accent = directiveAccent(kind, theme);
  const mode = theme.dark ? 'dark' : 'light';
  const style = {
    '--cv-accent': cssColor(accent),
    backgroundColor: cssColor(withAlpha(accent, FILL_ALPHA[mode])),
    borderColor: cssColor(withAlpha(accent, BORDER_ALPHA[mode])),
  } as CSSProperties;
  return (
    <div className="cv-directive" data-key={`corvelle-directive-${kind}`} data-kind={kind} style={style}>
      <div className="cv-directive-header" {...chromeAttrs}>
        <span className="cv-icon" aria-hidden="true">
          {String.fromCodePoint(directiveIcon(kind))}
        </span>
        <span className="cv-directive-title">{title}</span>
      </div>
      <div className="cv-directive-body">{props.children}</div>
    </div>
  );
}
