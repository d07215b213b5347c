// Home: the signed-in main screen, with the sidebar of wide windows and the drawer of compact ones.
import './home.css';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Session } from '../session.ts';
import { AccountAvatar } from '../ui/account_avatar.tsx';
import { AppLogo } from '../ui/app_logo.tsx';
import { BrandText } from '../ui/brand_text.tsx';
import { type BuildContext, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { confirm } from '../ui/dialogs.tsx';
import { Drawer } from '../ui/push_page.tsx';
import { SidebarButton, SidebarScope } from '../ui/sidebar.tsx';
import { COMPACT_BELOW, SIDEBAR_MS, SIDEBAR_WIDTH, WELCOME_AVATAR, WELCOME_TOP } from './constants.ts';

/** Texts of the home screen. */
export const HOME_TEXT = {
  greeting: (name: string) => `你好，${name}！`,
  question: '你想先做什么？',
  noConversations: '还没有对话',
  signOut: '退出登录',
  signOutBody: '退出当前账户后，本机聊天记录会按账户保留。',
  signOutBusy: '正在生成的回答将停止。',
  signOutConfirm: '确认退出',
} as const;

/** Re-renders the caller on every notification of `session`. */
function useSessionChanges(session: Session): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  useSyncExternalStore(subscribe, () => session.changes);
}

/** The window's width, followed as it changes. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The state of a {@link Home} screen and the operations it lends to the pages it opens. */
export interface HomeState {
  /** Wide windows: the sidebar is shown. */
  readonly sidebarOpen: boolean;
  /** Compact windows: the drawer is open. */
  readonly drawerOpen: boolean;
  /** The window is narrower than 850. */
  readonly compact: boolean;
  /** The screen frame; the drawer opens only while it is built. */
  readonly frame: RefObject<HTMLDivElement | null>;
  /** Compact: opens the drawer; wide: shows or hides the sidebar. Stable for the life of the screen. */
  toggleSidebar(): void;
  /** The sidebar drawer for a page's context. */
  buildDrawer(context: BuildContext): ReactNode;
  closeDrawer(): void;
}

/** The state of the home screen of `session`. */
export function useHomeState(session: Session): HomeState {
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const compact = useWindowWidth() < COMPACT_BELOW;
  const frame = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleSidebar = useCallback(() => {
    if (window.innerWidth < COMPACT_BELOW) {
      if (frame.current) setDrawerOpen(true);
    } else {
      setSidebarOpen((open) => !open);
    }
  }, []);

  const buildDrawer = useCallback(
    (_context: BuildContext) => <DrawerContent session={session} mounted={mounted} />,
    [session],
  );
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return { sidebarOpen, drawerOpen, compact, frame, toggleSidebar, buildDrawer, closeDrawer };
}

/** Props of {@link Home}. */
export interface HomeProps {
  session: Session;
}

/**
 * The signed-in main screen. The root keys it by the account id, so another account gets a fresh screen.
 * It rebuilds on every session notification itself.
 */
export function Home({ session }: HomeProps) {
  useSessionChanges(session);
  const state = useHomeState(session);
  const context = useBuildContext();
  if (!session.account) return <div />;
  return (
    <SidebarScope toggle={state.toggleSidebar} buildDrawer={state.buildDrawer}>
      <div ref={state.frame} className="home" data-screen="home">
        {!state.compact && (
          <aside
            className="home-sidebar"
            data-key="desktop-sidebar"
            data-open={state.sidebarOpen ? '' : undefined}
            inert={!state.sidebarOpen}
            style={
              {
                width: state.sidebarOpen ? SIDEBAR_WIDTH : 0,
                '--home-sidebar-ms': `${SIDEBAR_MS}ms`,
              } as CSSProperties
            }
          >
            <div className="home-sidebar-inner" style={{ width: SIDEBAR_WIDTH }}>
              <Threads session={session} />
            </div>
          </aside>
        )}
        <main className="home-main">
          <div className="home-top">
            <SidebarButton />
          </div>
          <Welcome session={session} />
          <div className="home-actions">
            <Group>
              <Cell
                title={HOME_TEXT.signOut}
                fontSize={16}
                destructive
                onTap={() => void leave(session, context)}
              />
            </Group>
          </div>
        </main>
        {state.compact && state.drawerOpen && (
          <Drawer onClose={state.closeDrawer}>{state.buildDrawer(context)}</Drawer>
        )}
      </div>
    </SidebarScope>
  );
}

/** Asks before signing out; on confirmation waits for the sign-out. */
async function leave(session: Session, context: BuildContext): Promise<void> {
  const body = session.sending ? HOME_TEXT.signOutBody + HOME_TEXT.signOutBusy : HOME_TEXT.signOutBody;
  if (await confirm(context, HOME_TEXT.signOut, body, HOME_TEXT.signOutConfirm)) await session.signOut();
}

function Welcome({ session }: { session: Session }) {
  return (
    <div className="home-welcome" style={{ marginTop: WELCOME_TOP }}>
      <AccountAvatar session={session} size={WELCOME_AVATAR} />
      <BrandText text={HOME_TEXT.greeting(session.account?.displayName ?? '')} className="home-greeting" />
      <BrandText text={HOME_TEXT.question} className="home-question" />
    </div>
  );
}

/** The drawer's content: the conversation list while an account is signed in and the screen is mounted. */
function DrawerContent({ session, mounted }: { session: Session; mounted: RefObject<boolean> }) {
  useSessionChanges(session);
  if (!session.account || !mounted.current) return <div />;
  return <Threads session={session} />;
}

/** The conversation list of the sidebar and the drawer. */
function Threads({ session }: { session: Session }) {
  const account = session.account;
  return (
    <div className="home-threads">
      <div className="home-threads-head">
        <AppLogo size={37} />
        <BrandText text="Obri" className="home-threads-brand" />
      </div>
      <div className="home-threads-list">
        {session.conversations.length === 0 ? (
          <p className="home-threads-empty">{HOME_TEXT.noConversations}</p>
        ) : (
          session.conversations.map((conversation) => (
            <BrandText
              key={conversation.id}
              text={conversation.title}
              className="home-thread"
              maxLines={1}
              overflow="ellipsis"
            />
          ))
        )}
      </div>
      <Cell
        title={account?.displayName ?? ''}
        leading={<AccountAvatar session={session} size={40} />}
        subtitle={account?.tier ?? ''}
        fontSize={16}
      />
    </div>
  );
}
