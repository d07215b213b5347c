// CloudPhoto: a vault picture, loaded once through the session: the server's small thumbnail for list
// tiles (the whole picture when a small file has none), or the whole picture, which opens full screen.
import { useEffect, useRef, useState } from 'react';
import { ObriError } from '../../obri_api/errors.ts';
import { useDecodedPicture } from '../../platform/decoded_picture.ts';
import type { Session } from '../../session.ts';
import { useBuildContext } from '../../ui/build_context.ts';
import { Icon } from '../../ui/icon.tsx';
import { Press } from '../../ui/press.tsx';
import { zoom } from '../../ui/zoom.tsx';
import { type Entry, VaultApi } from '../vault_api.ts';
import { LIBRARY_GLYPH, THUMB_FALLBACK_MAX_BYTES, UPLOAD_MAX_BYTES } from './library_constants.ts';

/**
 * The bytes of an entry's picture. A thumbnail the service does not have (404) is replaced by the whole
 * picture when the file is at most 4 MiB; any other failure, or a larger file, fails the load.
 */
export function loadCloudPhoto(
  session: Pick<Session, 'authorized'>,
  entry: Entry,
  thumb: boolean,
): Promise<Uint8Array> {
  return session.authorized(async (api) => {
    const vault = new VaultApi(api);
    if (!thumb) return vault.download(entry.id, { inline: true, max: UPLOAD_MAX_BYTES });
    try {
      return await vault.download(entry.id, { thumb: true });
    } catch (error) {
      if (!(error instanceof ObriError && error.status === 404) || entry.size > THUMB_FALLBACK_MAX_BYTES) {
        throw error;
      }
      return vault.download(entry.id, { inline: true, max: THUMB_FALLBACK_MAX_BYTES });
    }
  });
}

/** Props of {@link CloudPhoto}. */
export interface CloudPhotoProps {
  session: Pick<Session, 'authorized'>;
  /** Only its id, size and name are read. */
  entry: Entry;
  /** A list thumbnail (cropped to cover its tile) rather than the whole picture (fitted inside). */
  thumb: boolean;
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; bytes: Uint8Array };

/** The widths, in pixels, at which a list thumbnail and a whole picture are decoded. */
export const CLOUD_PHOTO_DECODE_WIDTH = { thumb: 170, full: 1600 } as const;

/**
 * The picture: a placeholder glyph while it loads, the broken-image glyph when the load fails or the bytes
 * do not decode. It loads once for the life of the component (key it by the entry's id).
 */
export function CloudPhoto({ session, entry, thumb }: CloudPhotoProps) {
  const context = useBuildContext();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [broken, setBroken] = useState(false);
  // the entry and session of the first render: a later entry given to the same component loads nothing
  const first = useRef({ session, entry, thumb });
  useEffect(() => {
    let live = true;
    const { session: owner, entry: shown, thumb: small } = first.current;
    loadCloudPhoto(owner, shown, small).then(
      (bytes) => live && setLoad({ state: 'loaded', bytes }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);
  const url = useDecodedPicture(
    load.state === 'loaded' ? load.bytes : null,
    first.current.thumb ? CLOUD_PHOTO_DECODE_WIDTH.thumb : CLOUD_PHOTO_DECODE_WIDTH.full,
  );
  const glyphSize = thumb ? 22 : 40;
  let content = null;
  if (load.state === 'loading' || (load.state === 'loaded' && url === null)) {
    content = <Icon glyph={LIBRARY_GLYPH.image} size={glyphSize} color="var(--palette-hint)" />;
  } else if (load.state === 'failed' || broken) {
    content = <Icon glyph={LIBRARY_GLYPH.brokenImage} size={glyphSize} color="var(--palette-hint)" />;
  } else {
    content = (
      <img
        className="cloud-photo-img"
        src={url ?? undefined}
        alt=""
        draggable={false}
        data-fit={thumb ? 'cover' : 'contain'}
        onError={() => setBroken(true)}
      />
    );
  }
  const state = load.state === 'loaded' && broken ? 'broken' : load.state;
  if (!thumb && load.state === 'loaded' && !broken) {
    const bytes = load.bytes;
    return (
      <Press
        className="cloud-photo"
        label={first.current.entry.name}
        onTap={() => void zoom(context, bytes, { title: first.current.entry.name })}
      >
        <span className="cloud-photo-frame" data-thumb={undefined} data-state={state}>
          {content}
        </span>
      </Press>
    );
  }
  return (
    <span className="cloud-photo-frame" data-thumb={thumb ? '' : undefined} data-state={state}>
      {content}
    </span>
  );
}
