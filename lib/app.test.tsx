// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObriApp } from './app.tsx';
import { appMemoryPlatform } from './app_platform.ts';
import { Account } from './obri_api.ts';
import { Session } from './session.ts';
import { setViewportWidth } from './ui/test_support/test_harness.tsx';

// 390 is the width unless a test sets its own, as the sidebar test does with 1000.
beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

const ana = new Account('7', 'Ana', 'Pro', 'ana', '');
const bo = new Account('8', 'Bo', 'Free', 'bo', '');

/** Sets session fields and notifies, as the session's own operations do. */
function change(
  session: Session,
  fields: Partial<Pick<Session, 'account' | 'booting' | 'prefs' | 'notice'>>,
) {
  // Assigning the fields alone tells React nothing; the notification makes Root read the session
  // again, and act applies the resulting renders and effects before a test's next expectation.
  act(() => {
    Object.assign(session, fields);
    session.notifyListeners();
  });
}

const screenName = () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
const meta = (name: string) => document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

describe('ObriApp', () => {
  // Root looks at the account first, and at booting only when there is none. That is why setting
  // booting changes nothing while Ana is signed in, yet brings the splash instead of the login as
  // soon as her account is gone.
  it('shows the splash while booting signed out, the login screen once signed out, the home once signed in', () => {
    const session = new Session({ platform: appMemoryPlatform() });
    render(<ObriApp session={session} />);
    expect(screenName()).toBe('boot');
    expect(document.querySelector('[data-screen="boot"] img')?.getAttribute('width')).toBe('58');
    change(session, { booting: false });
    expect(screenName()).toBe('login');
    change(session, { account: ana });
    expect(screenName()).toBe('home');
    expect(screen.getByText('你好，Ana！')).toBeTruthy();
    // a sign-in or refresh that runs while signed in keeps the home
    change(session, { booting: true });
    expect(screenName()).toBe('home');
    // signing out passes through the splash again
    change(session, { account: null });
    expect(screenName()).toBe('boot');
  });

  it('themes the app and the browser chrome by the theme mode, dark without the preference', () => {
    const session = new Session({ platform: appMemoryPlatform() });
    session.booting = false;
    render(<ObriApp session={session} />);
    const theme = () => [
      document.querySelector('.obri-theme')?.getAttribute('data-theme'),
      meta('theme-color'),
      meta('color-scheme'),
    ];
    // The theme-color tag holds the theme's surface colour, so it has to change together with
    // data-theme and color-scheme.
    expect(theme()).toEqual(['dark', '#000000', 'dark']);
    change(session, { prefs: new Map([['theme', 'light']]) });
    expect(theme()).toEqual(['light', '#ffffff', 'light']);
    expect((document.querySelector('.obri-theme') as HTMLElement).style.transitionDuration).toBe('200ms');
  });

  it('follows the system appearance in the "system" mode', () => {
    let dark = true;
    const listeners = new Set<() => void>();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          media: query,
          // A getter, since the hook keeps one query object and reads matches again on each change
          // event; a plain property would stay at the value it had when matchMedia was called.
          get matches() {
            return dark;
          },
          addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        }) as unknown as MediaQueryList,
    );
    const session = new Session({ platform: appMemoryPlatform() });
    session.booting = false;
    session.prefs = new Map([['theme', 'system']]);
    render(<ObriApp session={session} />);
    const current = () => document.querySelector('.obri-theme')?.getAttribute('data-theme');
    expect(current()).toBe('dark');
    // The value flips before the listeners run, because a listener reads it at once; act then
    // applies the state they set.
    act(() => {
      dark = false;
      for (const listener of listeners) listener();
    });
    expect(current()).toBe('light');
  });

  it('brings the login back after a failed sign-in with the account kept and the password asked again', async () => {
    // the home that a sign-in opens reaches for the service, which is not there
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const session = new Session({ platform: appMemoryPlatform() });
    session.booting = false;
    // a sign-in shows the splash while it runs, as the session's own does, and then fails or succeeds
    vi.spyOn(session, 'start').mockImplementation(async (credentials) => {
      // Without an account, booting swaps the login screen for the splash, so the form is
      // unmounted along with what was typed. The LoginCarry that Root holds outlives this, and the
      // account text comes back through it.
      change(session, { booting: true });
      await Promise.resolve();
      act(() => {
        session.booting = false;
        if (credentials?.password === 'right') session.account = ana;
        else session.notice = '账号或密码不正确';
        session.notifyListeners();
      });
    });
    render(<ObriApp session={session} />);
    const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
    const signIn = async (account: string, password: string) => {
      fireEvent.change(field('Obri 账号'), { target: { value: account } });
      fireEvent.change(field('密码'), { target: { value: password } });
      // The async act also waits for the mocked start, which finishes after an await, so the
      // checks see the settled screen.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
    };

    await signIn(' ana ', 'wrong');
    expect(screenName()).toBe('login');
    // The account returns exactly as typed, spaces included, while the password has to be entered
    // again.
    expect([field('Obri 账号').value, field('密码').value]).toEqual([' ana ', '']);
    expect(document.activeElement).toBe(field('密码'));
    expect(screen.getByRole('alert').textContent).toBe('账号或密码不正确');

    // once signed in and out again, the form starts empty
    await signIn(' ana ', 'right');
    expect(screenName()).toBe('home');
    // Root cleared the carry in an effect once the account was set, so this login screen finds
    // nothing to restore and leaves the password field unfocused.
    change(session, { account: null, notice: null });
    expect([field('Obri 账号').value, field('密码').value]).toEqual(['', '']);
    expect(document.activeElement).not.toBe(field('密码'));
  });

  // Home is keyed by the account id: a notification with the same id keeps its state, while going
  // from 7 to 8 mounts a new one. The closed sidebar serves as the visible trace of that state.
  it('keeps the home of one account across notifications and builds a fresh one for another account', () => {
    setViewportWidth(1000);
    const session = new Session({ platform: appMemoryPlatform() });
    session.booting = false;
    session.account = ana;
    render(<ObriApp session={session} />);
    const sidebar = () => document.querySelector('[data-key="desktop-sidebar"]');
    fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
    expect(sidebar()?.hasAttribute('data-open')).toBe(false);
    // booting is false already, so this is a bare notification that changes no field.
    change(session, { booting: false });
    expect(sidebar()?.hasAttribute('data-open')).toBe(false);
    change(session, { account: bo });
    expect(screen.getByText('你好，Bo！')).toBeTruthy();
    expect(sidebar()?.hasAttribute('data-open')).toBe(true);
  });
});
