/*
 * Checks `Account.fromUser`, pairing a user object with the five constructor arguments in order,
 * then the ids it refuses.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account.ts';

describe('Account.fromUser', () => {
  // A null displayName falls back to the username, while an empty one is kept, because `??` skips
  // only null and undefined. The tier ignores case but not spaces, so " pro " gives Free.
  it.each([
    [{ id: 7, tier: 'PRO' }, ['7', '用户', 'Pro', '', '']],
    [{ id: '42', displayName: '', username: 'ana', tier: 'ultra' }, ['42', '', 'Ultra', 'ana', '']],
    [{ id: 1, username: 'bo' }, ['1', 'bo', 'Free', 'bo', '']],
    [{ id: 1, displayName: null, username: 'bo' }, ['1', 'bo', 'Free', 'bo', '']],
    [{ id: 1, displayName: 'Bo', tier: 'gold' }, ['1', 'Bo', 'Free', '', '']],
    [{ id: 1, tier: ' pro ' }, ['1', '用户', 'Free', '', '']],
    [
      { id: 1, tier: 3, avatarUrl: '  /api/profile/avatar/1 \n' },
      ['1', '用户', 'Free', '', '/api/profile/avatar/1'],
    ],
    [{ id: 1.5, username: 12 }, ['1.5', '12', 'Free', '12', '']],
  ])('builds %j', (user, [id, displayName, tier, username, avatarUrl]) => {
    expect(Account.fromUser(user)).toEqual(
      new Account(id, displayName, tier as Account['tier'], username, avatarUrl),
    );
  });

  // A username does not make up for a missing id.
  it.each([[{}], [{ id: '' }], [{ id: null, username: 'ana' }]])('refuses %j with "请重新登录"', (user) => {
    expect(() => Account.fromUser(user)).toThrow(
      expect.objectContaining({ status: 401, message: '请重新登录' }),
    );
  });
});
