// Header: the page title bar with a back button (or another left widget) and a right slot.
import './header.css';
import { type ReactNode, useContext, useId } from 'react';
import { BrandText } from './brand_text.tsx';
import { maybePop, PageTitleContext, useBuildContext } from './build_context.ts';
import { Glyph } from './icons.ts';
import { Round } from './round.tsx';
import { rem } from './text_size.ts';

/** Props of {@link Header}. */
export interface HeaderProps {
  title: string;
  /** Right slot (a Round at every use). */
  trailing?: ReactNode;
  /** Left slot; absent means the back button. */
  leading?: ReactNode;
  /** Title size: 17 on pages, 19 on the full conversation history. */
  fontSize: number;
}

/**
 * A title bar: left slot 48 wide, the centred title, right slot 48 wide. The title is the page's heading,
 * and on a pushed page it names the page.
 */
export function Header({ title, trailing, leading, fontSize }: HeaderProps) {
  const context = useBuildContext();
  const ownId = useId();
  const pageTitleId = useContext(PageTitleContext);
  const left = leading ?? (
    <Round
      icon={Glyph.back}
      label="返回"
      onTap={() => maybePop(context)}
      plain={false}
      size={48}
      iconSize={22}
    />
  );
  return (
    <div className="kit-header">
      <div className="kit-header-slot">{left}</div>
      <h1 className="kit-header-heading">
        <BrandText
          id={pageTitleId ?? ownId}
          text={title}
          className="kit-header-title"
          style={{ fontSize: rem(fontSize) }}
          maxLines={1}
          overflow="ellipsis"
        />
      </h1>
      <div className="kit-header-slot" data-side="right">
        {trailing}
      </div>
    </div>
  );
}
