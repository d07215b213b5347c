// _Panels: the conversation list of the sidebar, the drawer and the history tab; the conversation actions;
// the "更多" panel; the way to the settings; and the model sheet.
import './panels.css';
import { useSyncExternalStore } from 'react';
import type { Conversation } from '../chat_records.ts';
import { AccountAvatar } from '../ui/account_avatar.tsx';
import { AppLogo } from '../ui/app_logo.tsx';
import { BrandText } from '../ui/brand_text.tsx';
import type { BuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { confirm, prompt } from '../ui/dialogs.tsx';
import { Header } from '../ui/header.tsx';
import { Icon } from '../ui/icon.tsx';
import { panelFor } from '../ui/panel.tsx';
import { Press } from '../ui/press.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { Round } from '../ui/round.tsx';
import { SearchPill } from '../ui/search_pill.tsx';
import { SidebarButton } from '../ui/sidebar.tsx';
import { useSession } from '../use_session.tsx';
import { DownloadPage } from '../vault/download_page.tsx';
import { TITLE_LIMIT } from './constants.ts';
import { HOME_GLYPH } from './glyphs.ts';
import type { _HomeState } from './home_state.ts';
import { showModelSheet } from './model_sheet.tsx';
import { HOME_TEXT } from './texts.ts';

/** The conversations whose title holds the search text, both lower-cased; the text is not trimmed. */
export function searchThreads(conversations: readonly Conversation[], search: string): Conversation[] {
  // Every string includes the empty one, so an empty search keeps the whole list. Spaces count:
  // 'plan ' does not find 'Weekend Plan'.
  const needle = search.toLowerCase();
  return conversations.filter((conversation) => conversation.title.toLowerCase().includes(needle));
}

/** Re-renders the caller on every rebuild of the home state. */
export function useHome(home: _HomeState): _HomeState {
  // The home state is one mutable object, so comparing it with itself would never show a change;
  // the version number serves as the snapshot instead. It has to change with each rebuild that
  // callers should see.
  useSyncExternalStore(
    (listener) => {
      home.addListener(listener);
      return () => home.removeListener(listener);
    },
    () => home.version,
  );
  // Returns the very object it was given; the hook adds the subscription and nothing else.
  return home;
}

/**
 * Null while the home has no host. Callers ask again after each wait instead of keeping an earlier
 * context, since the host can be gone by then.
 */
function context(home: _HomeState): BuildContext | null {
  return home.host?.context ?? null;
}

/** The conversation list: the sidebar and the drawer (`full` false) or the history tab (`full` true). */
export function Threads({ home, full }: { home: _HomeState; full: boolean }) {
  const session = useSession();
  useHome(home);
  // Placed after both hooks, so their number stays the same between renders when the account
  // appears or goes away.
  if (!session.account) return null;
  const all = session.conversations;
  // The search text belongs to the history tab; the sidebar and drawer list everything even while
  // a search is typed there.
  const rows = full ? searchThreads(all, home.search.text) : all;
  let empty: string | null = null;
  // Tells an account without conversations from a search that found nothing: with 5 conversations
  // and 0 matches the text is noMatch.
  if (rows.length === 0) empty = all.length === 0 ? HOME_TEXT.noConversations : HOME_TEXT.noMatch;
  const account = session.account;
  return (
    <div className="home-threads" data-full={full ? '' : undefined}>
      {full ? (
        <>
          <Header
            title={HOME_TEXT.history}
            fontSize={19}
            leading={<SidebarButton />}
            trailing={
              <Round
                icon={HOME_GLYPH.newChat}
                label={HOME_TEXT.newChat}
                onTap={() => void home.switchThread(null)}
                plain={false}
                size={48}
                iconSize={22}
              />
            }
          />
          <div className="home-threads-search">
            <SearchPill
              hint={HOME_TEXT.search}
              value={home.search.text}
              onChanged={(text) => {
                // The text is written into the home state first, and setState then announces it;
                // without that call the field and the list would keep showing the old search.
                home.search.text = text;
                home.setState();
              }}
            />
          </div>
        </>
      ) : (
        <>
          <div className="home-threads-head">
            <AppLogo size={37} />
            <BrandText text="Obri" className="home-threads-brand" />
            <Round
              icon={HOME_GLYPH.newChat}
              label={HOME_TEXT.newChat}
              onTap={() => void home.switchThread(null)}
              plain={false}
              size={44}
              iconSize={22}
            />
          </div>
          <div className="home-threads-nav">
            {home.tab !== 0 && (
              <Cell title={HOME_TEXT.chat} icon={HOME_GLYPH.chat} fontSize={17} onTap={() => home.go(0)} />
            )}
            <Cell
              title={HOME_TEXT.history}
              icon={HOME_GLYPH.history}
              fontSize={17}
              onTap={() => home.go(1)}
            />
            <Cell
              title={HOME_TEXT.library}
              icon={HOME_GLYPH.library}
              fontSize={17}
              onTap={() => home.go(2)}
            />
          </div>
        </>
      )}
      <ul className="home-threads-list">
        {empty !== null ? (
          <li className="home-threads-empty">{empty}</li>
        ) : (
          rows.map((conversation) => (
            <ThreadRow
              key={conversation.id}
              home={home}
              conversation={conversation}
              open={conversation === session.current}
              idle={session.sending === null}
            />
          ))
        )}
      </ul>
      {!full && (
        <div className="home-threads-account">
          <Cell
            title={account.displayName}
            leading={<AccountAvatar session={session} size={40} />}
            fontSize={16}
            subtitle={account.tier}
            trailing={<Icon glyph={HOME_GLYPH.settings} size={20} color="var(--scheme-on-surface)" />}
            onTap={home.pages.settings ? () => settings(home) : undefined}
          />
        </div>
      )}
    </div>
  );
}

/**
 * `open` marks the row of the current conversation; `idle` is false while a turn is in flight and
 * takes the tap away from the row's action button.
 */
interface ThreadRowProps {
  home: _HomeState;
  conversation: Conversation;
  open: boolean;
  idle: boolean;
}

/**
 * A tap switches to the conversation, a long press opens its actions. The long press is not tied
 * to `idle`, so `actions` checks for a running turn itself once a choice is made.
 */
function ThreadRow({ home, conversation, open, idle }: ThreadRowProps) {
  return (
    <li className="home-thread-row" data-open={open ? '' : undefined}>
      <Press
        className="home-thread-press"
        label={conversation.title}
        onTap={() => void home.switchThread(conversation)}
        onLongPress={() => void actions(home, conversation)}
      >
        <div className="home-thread">
          {conversation.pinned && (
            <span className="home-thread-pin" data-part="pin">
              <Icon glyph={HOME_GLYPH.pin} size={15} color="var(--scheme-on-surface)" />
            </span>
          )}
          <BrandText
            text={conversation.title}
            className="home-thread-title"
            maxLines={1}
            overflow="ellipsis"
          />
          <Round
            icon={HOME_GLYPH.threadActions}
            label={HOME_TEXT.threadActions}
            onTap={idle ? () => void actions(home, conversation) : undefined}
            plain
            size={44}
            iconSize={20}
          />
        </div>
      </Press>
    </li>
  );
}

/** The action panel of one conversation; resolves once the chosen action has finished. */
export async function actions(home: _HomeState, conversation: Conversation): Promise<void> {
  const at = context(home);
  if (!at) return;
  const session = home.s;
  // Read once, before the panel opens: the cell's title and the change made at the end must agree
  // even if a sync alters the pin meanwhile.
  const pinned = conversation.pinned;
  const detail = home.pages.detail;
  // Resolves with the title of the tapped cell, handed over by `choose`, or with null when the
  // panel is dismissed. The branches below compare these titles, so the texts of the cells must
  // differ from one another.
  const choice = await panelFor<string>(at, HOME_TEXT.threadActions, (own) => (
    <Group>
      {detail && (
        <Cell
          title={HOME_TEXT.detail}
          icon={HOME_GLYPH.detail}
          fontSize={16}
          onTap={() => choose(own, HOME_TEXT.detail)}
        />
      )}
      <Cell
        title={HOME_TEXT.rename}
        icon={HOME_GLYPH.rename}
        fontSize={16}
        onTap={() => choose(own, HOME_TEXT.rename)}
      />
      <Cell
        title={pinned ? HOME_TEXT.unpin : HOME_TEXT.pin}
        icon={HOME_GLYPH.pin}
        fontSize={16}
        onTap={() => choose(own, pinned ? HOME_TEXT.unpin : HOME_TEXT.pin)}
      />
      <Cell
        title={HOME_TEXT.delete}
        icon={HOME_GLYPH.delete}
        fontSize={16}
        destructive
        onTap={() => choose(own, HOME_TEXT.delete)}
      />
    </Group>
  ));
  // a choice that comes back while a turn is in flight (the panel opened by a long press) is dropped
  if (choice === null || !home.isMounted || session.sending) return;
  // Fetched again because the panel may have been open for a long time; the context from before
  // may no longer be the current one.
  const from = context(home);
  if (!from) return;
  // a sync that reloaded the list while the panel was open replaced the record: act on the listed one
  const listed = () => session.conversations.find((c) => c.id === conversation.id) ?? conversation;
  if (choice === HOME_TEXT.detail) {
    if (detail) await pushPage(from, detail(session, listed()));
  } else if (choice === HOME_TEXT.delete) {
    const yes = await confirm(from, HOME_TEXT.deleteTitle, HOME_TEXT.deleteBody, HOME_TEXT.delete);
    // The home may have been unmounted while the question was open; then nothing is deleted, even
    // after a yes.
    if (!yes || !home.isMounted) return;
    // Compared by identity, before the delete is sent and while the record can still be found in
    // the list. Resetting only for the open conversation keeps a draft that belongs to another
    // one.
    if (listed() === session.current) home.reset();
    await session.change(listed(), { delete: true });
  } else if (choice === HOME_TEXT.rename) {
    const title = await prompt(from, HOME_TEXT.rename, listed().title, { limit: TITLE_LIMIT });
    // Null from a dismissed prompt and an empty title both leave the conversation as it was.
    if (!title || !home.isMounted) return;
    await session.change(listed(), { title });
  } else {
    // What remains is pin or unpin. The new value comes from the state the panel showed: a
    // conversation listed as pinned becomes unpinned.
    await session.change(listed(), { pinned: !pinned });
  }
}

/**
 * Closes the panel with the cell's title as its result, which settles the promise the opener is
 * waiting on. The route is named explicitly, so the pop is aimed at this panel. Without a
 * navigator or route the tap does nothing.
 */
function choose(own: BuildContext, title: string): void {
  if (own.navigator && own.route) own.navigator.pop(own.route, title);
}

/** The "更多" panel of the top bar; resolves once the chosen action has finished. */
export async function more(home: _HomeState): Promise<void> {
  const at = context(home);
  if (!at) return;
  const session = home.s;
  // Decides which cells the panel offers. It describes the moment of opening, so the branches that
  // need a conversation read it again after the choice.
  const open = session.current !== null;
  const { detail, settings: settingsPage } = home.pages;
  // The cells are built by a plain function call, not as a component; title and result are the
  // same text, which the switch below matches.
  const cell = (own: BuildContext, title: string, glyph: number) => (
    <Cell key={title} title={title} icon={glyph} fontSize={16} chevron onTap={() => choose(own, title)} />
  );
  const choice = await panelFor<string>(at, HOME_TEXT.more, (own) => (
    <Group>
      {cell(own, HOME_TEXT.newChat, HOME_GLYPH.newChat)}
      {open && detail && cell(own, HOME_TEXT.detail, HOME_GLYPH.detail)}
      {open && cell(own, HOME_TEXT.threadActions, HOME_GLYPH.threadActions)}
      {cell(own, HOME_TEXT.library, HOME_GLYPH.library)}
      {cell(own, HOME_TEXT.downloads, HOME_GLYPH.downloads)}
      {settingsPage && cell(own, HOME_TEXT.settings, HOME_GLYPH.settings)}
      {!settingsPage && (
        <Cell
          key={HOME_TEXT.signOut}
          title={HOME_TEXT.signOut}
          fontSize={16}
          destructive
          onTap={() => choose(own, HOME_TEXT.signOut)}
        />
      )}
    </Group>
  ));
  // A dismissed panel, or a home that went away while it was open, ends here without any action.
  if (!home.isMounted || choice === null) return;
  const from = context(home);
  if (!from) return;
  // Read after the wait: the conversation may have been closed or replaced since the panel opened,
  // and the detail and action branches skip a null.
  const current = session.current;
  switch (choice) {
    case HOME_TEXT.newChat:
      await home.switchThread(null);
      break;
    case HOME_TEXT.library:
      home.go(2);
      break;
    case HOME_TEXT.downloads:
      await pushPage(from, <DownloadPage session={session} />);
      break;
    case HOME_TEXT.settings:
      settings(home);
      break;
    case HOME_TEXT.detail:
      if (current && detail) await pushPage(from, detail(session, current));
      break;
    case HOME_TEXT.threadActions:
      // Opens a second panel for the conversation. A turn that started in the meantime stops it
      // here; one that starts later is caught inside `actions`.
      if (current && !session.sending) await actions(home, current);
      break;
    case HOME_TEXT.signOut: {
      // While a turn is in flight the question gets an extra sentence about it; signing out
      // remains possible.
      const body = session.sending ? HOME_TEXT.signOutBody + HOME_TEXT.signOutBusy : HOME_TEXT.signOutBody;
      if (await confirm(from, HOME_TEXT.signOut, body, HOME_TEXT.signOutConfirm)) await session.signOut();
      break;
    }
  }
}

/** Opens the settings page over the home, closing whatever was open. */
export function settings(home: _HomeState): void {
  // Checked before closeAll, so that without a settings page whatever is open stays open.
  const page = home.pages.settings;
  if (!page) return;
  home.closeAll();
  // Read after closeAll, so the page is pushed with the context that holds once the other routes
  // have been told to close.
  const from = context(home);
  // Not awaited: the caller continues as soon as the page is pushed, not when it is closed again.
  if (from) void pushPage(from, page(home.s));
}

/** The model sheet of the composer's model button; resolves once the sheet has closed. */
export async function chooseModel(home: _HomeState): Promise<void> {
  // Takes the focus out of the composer before the sheet opens and moves the focus into its
  // dialog.
  home.composerFocus.unfocus();
  // Not awaited, so the sheet opens at once with the models already known. Its list follows the
  // session and shows the refreshed catalog, the loading text or the error as they come.
  void home.s.refresh({ check: false });
  const at = context(home);
  if (!at) return;
  const model = await showModelSheet(at);
  // Null means the sheet was closed without a choice, and the selection stays as it was. A model
  // chosen after the home was unmounted is dropped.
  if (model && home.isMounted) home.s.pick(model);
}

/** The panels as operations of the home state. */
export const _Panels = { actions, more, settings, chooseModel, threads: Threads } as const;
