// Attachment picking: the menu over the composer (camera, photos, files, the vault), the flow that turns
// picks into waiting attachments, and the strip that shows them in the composer.
import './attachments.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { ObriError } from '../obri_api/errors.ts';
import { type Pickers, webPickers } from '../platform/pickers.ts';
import { type BuildContext, pop, useBuildContext } from '../ui/build_context.ts';
import { Icon } from '../ui/icon.tsx';
import { Press } from '../ui/press.tsx';
import { WheelStrip } from '../ui/wheel_strip.tsx';
import type { Entry } from '../vault/vault_entry.ts';
import { formatVaultBytes } from '../vault/vault_files.ts';
import type { _HomeState } from './home_state.ts';
import type { AttachmentsPart } from './linked_pages.tsx';
import { _fileIcon } from './reply_assets.ts';
import { _ChatPhoto } from './reply_files.tsx';

export const ATTACH_TEXT = {
  camera: '拍照',
  photos: '照片',
  files: '文件',
  vault: '从资料库选取',
  closeMenu: '关闭附件菜单',
  menu: '附件菜单',
  failed: '无法读取附件，请检查权限或文件格式',
  remove: '移除 ',
} as const;

/** The menu's entries in order, with their glyphs. */
export const ATTACH_SOURCES = [
  { label: ATTACH_TEXT.camera, glyph: 0xe064 },
  { label: ATTACH_TEXT.photos, glyph: 0xe0f6 },
  { label: ATTACH_TEXT.files, glyph: 0xe12d },
  { label: ATTACH_TEXT.vault, glyph: 0xe0ff },
] as const;
const REMOVE_GLYPH = 0xe1b2;
const MENU_FADE_MS = 210;

/** The notice for picks that could not be read. */
export function unreadableText(count: number): string {
  return `有 ${count} 个附件无法读取`;
}

/** The strip's height for the window, keyboard and safe-area insets: between 54 and 120, plus 10. */
export function stripHeight(windowHeight: number, keyboard: number, insets: number): number {
  return Math.min(120, Math.max(54, (windowHeight - keyboard - insets - 240) * 0.6));
}

/** The draft of a vault entry: a note goes as a text file. */
export function vaultDraft(entry: Entry): DraftAttachment {
  const note = entry.row.entryType === 'note';
  return new DraftAttachment({ name: note ? `${entry.name}.txt` : entry.name, entry });
}

/** What the flow needs besides the home; tests hand in fakes. */
export interface AttachDeps {
  readonly pickers: Pickers;
  /** The menu's answer: the chosen entry's label, or null. */
  readonly menu: (home: _HomeState) => Promise<string | null>;
  /** The vault entries picked on the library's picking page, in the order chosen; null for none. */
  readonly pickFromVault: (home: _HomeState) => Promise<Entry[] | null>;
}

/** The whole attach flow: the menu, the pick, and the drafts added while the pick is still wanted. */
export async function attach(home: _HomeState, deps: AttachDeps): Promise<void> {
  const session = home.s;
  if (home.attaching || session.sending !== null) return;
  home.attaching = true;
  const conversation = session.current;
  const wanted = () => home.isMounted && session.sending === null && session.current === conversation;
  try {
    const choice = await deps.menu(home);
    if (choice === null || !wanted()) return;
    const drafts: DraftAttachment[] = [];
    let unreadable = 0;
    if (choice === ATTACH_TEXT.vault) {
      const entries = await deps.pickFromVault(home);
      if (entries === null || entries.length === 0 || !wanted()) return;
      drafts.push(...entries.map(vaultDraft));
    } else if (choice === ATTACH_TEXT.files) {
      const files = await deps.pickers.pickFiles();
      if (files === null || !wanted()) return;
      for (const file of files) {
        if (file.file === null) unreadable++;
        else drafts.push(new DraftAttachment({ name: file.name, file: file.file, declaredSize: file.size }));
      }
    } else {
      const photos = await deps.pickers.pickPhotos({ camera: choice === ATTACH_TEXT.camera });
      if (photos === null) return;
      for (const photo of photos) {
        if (!wanted()) return;
        if (photo.file === null || photo.size === null) unreadable++;
        else
          drafts.push(
            new DraftAttachment({
              name: photo.name.split('/').pop() ?? photo.name,
              file: photo.file,
              declaredSize: photo.size,
            }),
          );
      }
    }
    if (!wanted()) return;
    if (drafts.length > 0) {
      home.setState(() => (home.drafts = [...home.drafts, ...drafts]));
      home.composerFocus.requestFocus();
    }
    if (unreadable > 0) home.tell(unreadableText(unreadable));
  } catch (error) {
    home.tell(error instanceof ObriError ? error.message : ATTACH_TEXT.failed);
  } finally {
    home.attaching = false;
  }
}

function AttachMenu({ anchor }: { anchor: DOMRect | null }) {
  const context = useBuildContext();
  const first = useRef<HTMLDivElement>(null);
  useEffect(() => {
    first.current?.querySelector<HTMLElement>('[role="button"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) pop(context);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [context]);
  const style =
    anchor === null
      ? { left: 20, bottom: 96 }
      : { left: anchor.left, bottom: Math.max(8, window.innerHeight - anchor.top + 8) };
  return (
    <div className="attach-layer" role="dialog" aria-label={ATTACH_TEXT.menu}>
      {/* a tap beside the menu does not close it; Escape and Back do */}
      <div className="attach-barrier" title={ATTACH_TEXT.closeMenu} />
      <div
        ref={first}
        className="attach-menu"
        data-key="attachment-menu"
        role="menu"
        style={{ ...style, width: `clamp(100px, calc(100vw - 40px), 256px)` }}
      >
        {ATTACH_SOURCES.map((source) => (
          <Press
            key={source.label}
            label={source.label}
            onTap={() => pop(context, source.label)}
            className="attach-entry"
          >
            <span className="attach-circle">
              <Icon glyph={source.glyph} size={22} />
            </span>
            <span className="attach-label">{source.label}</span>
          </Press>
        ))}
      </div>
    </div>
  );
}

/** Shows the menu over the composer; the chosen label, or null when dismissed. */
export function attachmentMenu(home: _HomeState): Promise<string | null> {
  const context: BuildContext | undefined = home.host?.context;
  const navigator = context?.navigator;
  if (!navigator) return Promise.resolve(null);
  const anchor = document.querySelector('.home-composer-shell')?.getBoundingClientRect() ?? null;
  return navigator.push<string>({
    kind: 'panel',
    exitMs: MENU_FADE_MS,
    render: () => <AttachMenu anchor={anchor} />,
  });
}

/** The waiting attachments in the composer. */
export function AttachmentStrip({ home }: { home: _HomeState }): ReactNode {
  const items = [...home.drafts];
  const height = stripHeight(home.viewport.height, home.viewport.keyboard, 0);
  const remove = (draft: DraftAttachment) =>
    home.setState(() => (home.drafts = home.drafts.filter((d) => d !== draft)));
  return (
    <div className="attach-strip" style={{ height: height + 10 }}>
      <WheelStrip
        itemCount={items.length}
        spacing={8}
        padding={5}
        itemBuilder={(_context, i) => {
          const draft = items[i];
          return (
            <figure
              key={i}
              className="attach-item"
              aria-label={draft.name}
              style={{ width: draft.photo ? 0.85 * height : 204, height }}
            >
              {draft.photo ? (
                <_ChatPhoto attachment={draft} api={home.s.api} compact />
              ) : (
                <div className="attach-file">
                  <Icon glyph={_fileIcon(draft.name)} size={22} color="var(--palette-hint)" />
                  <div className="attach-file-text">
                    <div className="attach-file-name">{draft.name}</div>
                    <div className="attach-file-size">{formatVaultBytes(draft.size)}</div>
                  </div>
                </div>
              )}
              <Press
                label={`${ATTACH_TEXT.remove}${draft.name}`}
                onTap={() => remove(draft)}
                className="attach-remove"
              >
                <Icon glyph={REMOVE_GLYPH} size={19} color="#ffffff" />
              </Press>
            </figure>
          );
        }}
      />
    </div>
  );
}

/** The attachments part of the home; `deps` replaces the pickers and pages in tests. */
export function attachmentsPart(deps?: Partial<AttachDeps>): AttachmentsPart {
  const full: AttachDeps = {
    pickers: deps?.pickers ?? webPickers,
    menu: deps?.menu ?? attachmentMenu,
    pickFromVault: deps?.pickFromVault ?? (async (home) => home.pages.pickVault?.(home) ?? null),
  };
  return {
    attach: (home) => void attach(home, full),
    strip: (home) => <AttachmentStrip home={home} />,
  };
}
