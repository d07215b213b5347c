// pushPage: pushes a page that slides in from the right, lending it the home screen's sidebar drawer.
import './page.css';
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  type BuildContext,
  NavigatorContext,
  RouteContext,
  type SidebarScopeValue,
  useBuildContext,
} from './build_context.ts';
import { DRAWER_WIDTH, PAGE_TRANSITION_MS } from './constants.ts';
import { trapTab, useFocusOnOpen } from './focus.ts';
import { SidebarScope } from './sidebar.tsx';

/**
 * Pushes `page`; the future settles with the page's result, or null when it closes without one. Pushed from
 * within a SidebarScope, the page carries the scope's drawer, and a SidebarButton on it opens that drawer.
 */
export function pushPage<T>(context: BuildContext, page: ReactNode): Promise<T | null> {
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(null);
  // the scope present at the call, not a later one
  const scope = context.sidebar;
  return navigator.push<T>({
    kind: 'page',
    exitMs: PAGE_TRANSITION_MS,
    render: () => <PageView scope={scope}>{page}</PageView>,
  });
}

function PageView({ scope, children }: { scope: SidebarScopeValue | null; children: ReactNode }) {
  const route = useContext(RouteContext);
  const root = useRef<HTMLDivElement>(null);
  useFocusOnOpen(root, route?.closing ?? false);
  return (
    <div ref={root} className="kit-page" tabIndex={-1}>
      {scope ? <PageFrame scope={scope}>{children}</PageFrame> : children}
    </div>
  );
}

/** A page with a drawer: the page gets a SidebarScope of its own whose toggle opens this drawer. */
function PageFrame({ scope, children }: { scope: SidebarScopeValue; children: ReactNode }) {
  const context = useBuildContext();
  const [open, setOpen] = useState(false);
  const openDrawer = useCallback(() => setOpen(true), []);
  return (
    <>
      <SidebarScope toggle={openDrawer} buildDrawer={scope.buildDrawer}>
        {children}
      </SidebarScope>
      {open && <Drawer onClose={() => setOpen(false)}>{scope.buildDrawer(context)}</Drawer>}
    </>
  );
}

/**
 * The drawer shell: a barrier and a panel sliding in from the left that traps focus and closes on Escape
 * and on Back.
 */
export function Drawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const close = useRef(onClose);
  close.current = onClose;
  useFocusOnOpen(panel, false);
  // a history entry of its own, so that Back closes the drawer before the page under it
  useEffect(() => navigator?.addLocalEntry(route, () => close.current()), [navigator, route]);
  return (
    <>
      <button
        type="button"
        className="kit-drawer-barrier"
        aria-label="关闭"
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        ref={panel}
        className="kit-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="会话列表"
        tabIndex={-1}
        style={{ width: DRAWER_WIDTH }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            onClose();
          } else trapTab(e, panel.current);
        }}
      >
        {children}
      </div>
    </>
  );
}
