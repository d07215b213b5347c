// Test scene of the session: the stand-in service over real HTTP, an in-memory platform, a manual clock,
// and recording stand-ins for the sync service and the downloads manager.
import { afterAll, beforeEach, type Mock, vi } from 'vitest';
import type { Fault } from '../../../service/control.ts';
import { type RunningService, start } from '../../../service/server.ts';
import type { AccountSettings } from '../../../service/settings.ts';
import { type AppMemoryPlatform, appMemoryPlatform } from '../../app_platform.ts';
import type { Conversation } from '../../chat_records.ts';
import type { Clock } from '../../clock.ts';
import { Notifier } from '../../notifier.ts';
import { type Model, ObriApi } from '../../obri_api.ts';
import { ServiceOrigin } from '../../service_origin.ts';
import { Session, type SessionOptions, type SessionSync } from '../../session.ts';
import { Store } from '../../store.ts';
import { TOKEN_KEY } from '../constants.ts';

/** The stand-in's accounts: an Ultra account and a Free one. */
export const accounts: readonly AccountSettings[] = [
  { id: '7', username: 'ana', password: 'pw-ana', displayName: 'Ana', tier: 'Ultra', avatarUrl: '' },
  { id: '8', username: 'bo', password: 'pw-bo', displayName: 'Bo', tier: 'Free', avatarUrl: '' },
];

/** Starts the stand-in with the scene's accounts and its test switches. */
export function startStandIn(): Promise<RunningService> {
  return start({ accounts, control: true });
}

/**
 * The stand-in of one test file (await it at the top of the file): started once, reset before each test,
 * stopped after the last.
 */
export async function standInForFile(): Promise<RunningService> {
  const service = await startStandIn();
  afterAll(() => service.stop());
  beforeEach(() => service.control.reset());
  return service;
}

/** A clock whose time and timers move only when the test advances them. */
export class ManualClock implements Clock {
  time = new Date(2026, 2, 10, 12, 0, 0).getTime();
  private next = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers armed and not yet fired or cancelled. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the time on, firing the timers that come due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = Math.max(this.time, due[1].at);
      due[1].callback();
    }
    this.time = end;
  }
}

/** A sync service that records what the session asks of it and exposes the callbacks it was given. */
export class RecordingSync extends Notifier implements SessionSync {
  requests = 0;
  stopped = false;
  running = false;
  label = '等待同步';

  constructor(
    readonly store: Store,
    readonly uid: string,
    readonly api: ObriApi,
    readonly onChanged: () => Promise<void>,
    readonly onUnauthorized: () => void,
    readonly busy: () => boolean,
  ) {
    super();
  }

  request(): void {
    if (!this.stopped) this.requests++;
  }

  async sync(): Promise<void> {}

  stop(): void {
    this.stopped = true;
  }
}

/** One session on its own platform, talking to the stand-in. */
export class SessionScene {
  readonly platform: AppMemoryPlatform;
  readonly clock = new ManualClock();
  readonly session: Session;
  /** Every client the session made, in order. */
  readonly clients: ObriApi[] = [];
  readonly syncs: RecordingSync[] = [];
  readonly downloads: { shutdown: Mock<() => void> }[] = [];
  /** Failures the session reported from work nobody waited for. */
  readonly reports: [unknown, string][] = [];
  private readonly origin: ServiceOrigin;

  constructor(
    readonly service: RunningService,
    options: Partial<SessionOptions> & { platform?: AppMemoryPlatform } = {},
  ) {
    this.origin = ServiceOrigin.parse(service.origin);
    this.platform = options.platform ?? appMemoryPlatform();
    this.session = new Session({
      platform: this.platform,
      clock: this.clock,
      makeApi: (token) => {
        const api = new ObriApi(token, { origin: this.origin });
        this.clients.push(api);
        return api;
      },
      makeSync: (...args) => {
        const sync = new RecordingSync(...args);
        this.syncs.push(sync);
        return sync;
      },
      makeDownloads: () => {
        const manager = { shutdown: vi.fn<() => void>() };
        this.downloads.push(manager);
        return manager;
      },
      report: (error, operation) => this.reports.push([error, operation]),
      ...options,
    });
  }

  /** The listed conversation with this id. */
  conversation(id: string): Conversation {
    const found = this.session.conversations.find((c) => c.id === id);
    if (!found) throw new Error(`no conversation ${id} in the list`);
    return found;
  }

  /** The catalog's model with this id. */
  model(id: string): Model {
    const found = this.session.models.find((m) => m.id === id);
    if (!found) throw new Error(`no model ${id} in the catalog`);
    return found;
  }

  /** The token in secure storage, or undefined. */
  get storedToken(): string | undefined {
    return this.platform.secureStorage.values.get(TOKEN_KEY);
  }

  set storedToken(token: string) {
    this.platform.secureStorage.values.set(TOKEN_KEY, token);
  }

  /** A client of the stand-in outside the session. */
  api(token = ''): ObriApi {
    return new ObriApi(token, { origin: this.origin });
  }

  /** Signs in with a login and waits for the background refresh that follows. */
  async signIn(name = 'ana', password = `pw-${name}`): Promise<void> {
    await this.session.start({ name, password });
    if (!this.session.account) throw new Error(`sign-in failed: ${this.session.notice}`);
    await this.settled();
  }

  /** Waits until no refresh runs and the plan read that a refresh starts has been applied. */
  async settled(): Promise<void> {
    await vi.waitFor(() => {
      if (this.session.refreshing) throw new Error('still refreshing');
      if (this.session.account && !this.session.plan) throw new Error('no plan yet');
    });
  }

  /** The account's store opened again, once the session has closed it. */
  reopenStore(accountId = '7'): Promise<Store> {
    return Store.open(this.platform, accountId);
  }

  /** Whether every client the session made has been closed. */
  get clientsClosed(): boolean {
    return this.clients.every((client) => client.abort.aborted);
  }

  /** The paths of requests the stand-in received, starting with `prefix`. */
  paths(prefix = '/api/'): string[] {
    return this.service.control.requests(prefix).map((r) => `${r.method} ${r.path}`);
  }

  /** Waits until the stand-in has received a request of `route` ("POST /api/auth/logout"). */
  async waitForRequest(route: string): Promise<void> {
    await vi.waitFor(() => {
      if (!this.paths().includes(route)) throw new Error(`no ${route} request yet`);
    });
  }

  inject(route: string, fault: Fault, times = 1): void {
    this.service.control.inject(route, fault, times);
  }
}

export { failure } from '../../../test_kit/failure.ts';
