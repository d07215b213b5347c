// Navigator: renders the home page and the page stack above it, and ties the stack to the browser history.
import './navigator.css';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { NavigatorContext, RouteContext } from './build_context.ts';
import { browserHistory, type HistorySync } from './history_sync.ts';
import { PageStack, type Route } from './page_stack.ts';

/** Props of {@link Navigator}. */
export interface NavigatorProps {
  /** The home page, under every pushed page and panel. */
  children?: ReactNode;
  /** The history to tie the stack to; the browser's when absent, none when null. */
  history?: HistorySync | null;
}

/**
 * The app's navigator. Pushed pages and panels stack above the home page; everything below the top open
 * route is inert. Remounting it (a new key) dismisses every route and starts a fresh stack.
 */
export function Navigator({ children, history }: NavigatorProps) {
  const [stack] = useState(() => new PageStack(history === undefined ? browserHistory() : history));
  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  let top = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (!(routes[i] as Route).closing) {
      top = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="kit-home" inert={top >= 0}>
        {children}
      </div>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          <RouteLayer route={route} covered={i < top} />
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ route, covered }: { route: Route; covered: boolean }) {
  return (
    <div
      className="kit-route"
      data-kind={route.kind}
      data-closing={route.closing ? '' : undefined}
      inert={covered || route.closing}
    >
      {route.spec.render()}
    </div>
  );
}
