// SidebarScope and SidebarButton: how any page reaches the conversation sidebar of the home screen.
import { type ReactNode, useContext, useMemo, useRef } from 'react';
import { type BuildContext, SidebarContext, type SidebarScopeValue } from './build_context.ts';
import { Glyph } from './icons.ts';
import { Round } from './round.tsx';

/** Props of {@link SidebarScope}. */
export interface SidebarScopeProps {
  /** Opens the drawer or toggles the sidebar. */
  toggle: () => void;
  /** Builds the sidebar drawer. */
  buildDrawer: (context: BuildContext) => ReactNode;
  children?: ReactNode;
}

/**
 * Lends `toggle` and `buildDrawer` to its subtree. Dependents re-render only when `toggle` changes, so the
 * owner keeps `toggle` stable; a new `buildDrawer` is used from the next call on without re-rendering them.
 */
export function SidebarScope({ toggle, buildDrawer, children }: SidebarScopeProps) {
  const drawer = useRef(buildDrawer);
  drawer.current = buildDrawer;
  const value = useMemo<SidebarScopeValue>(
    () => ({ toggle, buildDrawer: (context) => drawer.current(context) }),
    [toggle],
  );
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>;
}

/** The nearest SidebarScope, or null. */
export function useSidebarScope(): SidebarScopeValue | null {
  return useContext(SidebarContext);
}

/** Whether `el` takes typed text, so that the on-screen keyboard shows while it has the focus. */
function isEditable(el: HTMLElement): boolean {
  return el.isContentEditable || el.matches('input, textarea, select');
}

/** The sidebar button: nothing outside a SidebarScope; inside, it hides the keyboard and calls `toggle`. */
export function SidebarButton() {
  const scope = useSidebarScope();
  if (!scope) return null;
  const tap = () => {
    // a focused text field gives its focus up, which hides the on-screen keyboard; focus on this button
    // stays, so that a drawer it opens gives the focus back to it
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && isEditable(focused)) focused.blur();
    scope.toggle();
  };
  return <Round icon={Glyph.sidebar} label="会话列表" onTap={tap} plain={false} size={48} iconSize={23} />;
}
