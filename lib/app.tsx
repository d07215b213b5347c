// ObriApp: the root that picks the start-up splash, the login screen or the signed-in home from the session,
// and themes the app and the document by the theme mode.
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { Home } from './home/home.tsx';
import { Login, LoginCarry } from './login.tsx';
import type { Session, ThemeMode } from './session.ts';
import { AppLogo } from './ui/app_logo.tsx';
import { cssColor } from './ui/color.ts';
import { Navigator } from './ui/navigator.tsx';
import { NoticeHost } from './ui/notice_host.tsx';
import { type AppTheme, appTheme } from './ui/theme.ts';
import { ThemeScope } from './ui/theme_scope.tsx';
import { SessionProvider, useSession } from './use_session.tsx';

/** The media query of a dark system appearance. */
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Props of {@link ObriApp}. */
export interface ObriAppProps {
  session: Session;
}

/**
 * The application root. It rebuilds on every session notification; everything below the theme is keyed
 * by the signed-in account's id, so signing in, out or as another account starts from a fresh page stack.
 */
export function ObriApp({ session }: ObriAppProps) {
  return (
    <SessionProvider session={session}>
      <Root />
    </SessionProvider>
  );
}

function Root() {
  const session = useSession();
  const theme = appTheme(useDark(session.mode));
  useDocumentTheme(theme);
  const account = session.account;
  // the account typed in a sign-in that failed, for the login screen that comes back after the splash
  const [loginCarry] = useState(() => new LoginCarry());
  useEffect(() => {
    if (account) loginCarry.clear();
  }, [account, loginCarry]);
  let home: ReactNode;
  if (!account) home = session.booting ? <SessionBoot /> : <Login session={session} carry={loginCarry} />;
  else home = <Home key={account.id} session={session} />;
  return (
    <ThemeScope theme={theme}>
      <NoticeHost key={account?.id ?? ''}>
        <Navigator>{home}</Navigator>
      </NoticeHost>
    </ThemeScope>
  );
}

/** The start-up splash: the logo at 58 in the middle of a plain page. */
export function SessionBoot() {
  return (
    <div className="obri-boot" data-screen="boot" style={bootStyle}>
      <AppLogo size={58} />
    </div>
  );
}

const bootStyle = {
  minHeight: '100dvh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Whether the theme mode asks for the dark theme now; "system" follows the system's appearance. */
export function useDark(mode: ThemeMode): boolean {
  const system = useSystemDark(mode === 'system');
  return mode === 'system' ? system : mode === 'dark';
}

function systemQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

/** The system's dark appearance, followed while `active`. */
function useSystemDark(active: boolean): boolean {
  const [dark, setDark] = useState(() => systemQuery()?.matches ?? false);
  useEffect(() => {
    if (!active) return;
    const query = systemQuery();
    if (!query) return;
    const update = () => setDark(query.matches);
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [active]);
  return dark;
}

/** Sets the browser chrome to the theme: the theme colour (the surface) and the colour scheme. */
function useDocumentTheme(theme: AppTheme): void {
  useLayoutEffect(() => {
    const scheme = theme.dark ? 'dark' : 'light';
    document.documentElement.style.colorScheme = scheme;
    document.documentElement.style.backgroundColor = cssColor(theme.scheme.surface);
    metaTag('color-scheme').content = scheme;
    metaTag('theme-color').content = cssColor(theme.scheme.surface);
  }, [theme]);
}

function metaTag(name: string): HTMLMetaElement {
  let tag = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!tag) {
    tag = document.createElement('meta');
    tag.name = name;
    document.head.append(tag);
  }
  return tag;
}
