// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AvatarAccount } from '../obri_api/avatar.ts';
import { AccountAvatar, type AvatarClient, avatarInitial } from './account_avatar.tsx';

// Unmounts what each test rendered, so the next one starts from an empty document.
afterEach(cleanup);

describe('avatar initial', () => {
  // Characters that are neither letter nor number are skipped: in "…bob" the ellipsis fails the
  // test, "b" passes and comes back as "B". When nothing passes, as with "!!!", the fallback 用 is
  // returned.
  it.each([
    ['  张三', '张'],
    ['\u3000王五', '王'],
    ['alice', 'A'],
    ['élodie', 'É'],
    ['…bob', 'B'],
    ['7号', '7'],
    ['!!!', '用'],
    ['', '用'],
    [null, '用'],
  ])('of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

const account = (avatarUrl: string): AvatarAccount => ({ id: '7', displayName: 'mia', avatarUrl });

describe('AccountAvatar', () => {
  it('shows the initial without asking the client when the account has no avatar address', () => {
    // This client would deliver bytes, so a missing call shows that the empty address alone stops
    // the picture from being mounted.
    const api: AvatarClient = { avatar: vi.fn(async () => new Uint8Array([1])) };
    const { container } = render(<AccountAvatar session={{ account: account(''), api }} size={40} />);
    expect(container.textContent).toBe('M');
    expect(api.avatar).not.toHaveBeenCalled();
  });

  it('shows 用 when nobody is signed in', () => {
    const { container } = render(<AccountAvatar session={{ account: null, api: null }} size={40} />);
    expect(container.textContent).toBe('用');
  });

  it('puts the fetched picture over the initial, and falls back when it does not decode', async () => {
    // Two bytes are enough to get past the empty-array check, so an object URL is made and the img
    // appears.
    const api: AvatarClient = { avatar: vi.fn(async () => new Uint8Array([0x89, 0x50])) };
    const { container } = render(
      <AccountAvatar session={{ account: account('/api/profile/avatar/7'), api }} size={40} />,
    );
    // Lets the resolved fetch run its handler and the state update render before the query;
    // without it the img would not be there yet.
    await act(async () => {});
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    expect(api.avatar).toHaveBeenCalledTimes(1);
    // The error event marks the picture broken, which removes the img. The initial was underneath
    // all along, so it needs no new render of its own.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('M');
  });

  it('keeps the initial when the fetch finds no picture', async () => {
    // Null makes the handler return before it sets a URL, so no img is rendered.
    const api: AvatarClient = { avatar: vi.fn(async () => null) };
    const { container } = render(
      <AccountAvatar session={{ account: account('/api/profile/avatar/7'), api }} size={40} />,
    );
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('M');
  });
});
