// The frame of every settings page: the page colour, the header and a centred scrolling column.
import './settings.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { EdgeFade } from '../ui/edge_fade.tsx';
import { useFocusReturn } from '../ui/focus.ts';
import { Header } from '../ui/header.tsx';
import { SETTINGS_MAX_WIDTH } from './texts.ts';

/** Props of {@link SettingsFrame}. */
export interface SettingsFrameProps {
  title: string;
  /** The header's right slot. */
  trailing?: ReactNode;
  /** Under the list, outside the scrolling (the hub's search field). */
  footer?: ReactNode;
  children?: ReactNode;
}

/** A settings page: the header with the back button, then the sections in a column at most 620 wide. */
export function SettingsFrame({ title, trailing, footer, children }: SettingsFrameProps) {
  const list = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  // a row or button that runs its action turns disabled meanwhile; the keyboard's focus comes back to it
  useFocusReturn(page);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // dragging the list puts the on-screen keyboard away, as it gives the search field's focus up
    const onDrag = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
    };
    el.addEventListener('touchmove', onDrag, { passive: true });
    return () => el.removeEventListener('touchmove', onDrag);
  }, []);
  return (
    <div ref={page} className="settings-page">
      <div className="settings-column" style={{ maxWidth: SETTINGS_MAX_WIDTH }}>
        <Header title={title} fontSize={17} trailing={trailing} />
        <EdgeFade>
          <div ref={list} className="settings-list">
            {children}
          </div>
        </EdgeFade>
        {footer}
      </div>
    </div>
  );
}

/** A note under a group, in the hint colour. */
export function SettingsNote({ text, centred }: { text: string; centred?: boolean }) {
  return <p className={centred ? 'settings-note settings-note-centred' : 'settings-note'}>{text}</p>;
}
