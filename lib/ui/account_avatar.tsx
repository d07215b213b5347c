// AccountAvatar: the signed-in user's picture, or the initial of their name, in a circle.
import { useEffect, useMemo, useState } from 'react';
import type { AvatarAccount } from '../obri_api/avatar.ts';

/** Shown when the name has no letter or digit, or nobody is signed in. */
const FALLBACK_INITIAL = '用';

/** The client operation the avatar needs: the avatar's bytes for an account, or null. */
export interface AvatarClient {
  avatar(account: AvatarAccount): Promise<Uint8Array | null>;
}

/** What AccountAvatar reads of the session: the account and its service client. */
export interface AvatarSession {
  readonly account: AvatarAccount | null;
  readonly api: AvatarClient | null;
}

/** The first letter or digit of `displayName`, upper-cased; "用" when there is none. */
export function avatarInitial(displayName: string | null | undefined): string {
  if (displayName) {
    for (const ch of displayName) {
      if (/[\p{L}\p{N}]/u.test(ch)) return ch.toUpperCase();
    }
  }
  return FALLBACK_INITIAL;
}

/** Props of {@link AccountAvatar}. */
export interface AccountAvatarProps {
  session: AvatarSession;
  /** Diameter. */
  size: number;
}

/** The user's picture covering a circle `size` wide, over the initial while it loads or when it fails. */
export function AccountAvatar({ session, size }: AccountAvatarProps) {
  const { account, api } = session;
  const wanted = account !== null && api !== null && account.avatarUrl !== '';
  return (
    <div
      aria-hidden="true"
      className="kit-avatar"
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: 'var(--scheme-surface-container-highest, var(--scheme-surface))',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'var(--scheme-on-surface)',
          fontWeight: 500,
          fontSize: size * 0.44,
          lineHeight: 1,
        }}
      >
        {avatarInitial(account?.displayName)}
      </span>
      {wanted && (
        <AvatarPicture key={`${account.id}\u0000${account.avatarUrl}`} account={account} api={api} />
      )}
    </div>
  );
}

function AvatarPicture({ account, api }: { account: AvatarAccount; api: AvatarClient }) {
  // one fetch per pair of account id and address; the client's memo shares it between avatars
  const fetch = useMemo(() => api.avatar(account), [api, account]);
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    fetch.then(
      (bytes) => {
        if (!live || !bytes || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fetch]);

  if (!url || broken) return null;
  return (
    <img
      src={url}
      alt=""
      width={160}
      decoding="async"
      draggable={false}
      onError={() => setBroken(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
