// In-memory state of the stand-in: accounts, tokens and each account's data by area.
import { randomBytes } from 'node:crypto';
import type { AccountSettings } from './settings.ts';

export type ServiceAccount = AccountSettings;

export class ServiceState {
  private readonly tokens = new Map<string, ServiceAccount>();
  private readonly areas = new Map<string, Map<string, unknown>>();

  constructor(readonly accounts: readonly ServiceAccount[]) {}

  /** The account whose credentials these are, if any. */
  login(username: string, password: string): ServiceAccount | null {
    return this.accounts.find((a) => a.username === username && a.password === password) ?? null;
  }

  issueToken(account: ServiceAccount): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, account);
    return token;
  }

  accountOf(token: string): ServiceAccount | null {
    return this.tokens.get(token) ?? null;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  /** The data of one area ("sync", "vault", ...) for one account, created on first use. */
  area<T>(name: string, accountId: string, create: () => T): T {
    let byAccount = this.areas.get(name);
    if (!byAccount) {
      byAccount = new Map();
      this.areas.set(name, byAccount);
    }
    if (!byAccount.has(accountId)) byAccount.set(accountId, create());
    return byAccount.get(accountId) as T;
  }

  /** Forgets every account's data (conversations, vault, memory, ...); tokens stay valid. */
  clearData(): void {
    this.areas.clear();
  }
}
