// Settings: the settings hub, four groups of rows filtered by the search field at its bottom.
import { type ReactNode, useState } from 'react';
import type { Session } from '../session.ts';
import { AccountAvatar } from '../ui/account_avatar.tsx';
import { type BuildContext, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import type { IconGlyph } from '../ui/icons.ts';
import { notice } from '../ui/notice_host.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { Round } from '../ui/round.tsx';
import { SearchPill } from '../ui/search_pill.tsx';
import { AppUpdateService } from '../update_service.ts';
import { showAppUpdate } from '../update_sheet.tsx';
import { useSession } from '../use_session.tsx';
import { MemoryPage } from './memory_page.tsx';
import { leave, type SettingsUpdates, updates, useShown } from './settings_actions.tsx';
import { SettingsFrame, SettingsNote } from './settings_frame.tsx';
import {
  AboutPage,
  AccountPage,
  CustomPage,
  GeneralPage,
  SecurityPage,
  SyncPage,
  TogglePage,
  UsagePage,
} from './settings_pages.tsx';
import { filterGroups, type SearchableCell, searchKeywords } from './settings_search.ts';
import { SETTINGS_GLYPH, SETTINGS_TEXT } from './texts.ts';

/** Pages of the settings that other parts of the app provide; null while not built, and its row is left out. */
export interface SettingsLinks {
  /**
   * Called while the hub builds its rows, so it runs on each render and not on the tap; it should
   * do no more than create the element.
   */
  readonly memory: ((session: Session) => ReactNode) | null;
  readonly updates: SettingsUpdates;
}

/** The links of the running app. */
export const settingsLinks: SettingsLinks = {
  memory: (session) => <MemoryPage session={session} conversationId={null} />,
  updates: {
    // The service instance is looked up when the check runs and not when this module loads.
    check: () => AppUpdateService.instance.check(),
    show: (context, update) => showAppUpdate(context, update),
  },
};

/** One row of the hub. */
interface HubCell extends SearchableCell {
  readonly icon?: IconGlyph;
  /**
   * Used by the account row for its avatar; the other rows set an icon instead.
   */
  readonly leading?: ReactNode;
  /**
   * Also removes the chevron, since such a row acts on the spot and opens no page.
   */
  readonly destructive?: boolean;
  readonly onTap: () => void;
}

/** Props of {@link Settings}. */
export interface SettingsProps {
  session: Session;
  links?: SettingsLinks;
}

/**
 * The settings hub of the signed-in user. It rebuilds on every session notification; its only state of its
 * own is the search text.
 */
export function Settings({ session, links = settingsLinks }: SettingsProps) {
  // Called for its subscription alone: the session object is changed in place, so without it the
  // hub would keep showing the old account, sync row and refresh state.
  useSession();
  const context = useBuildContext();
  // Handed to the actions as well, so a dialog or check that finishes after the hub has gone has
  // no further effect.
  const shown = useShown();
  const [search, setSearch] = useState('');
  const account = session.account;
  // Stands after the hooks, because React needs the same hooks on each render, including the one
  // that follows the loss of the account.
  if (!account) return null;

  const refresh = async () => {
    // The rejection is swallowed because the outcome is read from the session below; the caller
    // discards this promise, so an error would otherwise go unhandled.
    await session.refresh().catch(() => undefined);
    // a refresh that failed while a model stays selected leaves no model error, but is no success either
    if (shown.current) {
      // The first non-empty text wins: the model error, then the refresh failure, then success. An
      // empty string counts as no error here, which is why the operator is || and not ??.
      notice(context, session.modelError || session.refreshFailure || SETTINGS_TEXT.refreshed);
    }
  };
  // Rebuilt on each render, since the rows capture the session's current display name and sync
  // service.
  const groups = hubGroups(session, context, links, shown);
  // The tier is added as search words, so "ULTRA" finds the account row of an Ultra user. The
  // no-match note depends on groups without a matching row being dropped and not returned empty.
  // Each group is keyed by its first remaining title and each row by its own, so titles must stay
  // distinct.
  const kept = filterGroups(groups, search, searchKeywords(account.tier ?? ''));
  return (
    <SettingsFrame
      title={SETTINGS_TEXT.title}
      trailing={
        <Round
          icon={SETTINGS_GLYPH.refresh}
          label={SETTINGS_TEXT.refresh}
          onTap={session.refreshing ? undefined : () => void refresh()}
          plain={false}
          size={48}
          iconSize={21}
        />
      }
      footer={
        <div className="settings-footer">
          <SearchPill hint={SETTINGS_TEXT.search} value={search} onChanged={setSearch} />
        </div>
      }
    >
      {kept.length === 0 ? (
        <SettingsNote text={SETTINGS_TEXT.noMatch} centred />
      ) : (
        kept.map((cells) => (
          <Group key={cells[0]?.title}>
            {cells.map((cell) => (
              <Cell
                key={cell.title}
                title={cell.title}
                icon={cell.icon}
                leading={cell.leading}
                value={cell.value}
                fontSize={16}
                destructive={cell.destructive}
                chevron={!cell.destructive}
                onTap={cell.onTap}
              />
            ))}
          </Group>
        ))
      )}
    </SettingsFrame>
  );
}

/** The hub's four groups, before the search. */
function hubGroups(
  session: Session,
  context: BuildContext,
  links: SettingsLinks,
  shown: { readonly current: boolean },
): HubCell[][] {
  // Takes an element and returns the tap handler, so the page is created with the hub but mounted
  // only when pushed. It holds the session itself and not a copy of its values.
  const open = (page: ReactNode) => () => void pushPage(context, page);
  const memory = links.memory;
  const T = SETTINGS_TEXT;
  return [
    [
      {
        title: T.account,
        leading: <AccountAvatar session={session} size={32} />,
        value: session.account?.displayName ?? '',
        onTap: open(<AccountPage session={session} />),
      },
      {
        title: T.switchAccount,
        icon: SETTINGS_GLYPH.switchAccount,
        // True changes only the dialog's title and button; after the confirmation it is the same
        // sign-out as the last row's.
        onTap: () => void leave(context, session, shown, true),
      },
    ],
    [
      { title: T.custom, icon: SETTINGS_GLYPH.custom, onTap: open(<CustomPage session={session} />) },
      ...(memory ? [{ title: T.memory, icon: SETTINGS_GLYPH.memory, onTap: open(memory(session)) }] : []),
    ],
    [
      { title: T.general, icon: SETTINGS_GLYPH.general, onTap: open(<GeneralPage session={session} />) },
      ...(session.sync
        ? [{ title: T.sync, icon: SETTINGS_GLYPH.sync, onTap: open(<SyncPage session={session} />) }]
        : []),
      { title: T.usage, icon: SETTINGS_GLYPH.usage, onTap: open(<UsagePage session={session} />) },
      {
        title: T.notify,
        icon: SETTINGS_GLYPH.notify,
        onTap: open(
          <TogglePage
            session={session}
            title={T.notify}
            label={T.notifyCell}
            prefKey="notify"
            fallback={false}
          />,
        ),
      },
      {
        title: T.voice,
        icon: SETTINGS_GLYPH.voice,
        onTap: open(
          <TogglePage session={session} title={T.voice} label={T.voiceCell} prefKey="mic" fallback={true} />,
        ),
      },
      { title: T.security, icon: SETTINGS_GLYPH.security, onTap: open(<SecurityPage session={session} />) },
    ],
    [
      {
        title: T.updates,
        icon: SETTINGS_GLYPH.updates,
        // Passes the hub's own links on, so replacing them replaces both the check and the sheet.
        onTap: () => void updates(context, shown, links.updates),
      },
      { title: T.about, icon: SETTINGS_GLYPH.about, onTap: open(<AboutPage />) },
      {
        title: T.signOut,
        icon: SETTINGS_GLYPH.signOut,
        destructive: true,
        // Nothing is signed out by the tap itself: leave asks first and goes on only if the hub is
        // still shown when the answer comes.
        onTap: () => void leave(context, session, shown, false),
      },
    ],
  ];
}
