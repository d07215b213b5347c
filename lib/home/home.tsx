// Home: the signed-in screen: the chat, history and library tabs, the top bar, the composer, and either the
// sidebar (wide windows) or the navigation bar with the drawer (compact windows).
import './home.css';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { onAppLifecycle } from '../platform/app_lifecycle.ts';
import type { Session } from '../session.ts';
import { AccountAvatar } from '../ui/account_avatar.tsx';
import { BrandText } from '../ui/brand_text.tsx';
import { type BuildContext, useBuildContext } from '../ui/build_context.ts';
import { Header } from '../ui/header.tsx';
import { Icon } from '../ui/icon.tsx';
import { Press } from '../ui/press.tsx';
import { Drawer } from '../ui/push_page.tsx';
import { Round } from '../ui/round.tsx';
import { SidebarButton, SidebarScope } from '../ui/sidebar.tsx';
import { useKeyboardInset } from '../ui/viewport.ts';
import { AppUpdateService } from '../update_service.ts';
import { showAppUpdate } from '../update_sheet.tsx';
import { useSession } from '../use_session.tsx';
import { Composer } from './composer.tsx';
import { SIDEBAR_MS, SIDEBAR_WIDTH, TAB_MS, TAB_SHIFT, WELCOME_AVATAR, WELCOME_TOP } from './constants.ts';
import { HOME_GLYPH } from './glyphs.ts';
import { _HomeState, type HomeHost, type HomeOptions } from './home_state.ts';
import { NAV_ORDER, navPosition, type Tab } from './layout.ts';
import type { LinkedPages } from './linked_pages.tsx';
import { type PageChunk, pageChunk } from './page_chunk.tsx';
import { more, Threads, useHome } from './panels.tsx';
import { HOME_TEXT } from './texts.ts';

/** The update check and sheet of the running app. */
const appUpdates: HomeOptions['updates'] = {
  check: () => AppUpdateService.instance.check(),
  show: (context, update) => showAppUpdate(context, update),
};

/** Props of {@link Home}. */
export interface HomeProps {
  session: Session;
  /** Replaces the update check and the linked pages (tests). */
  options?: Partial<HomeOptions>;
}

/**
 * The signed-in main screen. The root keys it by the account id, so another account gets a fresh state.
 * It rebuilds on every session notification and on every change of its own state.
 */
export function Home({ session, options }: HomeProps) {
  const [home] = useState(() => new _HomeState(session, { updates: appUpdates, ...options }));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawer = useRef(false);
  drawer.current = drawerOpen;
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const buildDrawer = useCallback((_context: BuildContext) => <DrawerContent home={home} />, [home]);
  return (
    <SidebarScope toggle={home.toggleSidebar} buildDrawer={buildDrawer}>
      <HomeFrame
        home={home}
        drawerOpen={drawerOpen}
        drawer={drawer}
        openDrawer={openDrawer}
        closeDrawer={closeDrawer}
        buildDrawer={buildDrawer}
      />
    </SidebarScope>
  );
}

interface HomeFrameProps {
  home: _HomeState;
  drawerOpen: boolean;
  drawer: { readonly current: boolean };
  openDrawer: () => void;
  closeDrawer: () => void;
  buildDrawer: (context: BuildContext) => ReactNode;
}

/** The screen frame: inside the SidebarScope, so that pages pushed from its context carry the drawer. */
function HomeFrame({ home, drawerOpen, drawer, openDrawer, closeDrawer, buildDrawer }: HomeFrameProps) {
  const session = useSession();
  useHome(home);
  const context = useBuildContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const keyboard = useKeyboardInset();
  const viewport = useWindowSize();
  home.viewport = { ...viewport, keyboard };

  useEffect(() => {
    const host: HomeHost = {
      get context() {
        return contextRef.current;
      },
      isDrawerOpen: () => drawer.current,
      openDrawer,
      closeDrawer,
      unfocusAll: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
        home.composerFocus.changed(false);
      },
      afterFrame: (run) => {
        requestAnimationFrame(() => run());
      },
    };
    home.mount(host);
    const stop = onAppLifecycle((state) => home.lifecycle(state));
    return () => {
      stop();
      home.dispose();
    };
  }, [home, drawer, openDrawer, closeDrawer]);

  // Back on another tab than the chat goes to the chat instead of leaving the screen
  const navigator = context.navigator;
  useEffect(() => {
    if (home.tab === 0 || !navigator) return;
    return navigator.addLocalEntry(null, () => home.go(0));
  }, [home, home.tab, navigator]);

  // a window widened past compact takes the drawer away; it stays closed when the window narrows again
  const compact = home.compact;
  useEffect(() => {
    if (!compact && drawer.current) closeDrawer();
  }, [compact, drawer, closeDrawer]);

  if (!session.account) return <div />;
  const maxWidth = home.contentMaxWidth;
  const width = Number.isFinite(maxWidth) ? maxWidth : undefined;
  const library = home.pages.library;
  return (
    <div
      className="home"
      data-screen="home"
      data-compact={compact ? '' : undefined}
      style={{ paddingBottom: keyboard > 0 ? keyboard : undefined }}
    >
      <div className="home-row">
        {!compact && <Sidebar home={home} />}
        <div className="home-pages">
          <TabPage home={home} index={0}>
            <div className="home-chat">
              {/* a tap anywhere in the column takes the focus from the composer; the tap goes on */}
              <div className="home-chat-stack" onPointerDown={() => home.composerFocus.unfocus()}>
                <div className="home-chat-content" style={{ maxWidth: width }}>
                  {session.current ? transcriptChunk(home.pages).render({ home }) : <Welcome />}
                </div>
                <Top home={home} />
              </div>
              <div className="home-composer-place" style={{ maxWidth: width }}>
                <Composer home={home} />
              </div>
            </div>
          </TabPage>
          <TabPage home={home} index={1}>
            <Threads home={home} full />
          </TabPage>
          <TabPage home={home} index={2}>
            {home.libraryBuilt &&
              (library ? (
                library({
                  session,
                  picker: false,
                  onBack: () => home.go(0),
                  onOpenConversation: (conversation) => home.switchThread(conversation),
                  libraryKey: home.libraryKey,
                })
              ) : (
                <div className="home-library-empty">
                  <Header title={HOME_TEXT.library} fontSize={19} leading={<SidebarButton />} />
                </div>
              ))}
          </TabPage>
        </div>
      </div>
      {compact && <Nav home={home} />}
      {compact && drawerOpen && <Drawer onClose={closeDrawer}>{buildDrawer(context)}</Drawer>}
    </div>
  );
}

/** The window's size, followed as it changes. */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The drawer's content: the conversation list while an account is signed in. */
function DrawerContent({ home }: { home: _HomeState }) {
  const session = useSession();
  if (!session.account) return <div />;
  return (
    <div className="home-drawer">
      <Threads home={home} full={false} />
    </div>
  );
}

/** Wide windows: the 270 px conversation list left of the pages, sliding open and closed. */
function Sidebar({ home }: { home: _HomeState }) {
  const open = home.sidebarOpen;
  const [settled, setSettled] = useState(open);
  useEffect(() => {
    if (!open) setSettled(false);
  }, [open]);
  const usable = open && settled;
  return (
    <aside
      className="home-sidebar"
      data-key="desktop-sidebar"
      data-open={open ? '' : undefined}
      inert={!usable}
      aria-hidden={usable ? undefined : true}
      style={{ width: open ? SIDEBAR_WIDTH : 0, '--home-sidebar-ms': `${SIDEBAR_MS}ms` } as CSSProperties}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && e.propertyName === 'width') setSettled(open);
      }}
    >
      <div className="home-sidebar-inner" style={{ width: SIDEBAR_WIDTH }}>
        <Threads home={home} full={false} />
      </div>
    </aside>
  );
}

/** One tab page: it fades and slides in from the side the user moved toward, and is inert while inactive. */
function TabPage({ home, index, children }: { home: _HomeState; index: Tab; children: ReactNode }) {
  const active = home.tab === index;
  const shown = useRef(active);
  const leaving = !active && shown.current;
  if (active) shown.current = true;
  const style = {
    '--tab-shift': `${TAB_SHIFT * home.tabDirection}px`,
    '--tab-ms': `${TAB_MS}ms`,
  } as CSSProperties;
  return (
    <section
      className="home-tab"
      data-key={`tab-${index}`}
      data-active={active ? '' : undefined}
      data-leaving={leaving ? '' : undefined}
      inert={!active}
      aria-hidden={active ? undefined : true}
      style={style}
    >
      {children}
    </section>
  );
}

/** The compact navigation bar: the three tabs in navigation order over a sliding pill. */
function Nav({ home }: { home: _HomeState }) {
  const position = navPosition(home.tab);
  return (
    <nav className="home-nav" aria-label="标签页">
      <div className="home-nav-row">
        <div
          className="home-nav-pill"
          aria-hidden="true"
          style={{ '--nav-position': position } as CSSProperties}
        />
        {NAV_ORDER.map((tab) => {
          const current = tab === home.tab;
          return (
            <button
              key={tab}
              type="button"
              className="home-nav-button"
              aria-label={TAB_LABEL[tab]}
              aria-current={current ? 'page' : undefined}
              aria-selected={current}
              role="tab"
              onClick={() => home.go(tab)}
            >
              <Icon
                glyph={TAB_GLYPH[tab]}
                size={23}
                color={current ? 'var(--scheme-on-surface)' : 'var(--palette-hint)'}
              />
            </button>
          );
        })}
      </div>
    </nav>
  );
}

const TAB_LABEL: Record<Tab, string> = { 0: HOME_TEXT.chat, 1: HOME_TEXT.history, 2: HOME_TEXT.library };
const TAB_GLYPH: Record<Tab, number> = { 0: HOME_GLYPH.chat, 1: HOME_GLYPH.history, 2: HOME_GLYPH.library };

/** The top bar over the chat: the sidebar button, and the capsule with voice and "更多". */
function Top({ home }: { home: _HomeState }) {
  const session = home.s;
  const voice = home.pages.voice;
  const canSpeak = session.sending === null && !home.voiceBusy && voice !== null;
  return (
    <div className="home-top">
      <SidebarButton />
      <div className="home-top-space" />
      <div className="home-capsule">
        <Press
          className="home-voice"
          label={HOME_TEXT.voice}
          onTap={canSpeak ? () => voice.speak(home) : undefined}
        >
          <span className="home-voice-bars" data-enabled={canSpeak ? '' : undefined}>
            {VOICE_BARS.map((height) => (
              <span key={height} style={{ height }} />
            ))}
          </span>
        </Press>
        <Round
          icon={HOME_GLYPH.more}
          label={HOME_TEXT.more}
          onTap={() => void more(home)}
          plain
          size={46}
          iconSize={22}
        />
      </div>
    </div>
  );
}

/** Heights of the four bars of the voice button. */
const VOICE_BARS = [7, 18, 12, 6] as const;

/** The greeting shown while no conversation is open. */
function Welcome() {
  const session = useSession();
  return (
    <div className="home-welcome" style={{ paddingTop: WELCOME_TOP }}>
      <AccountAvatar session={session} size={WELCOME_AVATAR} />
      <BrandText text={HOME_TEXT.greeting(session.account?.displayName ?? '')} className="home-greeting" />
      <BrandText text={HOME_TEXT.question} className="home-question" />
    </div>
  );
}

const transcripts = new WeakMap<LinkedPages, PageChunk<{ home: _HomeState }>>();

/**
 * The transcript, with the markdown engine under it, the reply extensions and the archive of `pages`, comes
 * as a chunk of its own: the first screen (the sign-in or the greeting) does not need it.
 */
function transcriptChunk(pages: LinkedPages): PageChunk<{ home: _HomeState }> {
  let chunk = transcripts.get(pages);
  if (!chunk) {
    chunk = pageChunk(
      async () => {
        const [messages, extensions] = await Promise.all([
          import('./messages.tsx'),
          pages.loadExtensions?.(),
          pages.archive?.ready?.(),
        ]);
        if (extensions) pages.extensions = extensions;
        return messages;
      },
      (messages) => messages.Transcript,
    );
    transcripts.set(pages, chunk);
  }
  return chunk;
}

/** Starts loading the transcript's chunk, so that it is at hand when a conversation opens. */
export function preloadTranscript(pages: LinkedPages): void {
  transcriptChunk(pages).preload();
}
