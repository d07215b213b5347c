// BuildContext: what the kit's functions (notice, panelFor, pushPage, ...) need to know about where they are called.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { PageStack, Route } from './page_stack.ts';

/** Where notices go: the nearest NoticeHost. */
export interface NoticeSink {
  show(text: string): void;
}

/** The sidebar of the home screen, as a SidebarScope lends it to the pages below. */
export interface SidebarScopeValue {
  /** Opens the drawer or toggles the sidebar. */
  readonly toggle: () => void;
  /** Builds the sidebar drawer for a page's context. */
  readonly buildDrawer: (context: BuildContext) => ReactNode;
}

/** The place in the app that a component renders at; made by {@link useBuildContext}. */
export interface BuildContext {
  /** The app's page stack; null outside a Navigator. */
  readonly navigator: PageStack | null;
  /** The page or panel this context belongs to; null on the home page. */
  readonly route: Route | null;
  /** The nearest notice host; null when none. */
  readonly notices: NoticeSink | null;
  /** The nearest SidebarScope; null when none. */
  readonly sidebar: SidebarScopeValue | null;
}

export const NavigatorContext = createContext<PageStack | null>(null);
export const RouteContext = createContext<Route | null>(null);
export const NoticeContext = createContext<NoticeSink | null>(null);
export const SidebarContext = createContext<SidebarScopeValue | null>(null);
/** On a pushed page: the id that the page's title takes, so that the page is named by it. */
export const PageTitleContext = createContext<string | null>(null);

/** The BuildContext of the calling component. */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const notices = useContext(NoticeContext);
  const sidebar = useContext(SidebarContext);
  return useMemo(() => ({ navigator, route, notices, sidebar }), [navigator, route, notices, sidebar]);
}

/** Closes the page or panel of `context` with `value` (a panel's result); false when there is none to close. */
export function pop(context: BuildContext, value: unknown = null): boolean {
  if (!context.navigator || !context.route) return false;
  return context.navigator.pop(context.route, value);
}

/** Closes the page or panel of `context` when there is one; on the home page nothing happens. */
export function maybePop(context: BuildContext): boolean {
  return pop(context);
}
