// The signed-in account, as the service's "user" object describes it.
import { TEXT } from './constants.ts';
import { ObriError } from './errors.ts';
import { type JsonObject, textForm } from './text_form.ts';

/** The plan labels of accounts. */
export type Tier = 'Ultra' | 'Pro' | 'Free';

export class Account {
  constructor(
    /** The account id in text form; never empty. */
    readonly id: string,
    /** The name to show (possibly empty when the service sent an empty one). */
    readonly displayName: string,
    readonly tier: Tier,
    /** The login name, "" when absent. */
    readonly username: string,
    /** The avatar address, trimmed, "" when absent. */
    readonly avatarUrl: string,
  ) {}

  /** The account of a "user" object; fails with ObriError(401, "请重新登录") when it has no id. */
  static fromUser(user: JsonObject): Account {
    const id = textForm(user.id) ?? '';
    if (id === '') throw new ObriError(401, TEXT.signInAgain);
    const username = textForm(user.username) ?? '';
    const displayName = textForm(user.displayName ?? user.username) ?? TEXT.defaultDisplayName;
    return new Account(id, displayName, tierOf(user.tier), username, (textForm(user.avatarUrl) ?? '').trim());
  }
}

function tierOf(value: unknown): Tier {
  const tier = textForm(value)?.toLowerCase();
  return tier === 'ultra' ? 'Ultra' : tier === 'pro' ? 'Pro' : 'Free';
}
