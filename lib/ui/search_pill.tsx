// SearchPill: a capsule search field with a clear button while it holds text.
import './search_pill.css';
import { useRef } from 'react';
import { Icon } from './icon.tsx';
import { Glyph } from './icons.ts';
import { Round } from './round.tsx';

/** Props of {@link SearchPill}. */
export interface SearchPillProps {
  /** Placeholder. */
  hint: string;
  /** The edited text, held by the owner. */
  value: string;
  /** Called on every edit, and with "" when the clear button is tapped. */
  onChanged: (text: string) => void;
}

/**
 * A search field in a capsule: search glyph, the field, and a clear button when `value` is not empty. The
 * capsule shows the focus ring while the field has the focus; clearing gives the focus back to the field.
 */
export function SearchPill({ hint, value, onChanged }: SearchPillProps) {
  const field = useRef<HTMLInputElement>(null);
  const clear = () => {
    // before the button that has the focus goes away with the text
    field.current?.focus();
    onChanged('');
  };
  return (
    <div className="kit-search">
      <Icon glyph={Glyph.search} size={22} color="var(--palette-hint)" />
      <input
        ref={field}
        className="kit-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
      />
      {value !== '' ? (
        <Round icon={Glyph.close} label="清空搜索" onTap={clear} plain size={42} iconSize={22} />
      ) : (
        <span className="kit-search-gap" />
      )}
    </div>
  );
}
