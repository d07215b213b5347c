// The settings hub's sub-pages: account, customisation, general, cloud sync, usage, security, about, toggles.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type LicenseEntry, licenseRegistry } from '../licenses.ts';
import type { Session } from '../session.ts';
import { AppLogo } from '../ui/app_logo.tsx';
import { useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { rem } from '../ui/text_size.ts';
import { useSession } from '../use_session.tsx';
import { ApiQuotaPage } from './api_quota.tsx';
import { PlanCard } from './plan_memory.tsx';
import { edit, leave, options, pref, store, useShown } from './settings_actions.tsx';
import { SettingsFrame, SettingsNote } from './settings_frame.tsx';
import { APP_VERSION, SETTINGS_GLYPH, SETTINGS_TEXT as T, THEME_LABELS } from './texts.ts';

/** The chat text sizes on offer. */
const SIZES = new Map(Array.from({ length: 9 }, (_, i) => [14 + i, String(14 + i)] as const));

/** "账户": the account's names and tier, and a refresh of account and models. */
export function AccountPage({ session }: { session: Session }) {
  useSession();
  const account = session.account;
  if (!account) return null;
  return (
    <SettingsFrame title={T.account}>
      <Group>
        <Cell title={T.nickname} value={account.displayName} fontSize={16} />
        {account.username !== '' && <Cell title={T.userName} value={account.username} fontSize={16} />}
        <Cell title={T.tier} value={account.tier} fontSize={16} />
      </Group>
      <Group>
        <Cell
          title={session.refreshing ? T.refreshing : T.refreshAll}
          icon={SETTINGS_GLYPH.refresh}
          fontSize={16}
          onTap={session.refreshing ? undefined : () => void session.refresh().catch(() => undefined)}
        />
      </Group>
    </SettingsFrame>
  );
}

/** "自定义 Obri": the nickname and the custom instructions sent with every question. */
export function CustomPage({ session }: { session: Session }) {
  useSession();
  const context = useBuildContext();
  const shown = useShown();
  if (!session.account) return null;
  const nickname = pref<unknown>(session, 'nickname', '');
  const instructions = pref<unknown>(session, 'instructions', '');
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (
    <SettingsFrame title={T.custom}>
      <Group>
        <Cell
          title={T.callMe}
          value={text(nickname)}
          fontSize={16}
          chevron
          onTap={() => void edit(context, session, shown, T.callMePrompt, 'nickname')}
        />
        <Cell
          title={T.instructions}
          subtitle={text(instructions) || T.instructionsEmpty}
          fontSize={16}
          chevron
          onTap={() => void edit(context, session, shown, T.instructions, 'instructions')}
        />
      </Group>
      <SettingsNote text={T.customNote} />
    </SettingsFrame>
  );
}

/** "常规": the theme mode and the chat text size, with a preview line at that size. */
export function GeneralPage({ session }: { session: Session }) {
  useSession();
  const context = useBuildContext();
  const shown = useShown();
  if (!session.account) return null;
  const theme = pref<unknown>(session, 'theme', 'dark');
  const themeLabel = THEME_LABELS.get(String(theme)) ?? THEME_LABELS.get('dark') ?? '';
  return (
    <SettingsFrame title={T.general}>
      <Group>
        <Cell
          title={T.appearance}
          value={themeLabel}
          fontSize={16}
          chevron
          onTap={() =>
            void options(context, session, shown, {
              title: T.appearance,
              key: 'theme',
              choices: THEME_LABELS,
              fallback: 'dark',
            })
          }
        />
        <Cell
          title={T.textSize}
          value={String(Math.round(session.size))}
          fontSize={16}
          chevron
          onTap={() =>
            void options(context, session, shown, {
              title: T.textSize,
              key: 'size',
              choices: SIZES,
              fallback: 16,
            })
          }
        />
      </Group>
      <p className="settings-preview" style={{ fontSize: rem(session.size) }}>
        {T.preview}
      </p>
    </SettingsFrame>
  );
}

/** "云同步": the sync service's status, followed as it changes, and a run started at once. */
export function SyncPage({ session }: { session: Session }) {
  useSession();
  const sync = session.sync;
  const subscribe = useCallback(
    (onChange: () => void) => {
      sync?.addListener(onChange);
      return () => sync?.removeListener(onChange);
    },
    [sync],
  );
  const status = useSyncExternalStore(subscribe, () => (sync ? `${sync.running ? 1 : 0}${sync.label}` : ''));
  if (!session.account || !sync) return null;
  const running = status.startsWith('1');
  return (
    <SettingsFrame title={T.sync}>
      <Group>
        <Cell title={T.syncStatus} icon={SETTINGS_GLYPH.sync} value={status.slice(1)} fontSize={16} />
        <Cell
          title={T.syncNow}
          icon={SETTINGS_GLYPH.refresh}
          fontSize={16}
          onTap={running ? undefined : () => void sync.sync()}
        />
      </Group>
    </SettingsFrame>
  );
}

/** "用量与限额": the plan card and the way to the API quota page. */
export function UsagePage({ session }: { session: Session }) {
  useSession();
  const context = useBuildContext();
  if (!session.account) return null;
  return (
    <SettingsFrame title={T.usage}>
      <PlanCard session={session} />
      <Group>
        <Cell
          title={T.apiQuota}
          icon={SETTINGS_GLYPH.key}
          fontSize={16}
          chevron
          onTap={() => void pushPage(context, <ApiQuotaPage session={session} />)}
        />
      </Group>
    </SettingsFrame>
  );
}

/** "账户安全与登录": where the credentials are kept, switching account and signing out. */
export function SecurityPage({ session }: { session: Session }) {
  useSession();
  const context = useBuildContext();
  const shown = useShown();
  if (!session.account) return null;
  return (
    <SettingsFrame title={T.security}>
      <Group>
        <Cell
          title={T.credentials}
          subtitle={T.credentialsNote}
          icon={SETTINGS_GLYPH.security}
          fontSize={16}
        />
        <Cell
          title={T.switchAccount}
          icon={SETTINGS_GLYPH.switchAccount}
          fontSize={16}
          chevron
          onTap={() => void leave(context, session, shown, true)}
        />
      </Group>
      <Group>
        <Cell
          title={T.signOut}
          icon={SETTINGS_GLYPH.signOut}
          fontSize={16}
          destructive
          onTap={() => void leave(context, session, shown, false)}
        />
      </Group>
    </SettingsFrame>
  );
}

/** "关于 Obri AI": the app and its version, and the licences. */
export function AboutPage() {
  const context = useBuildContext();
  return (
    <SettingsFrame title={T.about}>
      <Group>
        <Cell title={T.appName} leading={<AppLogo size={42} />} value={APP_VERSION} fontSize={16} />
      </Group>
      <Group>
        <Cell
          title={T.licenses}
          icon={SETTINGS_GLYPH.licenses}
          fontSize={16}
          chevron
          onTap={() => void pushPage(context, <LicensePage />)}
        />
      </Group>
    </SettingsFrame>
  );
}

/** The licence page: the app's name, version and logo, then every registered licence. */
export function LicensePage() {
  const [entries, setEntries] = useState<readonly LicenseEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    licenseRegistry
      .licenses()
      .then((all) => live && setEntries(all))
      .catch(() => live && setEntries([]));
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingsFrame title={T.licenses}>
      <div className="settings-about">
        <AppLogo size={62} />
        <span className="settings-about-name">{T.appName}</span>
        <span className="settings-about-version">{APP_VERSION}</span>
      </div>
      {entries?.map((entry) => (
        <Group key={entry.packages.join(' ')}>
          <div className="settings-license">
            <h2>{entry.packages.join('、')}</h2>
            {licenseBlocks(entry.paragraphs).map((block, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs have no identity beyond their place
              <p key={i}>{block}</p>
            ))}
          </div>
        </Group>
      ))}
    </SettingsFrame>
  );
}

/**
 * A licence's lines as the page shows them. The lines of a licence file are wrapped by hand, so a line
 * flows on in the paragraph above it when it is indented as that paragraph's lines go on (the second line
 * may hang deeper than the first, as under a numbered item); a blank line ends a paragraph and stays as an
 * empty one (a gap), and a line indented otherwise (a centred heading, the next item) starts a paragraph.
 */
export function licenseBlocks(lines: readonly string[]): string[] {
  const blocks: string[] = [];
  // the indentation of the open paragraph's first line, and of the lines that continue it once known
  let first: number | null = null;
  let rest: number | null = null;
  for (const line of lines) {
    const text = line.trim();
    const indent = line.length - line.trimStart().length;
    if (text === '') {
      blocks.push('');
      first = null;
      rest = null;
    } else if (first !== null && (rest === null ? indent >= first : indent === rest)) {
      blocks[blocks.length - 1] = `${blocks.at(-1)} ${text}`;
      rest = indent;
    } else {
      blocks.push(text);
      first = indent;
      rest = null;
    }
  }
  return blocks;
}

/** Props of {@link TogglePage}. */
export interface TogglePageProps {
  session: Session;
  title: string;
  label: string;
  prefKey: string;
  fallback: boolean;
}

/** An on/off page: one row that stores the negation of the current value on a tap. */
export function TogglePage({ session, title, label, prefKey, fallback }: TogglePageProps) {
  useSession();
  const context = useBuildContext();
  if (!session.account) return null;
  const on = pref<unknown>(session, prefKey, fallback) === true;
  return (
    <SettingsFrame title={title}>
      <Group>
        <Cell
          title={label}
          value={on ? T.on : T.off}
          fontSize={16}
          onTap={() => store(session, context, prefKey, !on)}
        />
      </Group>
    </SettingsFrame>
  );
}
