// How React components read the session: a provider, a hook that re-renders on every notification, and
// a selector hook that re-renders only when the selected value changes.
import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Session } from './session.ts';

const SessionContext = createContext<Session | null>(null);

/** Props of {@link SessionProvider}. */
export interface SessionProviderProps {
  session: Session;
  children?: ReactNode;
}

/** Makes `session` the session of everything inside it. */
export function SessionProvider({ session, children }: SessionProviderProps) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

function useProvidedSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside a SessionProvider');
  return session;
}

function useSubscribe(session: Session): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
}

/** The session; the component re-renders on each of its notifications. Throws outside a SessionProvider. */
export function useSession(): Session {
  const session = useProvidedSession();
  useSyncExternalStore(useSubscribe(session), () => session.changes);
  return session;
}

/**
 * A value read from the session; the component re-renders only when a notification changes it (by
 * `isEqual`, identity by default). Throws outside a SessionProvider.
 */
export function useSessionSelector<T>(
  select: (session: Session) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const session = useProvidedSession();
  const last = useRef<{ changes: number; select: (session: Session) => T; value: T } | null>(null);
  const snapshot = () => {
    const seen = last.current;
    if (seen && seen.changes === session.changes && seen.select === select) return seen.value;
    const next = select(session);
    const value = seen && isEqual(seen.value, next) ? seen.value : next;
    last.current = { changes: session.changes, select, value };
    return value;
  };
  return useSyncExternalStore(useSubscribe(session), snapshot);
}
