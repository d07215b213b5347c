// Hooks that browser tests use to reach the running app; only in builds made for tests.
import type { Root } from 'react-dom/client';
import type { Session } from '../session.ts';

declare global {
  interface Window {
    /** The app's one session. */
    __obriSession?: Session;
  }
}

/**
 * Exposes the session, and unmounts the app when a test scene takes over the page's root element, so that
 * the scene's page stack is the only one on the browser history.
 */
export function install(session: Session, root: Root, host: HTMLElement): void {
  window.__obriSession = session;
  const parent = host.parentElement;
  if (!parent) return;
  const watch = new MutationObserver(() => {
    if (host.isConnected) return;
    watch.disconnect();
    root.unmount();
  });
  watch.observe(parent, { childList: true });
}
