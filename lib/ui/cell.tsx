// Cell and Group: a settings-style row and the card that stacks rows with dividers between them.
import './cell.css';
import { Children, Fragment, type ReactNode, useId } from 'react';
import { BrandText } from './brand_text.tsx';
import { Icon } from './icon.tsx';
import { Glyph, type IconGlyph } from './icons.ts';
import { Press } from './press.tsx';
import { rem } from './text_size.ts';

/** Props of {@link Cell}. */
export interface CellProps {
  title: string;
  /** Glyph at the start. */
  icon?: IconGlyph;
  /** Shown at the start instead of `icon`. */
  leading?: ReactNode;
  /** Title size: 16 in panels and pages, 17 in the sidebar. */
  fontSize: number;
  onTap?: () => void;
  /** Second line under the title. */
  subtitle?: string;
  /** Right-aligned value. */
  value?: string;
  /** Icon and title in the error colour. */
  destructive?: boolean;
  /** A chevron at the end, shown only when the row is tappable. */
  chevron?: boolean;
  /** Widget at the end; wins over the chevron. */
  trailing?: ReactNode;
}

/**
 * One row of a {@link Group}: leading widget or icon, title (and value), trailing widget or chevron, and an
 * optional subtitle under the title. A row with `onTap` is a button named by its texts; a row without it is
 * no control at all, so that a live trailing control in it keeps its own role, name and state.
 */
export function Cell(props: CellProps) {
  const { title, icon, leading, fontSize, onTap, subtitle, value, destructive, chevron, trailing } = props;
  const id = useId();
  const tint = destructive ? 'var(--scheme-error)' : 'var(--scheme-on-surface)';
  let lead: ReactNode = null;
  if (leading !== undefined && leading !== null) lead = leading;
  else if (icon !== undefined) lead = <Icon glyph={icon} size={21} color={tint} />;
  let trail: ReactNode = null;
  if (trailing !== undefined && trailing !== null) {
    trail = (
      <span className="kit-cell-trail" data-part="trailing">
        {trailing}
      </span>
    );
  } else if (chevron && onTap) {
    trail = (
      <span className="kit-cell-chevron" data-part="chevron">
        <Icon glyph={Glyph.chevron} size={17} color="var(--palette-hint)" />
      </span>
    );
  }
  const ids = { title: `${id}t`, value: `${id}v`, subtitle: `${id}s` };
  const row = (
    <div className="kit-cell" data-subtitle={subtitle !== undefined ? '' : undefined}>
      <div className="kit-cell-row">
        {lead !== null && (
          <span className="kit-cell-lead" data-part="leading">
            {lead}
          </span>
        )}
        <div className="kit-cell-body">
          <div className="kit-cell-row">
            <BrandText
              id={ids.title}
              text={title}
              className="kit-cell-title"
              style={{ fontSize: rem(fontSize), color: tint }}
              maxLines={2}
              overflow="ellipsis"
            />
            {value !== undefined && (
              <BrandText
                id={ids.value}
                text={value}
                className="kit-cell-value"
                textAlign="right"
                maxLines={1}
                overflow="ellipsis"
              />
            )}
          </div>
          {subtitle !== undefined && (
            <BrandText id={ids.subtitle} text={subtitle} className="kit-cell-subtitle" />
          )}
        </div>
        {trail}
      </div>
    </div>
  );
  if (!onTap) return <div className="kit-cell-static">{row}</div>;
  const names = [ids.title, value !== undefined && ids.value, subtitle !== undefined && ids.subtitle];
  return (
    <Press onTap={onTap} labelledBy={names.filter(Boolean).join(' ')}>
      {row}
    </Press>
  );
}

/** Props of {@link Group}. */
export interface GroupProps {
  children?: ReactNode;
}

/** A rounded card holding rows one under another, with a hairline divider between each two neighbours. */
export function Group({ children }: GroupProps) {
  const rows = Children.toArray(children);
  return (
    <div className="kit-group">
      {rows.map((row, i) => (
        <Fragment key={(row as { key?: string | null }).key ?? i}>
          {i > 0 && <hr className="kit-group-divider" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
