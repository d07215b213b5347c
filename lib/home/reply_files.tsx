// What a reply carries besides its text: its files and pictures with save and download controls, pictures
// read with the user's authorisation, attachment photo tiles, and the quota guide of a failed turn.
import './reply_files.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AiApi } from '../obri_api/ai_api.ts';
import type { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { friendly } from '../obri_api/errors.ts';
import type { ObriApi } from '../obri_api.ts';
import { useDecodedPicture } from '../platform/decoded_picture.ts';
import type { Session } from '../session.ts';
import { type BuildContext, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { openObriPortal } from '../ui/external.ts';
import { Icon } from '../ui/icon.tsx';
import { notice } from '../ui/notice_host.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { Round } from '../ui/round.tsx';
import { zoom } from '../ui/zoom.tsx';
import type { AssetRef } from '../vault/asset_ref.ts';
import { DownloadButton } from '../vault/download_page.tsx';
import type { Downloads } from '../vault/downloads.ts';
import { VaultApi } from '../vault/vault_api.ts';
import { formatVaultBytes } from '../vault/vault_files.ts';
import type { LinkedPages } from './linked_pages.tsx';
import { _fileIcon } from './reply_assets.ts';

export const FILE_GLYPH = {
  save: 0xe0d9,
  picture: 0xe0f6,
  broken: 0xe1c0,
  portal: 0xe0b9,
  quota: 0xe4cc,
} as const;

/** The widths, in pixels, at which pictures are decoded: a reply's picture and the photo tiles. */
export const DECODE_WIDTH = { reply: 1000, compactTile: 260, tile: 540 } as const;

export const FILES_TEXT = {
  save: '保存到资料库',
  saved: '已归档到资料库',
  file: '文件',
  retry: '重试加载图片',
  undecodable: '图片无法显示',
  unopenable: '图片无法打开',
  quota:
    '当前周期额度已用完，你可以前往开放平台配置或充值个人 API Key，并在「API 额度」中开启使用账号 API 额度继续对话。',
  portal: '去配置 API ↗',
  enableQuota: '去开启 API 额度',
} as const;

/** Whether the calling component is still mounted, for work that ends after an await. */
function useMounted(): () => boolean {
  // The ref lives as long as the component, so callbacks created in an earlier render still see
  // the current answer.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, and without this line the flag would stay false
    // afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A function is returned because the answer is needed after an await; a plain boolean would keep
  // the value it had at render time.
  return () => mounted.current;
}

/** Saves a generated file into the vault, telling how it went. */
async function save(session: Session, asset: AssetRef, context: BuildContext, mounted: () => boolean) {
  // Taken once before the await, so the file is archived under the conversation that was open at
  // the tap, even if the user switches to another meanwhile.
  const conversation = session.current;
  if (!conversation) return;
  try {
    await session.archiveGenerated(conversation.id, asset.source, asset.name);
    if (mounted()) notice(context, FILES_TEXT.saved);
  } catch (error) {
    // Callers drop the promise with void, so a failed archive has to end here as a notice. Nothing
    // is shown once the component has gone.
    if (mounted()) notice(context, friendly(error));
  }
}

/** Props of {@link ReplyFile}. */
export interface ReplyFileProps {
  session: Session;
  asset: AssetRef;
  /**
   * Its cloudPhoto may be null; photos kept in the vault are then listed as plain files.
   */
  pages: LinkedPages;
}

/** One file or picture of a reply, with its save and download controls. */
export function ReplyFile({ session, asset, pages }: ReplyFileProps) {
  const context = useBuildContext();
  const mounted = useMounted();
  const canSave = asset.canArchive(session);
  // Only the leading prefix is cut, so an id may contain colons itself: "vault:v_1:2" gives
  // "v_1:2". Any other source gives null.
  const vaultId = asset.source.startsWith('vault:') ? asset.source.slice('vault:'.length) : null;
  // A photo with a vault id needs cloudPhoto to draw it, otherwise it falls through to the file
  // row below. A photo from elsewhere takes the picture branch in either case.
  const photo = asset.photo && (vaultId === null || pages.cloudPhoto !== null);
  if (photo) {
    // Stays null for a photo outside the vault while the session has no api; the frame and its
    // controls are still rendered.
    let picture: ReactNode = null;
    // In the other branch the source is the key, so a changed source mounts a new PrivateImage
    // whose attempt count and load state start afresh.
    if (vaultId !== null && pages.cloudPhoto) picture = pages.cloudPhoto(session, vaultId, asset.name);
    else if (session.api) picture = <PrivateImage key={asset.source} api={session.api} url={asset.source} />;
    return (
      <div className="home-reply-photo" data-asset={asset.source}>
        {picture}
        <div className="home-reply-photo-controls">
          {canSave && (
            <Round
              icon={FILE_GLYPH.save}
              label={FILES_TEXT.save}
              onTap={() => void save(session, asset, context, mounted)}
              plain
              size={32}
              iconSize={16}
              color="#ffffff"
            />
          )}
          <DownloadButton session={session} asset={asset} compact />
        </div>
      </div>
    );
  }
  // A size of 0 means unknown, as linkedAssets yields for a link without a size, so the subtitle
  // is then the generic word instead of a byte count. Tapping the row goes through the session's
  // downloads, separately from the save button.
  return (
    <div className="home-reply-file" data-asset={asset.source}>
      <Group>
        <Cell
          title={asset.name}
          icon={_fileIcon(asset.name)}
          fontSize={16}
          subtitle={asset.size >= 1 ? formatVaultBytes(asset.size) : FILES_TEXT.file}
          onTap={() => void (session.downloads as Downloads).tap(context, asset, mounted)}
          trailing={
            <span className="home-reply-file-controls">
              {canSave && (
                <Round
                  icon={FILE_GLYPH.save}
                  label={FILES_TEXT.save}
                  onTap={() => void save(session, asset, context, mounted)}
                  plain
                  size={38}
                  iconSize={22}
                />
              )}
              <DownloadButton session={session} asset={asset} compact={false} />
            </span>
          }
        />
      </Group>
    </div>
  );
}

/**
 * The bytes exist only in the "done" state, so code must check the state before it can read them.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; bytes: Uint8Array };

/** A picture read with the user's authorisation; a failed read offers a retry. */
export function PrivateImage({ api, url }: { api: ObriApi; url: string }) {
  const context = useBuildContext();
  // Its number is never sent anywhere; raising it changes the effect's dependencies and so repeats
  // the read.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Tracks the img element apart from the read, because bytes can arrive and still not be a
  // picture the browser can show.
  const [decoded, setDecoded] = useState<'waiting' | 'shown' | 'broken'>('waiting');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (attempt) starts a new request
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a late answer for an earlier url
    // or attempt is ignored; the request itself is not cancelled.
    let live = true;
    // Both states go back to the start, so a retry leaves the failed view at once and a new url
    // does not inherit the "shown" mark of the previous picture.
    setLoad({ state: 'loading' });
    setDecoded('waiting');
    new AiApi(api).generatedBytes(url).then(
      (bytes) => live && setLoad({ state: 'done', bytes }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [api, url, attempt]);
  const bytes = load.state === 'done' ? load.bytes : null;
  // Called ahead of the early returns below, since React needs the same hooks in the same order on
  // each render. It receives null until the read is done.
  const src = useDecodedPicture(bytes, DECODE_WIDTH.reply);
  // both texts sit in the picture's place, clear of the controls over its corner
  if (load.state === 'failed') {
    return (
      <div className="home-image-placeholder">
        <button type="button" className="home-image-retry" onClick={() => setAttempt((n) => n + 1)}>
          {FILES_TEXT.retry}
        </button>
      </div>
    );
  }
  // Here the read succeeded but the img element reported an error, so this view has a text and no
  // retry button.
  if (decoded === 'broken') {
    return (
      <div className="home-image-placeholder">
        <p className="home-image-broken">{FILES_TEXT.undecodable}</p>
      </div>
    );
  }
  // The img must be mounted while the placeholder is still visible, because its own load event is
  // what sets "shown". Waiting for "shown" before rendering it would leave the placeholder up for
  // good. The zoomed view gets the bytes as read, not the source prepared for the reply's width.
  return (
    <div className="home-private-image">
      {decoded !== 'shown' && <Placeholder />}
      {src && bytes && (
        <button
          type="button"
          className="home-private-image-button"
          aria-label="图片"
          data-shown={decoded === 'shown' ? '' : undefined}
          onClick={() => void zoom(context, bytes, { title: '图片' })}
        >
          <img src={src} alt="" onLoad={() => setDecoded('shown')} onError={() => setDecoded('broken')} />
        </button>
      )}
    </div>
  );
}

function Placeholder() {
  return (
    <div className="home-image-placeholder">
      <Icon glyph={FILE_GLYPH.picture} size={22} color="var(--palette-hint)" />
    </div>
  );
}

/** The bytes of an attachment's picture: its own, or read from the vault or the service. */
function photoBytes(attachment: DraftAttachment, api: ObriApi | null, full: boolean): Promise<Uint8Array> {
  // The order matters: bytes in memory and a local file come first, as they need no client and
  // work before or without an upload.
  if (attachment.bytes) return Promise.resolve(attachment.bytes);
  if (attachment.file) return attachment.file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  // From here on each source is remote, so a missing client ends in a rejection, which the tile
  // turns into its broken icon.
  if (!api) return Promise.reject(new Error('no client'));
  const entry = attachment.entry;
  // This is the one source where full makes a difference: false asks the vault for a thumbnail,
  // true for the picture itself.
  if (entry)
    return new VaultApi(api).download(entry.id, full ? { inline: true } : { thumb: true, inline: true });
  const url = attachment.uploaded?.url;
  // The url is checked at run time, so an attachment that has none of the four sources rejects
  // instead of requesting a bad address.
  if (typeof url !== 'string') return Promise.reject(new Error('no picture'));
  return new AiApi(api).generatedBytes(url);
}

/** A photo tile of an attachment; a tap opens it full screen. */
function ChatPhoto({
  attachment,
  api,
  compact,
}: {
  attachment: DraftAttachment;
  /**
   * With null, just attachments that carry bytes or a file can be read.
   */
  api: ObriApi | null;
  compact: boolean;
}) {
  const context = useBuildContext();
  // the attachment and the client of the first build are kept for the tile's life
  const [kept] = useState(() => ({ attachment, api }));
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Set when the img element fails after a successful read; it leads to the same icon as a failed
  // read.
  const [broken, setBroken] = useState(false);
  // The kept object never changes identity, so rerenders do not read again and new props are not
  // picked up. Showing another attachment in the same place takes a new tile, for example through
  // a different key.
  useEffect(() => {
    let live = true;
    photoBytes(kept.attachment, kept.api, false).then(
      (bytes) => live && setLoad({ state: 'done', bytes }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [kept]);
  const bytes = load.state === 'done' ? load.bytes : null;
  const src = useDecodedPicture(bytes, compact ? DECODE_WIDTH.compactTile : DECODE_WIDTH.tile);
  const open = async () => {
    try {
      // A vault entry is read again in full, because the tile may hold just its thumbnail. Other
      // attachments reuse the bytes the tile already has.
      const full = kept.attachment.entry ? await photoBytes(kept.attachment, kept.api, true) : bytes;
      // Nothing is at hand when the tile's own read is unfinished or has failed, so a tap then
      // reads again and can still open the picture.
      const shown = full ?? (await photoBytes(kept.attachment, kept.api, false));
      await zoom(context, shown, { title: kept.attachment.name });
    } catch {
      notice(context, FILES_TEXT.unopenable);
    }
  };
  let content: ReactNode;
  // Failure is tested first, since a source may still be set after the img element has reported an
  // error. The button around the content stays tappable in each of these states.
  if (load.state === 'failed' || broken)
    content = <Icon glyph={FILE_GLYPH.broken} size={21} color="var(--palette-hint)" />;
  else if (!src) content = <Icon glyph={FILE_GLYPH.picture} size={22} color="var(--palette-hint)" />;
  else content = <img src={src} alt="" onError={() => setBroken(true)} />;
  return (
    <button
      type="button"
      className="home-chat-photo"
      aria-label={kept.attachment.name}
      onClick={() => void open()}
    >
      {content}
    </button>
  );
}

/** The photo tile under its own name. */
export const _ChatPhoto = ChatPhoto;

/** The card under a reply that failed on the plan's quota. */
export function QuotaGuide({
  session,
  issue,
  pages,
}: {
  session: Session;
  /**
   * Untyped data, so its values need a type check before use.
   */
  issue: Record<string, unknown>;
  pages: LinkedPages;
}) {
  const context = useBuildContext();
  const portal = typeof issue.portalUrl === 'string' ? issue.portalUrl : null;
  // Held in a constant so that TypeScript keeps the null check valid inside the tap callback.
  // Without a quota page the second cell still appears, but with no tap handler.
  const quota = pages.apiQuota;
  return (
    <div className="home-quota-guide">
      <Group>
        <p className="home-quota-text">{FILES_TEXT.quota}</p>
        <div className="home-quota-row">
          <Cell
            title={FILES_TEXT.portal}
            icon={FILE_GLYPH.portal}
            fontSize={16}
            onTap={() => void openObriPortal(session.deps.platform.urlLauncher, portal)}
          />
          <Cell
            title={FILES_TEXT.enableQuota}
            icon={FILE_GLYPH.quota}
            fontSize={16}
            onTap={quota ? () => void pushPage(context, quota(session)) : undefined}
          />
        </div>
      </Group>
    </div>
  );
}
