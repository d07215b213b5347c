// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from './app_platform.ts';
import { Session } from './session.ts';
import { SessionProvider, useSession, useSessionSelector } from './use_session.tsx';

/** Render counts of the probes below, by probe name. */
const renders = new Map<string, number>();
/**
 * Probes call this in their body, so the first render counts as 1.
 */
const count = (name: string) => renders.set(name, (renders.get(name) ?? 0) + 1);
/** What the ids probe returned on each render. */
const seenIds: string[][] = [];

function NoticeProbe() {
  count('notice');
  return <p>{useSession().notice ?? '-'}</p>;
}

function ModeProbe() {
  count('mode');
  return <p>{useSessionSelector((s) => s.mode)}</p>;
}

/**
 * Builds a new array on each call, so the default identity check would see a change at every
 * notification. That is why IdsProbe passes sameIds, which compares the contents.
 */
const idsOf = (s: Session) => s.conversations.map((c) => c.id);
const sameIds = (a: string[], b: string[]) => a.join() === b.join();

function IdsProbe() {
  seenIds.push(useSessionSelector(idsOf, sameIds));
  return null;
}

/**
 * The counters are shared by all tests of the module, so they are emptied before rendering; the
 * counts then start with this mount.
 */
function withSession(session: Session, probe: React.ReactNode) {
  renders.clear();
  seenIds.length = 0;
  return render(<SessionProvider session={session}>{probe}</SessionProvider>);
}

describe('useSession', () => {
  it('throws outside a SessionProvider', () => {
    // React reports an error thrown while rendering to the console; the stub keeps the expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<NoticeProbe />)).toThrow('useSession must be used inside a SessionProvider');
  });

  it('re-renders on every notification and stops listening when unmounted', () => {
    const session = new Session({ platform: appMemoryPlatform() });
    const view = withSession(session, <NoticeProbe />);
    act(() => {
      session.notice = '登录已过期，请重新登录';
      session.notifyListeners();
    });
    expect(screen.getByText('登录已过期，请重新登录')).toBeTruthy();
    act(() => session.notifyListeners());
    // One render for the mount, one for the notice and one for the second notification. The last
    // changed no data, but useSession selects the notification count, which moved.
    expect(renders.get('notice')).toBe(3);
    view.unmount();
    // This runs outside act because no mounted component should be listening any more.
    session.notifyListeners();
    expect(renders.get('notice')).toBe(3);
  });
});

describe('useSessionSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const session = new Session({ platform: appMemoryPlatform() });
    withSession(session, <ModeProbe />);
    act(() => session.notifyListeners());
    // The notification makes the snapshot run the selector again, but the mode is identical, so
    // React keeps the first render.
    expect(renders.get('mode')).toBe(1);
    act(() => {
      session.prefs.set('theme', 'light');
      session.notifyListeners();
    });
    expect(screen.getByText('light')).toBeTruthy();
    expect(renders.get('mode')).toBe(2);
  });

  it('keeps the previous value when the given equality says nothing changed', () => {
    const session = new Session({ platform: appMemoryPlatform() });
    withSession(session, <IdsProbe />);
    act(() => session.notifyListeners());
    // The selector returned a fresh array with equal ids, so the hook handed back the previous
    // array and React saw the same reference.
    expect(seenIds).toHaveLength(1);
  });

  it('throws outside a SessionProvider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both hooks get the session through the same helper, so the message names useSession here as
    // well.
    expect(() => render(<ModeProbe />)).toThrow('useSession must be used inside a SessionProvider');
  });
});
