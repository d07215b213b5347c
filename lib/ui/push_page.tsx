// pushPage: pushes a page that slides in from the right, lending it the home screen's sidebar drawer.
import './page.css';
import { type ReactNode, useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import { Barrier } from './barrier.tsx';
import {
  type BuildContext,
  NavigatorContext,
  PageTitleContext,
  RouteContext,
  type SidebarScopeValue,
  useBuildContext,
} from './build_context.ts';
import { DRAWER_TRANSITION_MS, DRAWER_WIDTH, PAGE_TRANSITION_MS } from './constants.ts';
import { trapTab, useFocusOnOpen } from './focus.ts';
import { isComposing } from './keys.ts';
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

/** A pushed page: it takes the focus when it opens, as a region named by the title of its Header. */
function PageView({ scope, children }: { scope: SidebarScopeValue | null; children: ReactNode }) {
  const route = useContext(RouteContext);
  const root = useRef<HTMLElement>(null);
  const titleId = useId();
  useFocusOnOpen(root, route?.closing ?? false);
  return (
    <section ref={root} className="kit-page" tabIndex={-1} aria-labelledby={titleId}>
      <PageTitleContext.Provider value={titleId}>
        {scope ? <PageFrame scope={scope}>{children}</PageFrame> : children}
      </PageTitleContext.Provider>
    </section>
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
 * The drawer shell: a barrier and a panel sliding in from the left that traps focus, closes on Escape and on
 * Back, and gives the focus back to the control that opened it when it goes.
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
      <Barrier className="kit-drawer-barrier" entryMs={DRAWER_TRANSITION_MS} onDismiss={onClose} />
      <div
        ref={panel}
        className="kit-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="会话列表"
        tabIndex={-1}
        style={{ width: DRAWER_WIDTH }}
        onKeyDown={(e) => {
          if (isComposing(e)) return;
          if (e.key === 'Escape') {
            e.stopPropagation();
            onClose();
          } else trapTab(e, panel.current);
        }}
      >
        <PageTitleContext.Provider value={null}>{children}</PageTitleContext.Provider>
      </div>
    </>
  );
}
