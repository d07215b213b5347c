// How React components read the session: a provider, and one subscription, the selector hook, which
// re-renders only when the selected value changes; the session hook selects the notification count.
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

/** The session's notification count: it moves on every notification. */
const changesOf = (session: Session) => session.changes;

/** The session; the component re-renders on each of its notifications. Throws outside a SessionProvider. */
export function useSession(): Session {
  useSessionSelector(changesOf);
  return useProvidedSession();
}

/**
 * A value read from the session; the component re-renders only when a notification changes it (by
 * `isEqual`, identity by default). Throws outside a SessionProvider. Every screen reads the session
 * through this hook, directly or through {@link useSession}.
 */
export function useSessionSelector<T>(
  select: (session: Session) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const session = useProvidedSession();
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  const last = useRef<{ changes: number; select: (session: Session) => T; value: T } | null>(null);
  const snapshot = () => {
    const seen = last.current;
    if (seen && seen.changes === session.changes && seen.select === select) return seen.value;
    const next = select(session);
    const value = seen && isEqual(seen.value, next) ? seen.value : next;
    last.current = { changes: session.changes, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
