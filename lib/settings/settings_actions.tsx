// What the settings pages do: store a preference, choose from a panel, edit a text, sign out, check for updates.
import { type RefObject, useEffect, useRef } from 'react';
import type { Session } from '../session.ts';
import type { BuildContext } from '../ui/build_context.ts';
import { pop } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { confirm, prompt } from '../ui/dialogs.tsx';
import { Icon } from '../ui/icon.tsx';
import { notice } from '../ui/notice_host.tsx';
import { panelFor } from '../ui/panel.tsx';
import type { AppUpdateInfo } from '../update_service.ts';
import { SETTINGS_GLYPH, SETTINGS_TEXT } from './texts.ts';

/** A ref that is true while the calling page is shown: results that come back later are dropped. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Stores a preference; a write that fails is shown as a notice (the value stays in memory). */
export function store(session: Session, context: BuildContext, key: string, value: unknown): void {
  session.update(key, value).catch(() => notice(context, SETTINGS_TEXT.saveFailed));
}

/** A preference's value, or `fallback` when it is absent. */
export function pref<T>(session: Session, key: string, fallback: T): T {
  return session.prefs.has(key) ? (session.prefs.get(key) as T) : fallback;
}

/**
 * A choice panel titled `title`: one row per choice in order, the current one (the default when absent)
 * ticked; the chosen key is stored, converted by `parse`, while the page is still shown.
 */
export async function options<K>(
  context: BuildContext,
  session: Session,
  shown: RefObject<boolean>,
  choice: { title: string; key: string; choices: ReadonlyMap<K, string>; fallback: K },
): Promise<void> {
  const current = pref<unknown>(session, choice.key, choice.fallback);
  const picked = await panelFor<{ value: K }>(context, choice.title, (own) => (
    <Group>
      {[...choice.choices].map(([value, label]) => (
        <Cell
          key={String(value)}
          title={label}
          fontSize={16}
          trailing={
            value === current ? (
              <Icon glyph={SETTINGS_GLYPH.check} size={20} color="var(--settings-accent)" />
            ) : undefined
          }
          onTap={() => pop(own, { value })}
        />
      ))}
    </Group>
  ));
  if (picked && shown.current) store(session, context, choice.key, picked.value);
}

/** How each text preference is edited. */
const TEXT_LIMITS: Readonly<Record<string, { limit: number; multiline: boolean }>> = {
  nickname: { limit: 40, multiline: false },
  instructions: { limit: 1600, multiline: true },
};

/** Edits a text preference in a prompt; a saved text (an empty one too) is stored while the page is shown. */
export async function edit(
  context: BuildContext,
  session: Session,
  shown: RefObject<boolean>,
  title: string,
  key: 'nickname' | 'instructions',
): Promise<void> {
  const current = pref<unknown>(session, key, '');
  const text = await prompt(context, title, typeof current === 'string' ? current : '', TEXT_LIMITS[key]);
  if (text !== null && shown.current) store(session, context, key, text);
}

/** The confirmation's message: the busy sentence is added while a reply is being generated. */
export function leaveMessage(sending: boolean): string {
  return sending ? SETTINGS_TEXT.leaveBody + SETTINGS_TEXT.leaveBusy : SETTINGS_TEXT.leaveBody;
}

/** Signs out after a confirmation; switching account is the same sign-out, titled for it. */
export async function leave(
  context: BuildContext,
  session: Session,
  shown: RefObject<boolean>,
  switching: boolean,
): Promise<void> {
  const ok = await confirm(
    context,
    switching ? SETTINGS_TEXT.switchAccount : SETTINGS_TEXT.signOut,
    leaveMessage(session.sending !== null),
    switching ? SETTINGS_TEXT.leaveSwitch : SETTINGS_TEXT.leaveSignOut,
  );
  if (ok && shown.current) await session.signOut();
}

/** The update check and the update sheet, as the settings use them. */
export interface SettingsUpdates {
  check(): Promise<AppUpdateInfo | null>;
  show(context: BuildContext, update: AppUpdateInfo): Promise<void>;
}

/** Checks for an app update: a notice when there is none or the check fails, else the update sheet. */
export async function updates(
  context: BuildContext,
  shown: RefObject<boolean>,
  service: SettingsUpdates,
): Promise<void> {
  let update: AppUpdateInfo | null;
  try {
    update = await service.check();
  } catch {
    if (shown.current) notice(context, SETTINGS_TEXT.updateFailed);
    return;
  }
  if (!shown.current) return;
  if (update) await service.show(context, update);
  else notice(context, SETTINGS_TEXT.upToDate);
}
