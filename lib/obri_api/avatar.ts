// The avatar fetch of the service client: which addresses it accepts, and the one-entry memo of the last fetch.

/** The most an avatar reply may hold. */
export const AVATAR_MAX_BYTES = 8_388_608;
/** How long an avatar reply may go without a chunk before the read fails. */
export const AVATAR_IDLE_MS = 15_000;
/** The path under which the service serves account avatars, followed by the account id. */
export const AVATAR_PATH = '/api/profile/avatar/';

/** What the avatar fetch needs of an account. */
export interface AvatarAccount {
  readonly id: string;
  readonly displayName: string;
  /** The avatar address, trimmed; "" when the account has none. */
  readonly avatarUrl: string;
}

/** Reads the bytes at an accepted avatar address; null on any failure (status, transport, time-out, size cap). */
export type AvatarReader = (address: string) => Promise<Uint8Array | null>;

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

/**
 * The address to fetch `account`'s avatar from, or null when it must not be fetched. The avatar address is
 * resolved against the service origin and accepted only on the service's own origin (scheme, host, port),
 * without user-info or fragment, at exactly "/api/profile/avatar/" and the account id as one path segment.
 * The query is not examined.
 */
export function acceptAvatarAddress(account: AvatarAccount, origin: string): string | null {
  const raw = account.avatarUrl;
  if (raw === '' || raw.startsWith('?') || raw.startsWith('#')) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL('/', origin);
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (raw.includes('#')) return null;
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(raw)) return null;
  if (url.protocol !== base.protocol) return null;
  if (url.hostname !== base.hostname) return null;
  if (effectivePort(url) !== effectivePort(base)) return null;
  if (url.pathname !== AVATAR_PATH + encodeURIComponent(account.id)) return null;
  return url.href;
}

/**
 * The service client's memo of the avatar last asked for: the accepted address and the fetch started for
 * it. Asking again for the same address returns the same fetch, finished or not, also when it found no
 * picture; another address drops it. A new client starts with an empty memo.
 */
export class AvatarMemo {
  private address: string | null = null;
  private fetch: Promise<Uint8Array | null> | null = null;

  constructor(
    private readonly origin: string,
    private readonly read: AvatarReader,
  ) {}

  /** The avatar's bytes, or null when there is none or the address is refused. */
  avatar(account: AvatarAccount): Promise<Uint8Array | null> {
    const address = acceptAvatarAddress(account, this.origin);
    if (address === null) return Promise.resolve(null);
    if (this.address !== address) {
      this.address = address;
      this.fetch = null;
    }
    if (!this.fetch) {
      this.fetch = this.read(address).then(
        (bytes) => bytes,
        () => null,
      );
    }
    return this.fetch;
  }
}
