/*
 * Checks which avatar addresses are accepted for an account and when the last fetch is reused. The
 * acceptance cases pass addresses to acceptAvatarAddress with one fixed origin and compare the
 * normalised address or null. The memo cases give AvatarMemo a mock reader, whose call count tells
 * a shared fetch from a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AvatarAccount, AvatarMemo, acceptAvatarAddress } from './avatar.ts';

const ORIGIN = 'https://obri.example';
const account = (avatarUrl: string, id = '7'): AvatarAccount => ({ id, displayName: '用户', avatarUrl });

describe('avatar address acceptance', () => {
  // The result is the parsed URL's href, so a relative path gains the origin, the default port 443
  // is dropped, and scheme and host become lower case.
  it.each([
    ['/api/profile/avatar/7', 'https://obri.example/api/profile/avatar/7'],
    ['https://obri.example/api/profile/avatar/7', 'https://obri.example/api/profile/avatar/7'],
    ['https://obri.example:443/api/profile/avatar/7', 'https://obri.example/api/profile/avatar/7'],
    ['HTTPS://OBRI.EXAMPLE/api/profile/avatar/7', 'https://obri.example/api/profile/avatar/7'],
    ['/api/profile/avatar/7?size=160&v=3', 'https://obri.example/api/profile/avatar/7?size=160&v=3'],
  ])('fetches %j from %s', (url, address) => {
    expect(acceptAvatarAddress(account(url), ORIGIN)).toBe(address);
  });

  // An empty fragment leaves the parsed hash empty, so only the "#" in the raw text gives it away.
  // The dot segment resolves to /api/profile/avatar/7x, which is not account 7's path.
  it.each([
    ['another host', 'https://evil.example/api/profile/avatar/7'],
    ['a sub-domain', 'https://cdn.obri.example/api/profile/avatar/7'],
    ['another scheme', 'http://obri.example/api/profile/avatar/7'],
    ['another port', 'https://obri.example:8443/api/profile/avatar/7'],
    ['a fragment', '/api/profile/avatar/7#x'],
    ['an empty fragment', '/api/profile/avatar/7#'],
    ['user-info', 'https://me@obri.example/api/profile/avatar/7'],
    ['user-info with password', 'https://me:pw@obri.example/api/profile/avatar/7'],
    ['another account id', '/api/profile/avatar/8'],
    ['a longer path', '/api/profile/avatar/7/x'],
    ['a dot segment to another id', '/api/profile/avatar/8/../7x'],
    ['another path', '/api/files/7'],
    ['an empty address', ''],
    ['a query alone', '?size=1'],
    ['a scheme-relative other host', '//evil.example/api/profile/avatar/7'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', (_why, url) => {
    expect(acceptAvatarAddress(account(url), ORIGIN)).toBeNull();
  });

  it('matches the account id percent-encoded as one path segment', () => {
    const id = 'a b/c';
    expect(acceptAvatarAddress(account('/api/profile/avatar/a%20b%2Fc', id), ORIGIN)).toBe(
      'https://obri.example/api/profile/avatar/a%20b%2Fc',
    );
    // An unencoded slash splits the id into two segments, so the path differs from the expected
    // a%20b%2Fc.
    expect(acceptAvatarAddress(account('/api/profile/avatar/a%20b/c', id), ORIGIN)).toBeNull();
  });
});

describe('avatar memo', () => {
  it('shares one fetch between requests for the same address', async () => {
    const read = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const memo = new AvatarMemo(ORIGIN, read);
    const first = memo.avatar(account('/api/profile/avatar/7'));
    const second = memo.avatar(account('https://obri.example/api/profile/avatar/7'));
    // The memo compares resolved addresses, so the relative and absolute spellings match. Identity
    // holds because the stored promise itself is returned, even before it settles.
    expect(second).toBe(first);
    expect(await first).toEqual(new Uint8Array([1, 2, 3]));
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('https://obri.example/api/profile/avatar/7');
  });

  it('does not ask again after a fetch that found no picture, until the address changes', async () => {
    const read = vi.fn(async (_address: string) => null);
    const memo = new AvatarMemo(ORIGIN, read);
    expect(await memo.avatar(account('/api/profile/avatar/7'))).toBeNull();
    expect(await memo.avatar(account('/api/profile/avatar/7'))).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
    await memo.avatar(account('/api/profile/avatar/7?v=2'));
    expect(read).toHaveBeenCalledTimes(2);
    // The memo has one entry: asking for ?v=2 dropped the first address, so going back to it reads
    // a third time.
    await memo.avatar(account('/api/profile/avatar/7'));
    expect(read).toHaveBeenCalledTimes(3);
  });

  // The rejection is mapped to null before the promise is stored, so the second call gets that
  // settled null without another read.
  it('turns a failing read into no picture, and keeps it', async () => {
    const read = vi.fn(async (_address: string): Promise<Uint8Array | null> => {
      throw new Error('transport');
    });
    const memo = new AvatarMemo(ORIGIN, read);
    await expect(memo.avatar(account('/api/profile/avatar/7'))).resolves.toBeNull();
    await expect(memo.avatar(account('/api/profile/avatar/7'))).resolves.toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('never reads a refused address and leaves the memo as it was', async () => {
    const read = vi.fn(async (_address: string) => new Uint8Array([9]));
    const memo = new AvatarMemo(ORIGIN, read);
    const kept = memo.avatar(account('/api/profile/avatar/7'));
    await expect(memo.avatar(account('https://evil.example/api/profile/avatar/7'))).resolves.toBeNull();
    // A refused address returns before the stored address or fetch is touched, so the earlier
    // promise is still there.
    expect(memo.avatar(account('/api/profile/avatar/7'))).toBe(kept);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
