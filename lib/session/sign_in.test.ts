/*
 * Checks how a session starts, by login or from a stored token, and what it leaves behind when
 * that fails. A table of cases arranges storage and faults, runs start once, then compares the
 * notice, the token in secure storage and the resources still open. The cases after it cover a
 * broken or unopenable store, cached data, overlapping starts and where the token may appear. A
 * successful start leaves a refresh running in the background, so cases wait for the scene to
 * settle before they end or count requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from '../app_platform.ts';
import { Model } from '../obri_api.ts';
import { SqlError } from '../platform/sql/database.ts';
import { Store } from '../store.ts';
import { SessionScene, standInForFile } from './test_support/session_scene.ts';

/**
 * Expected where the failure carries no answer from the service to show: a connection cut off,
 * secure storage that fails, or a store that cannot be opened or read.
 */
const CANNOT_VERIFY = '暂时无法验证会话，请检查网络或系统安全存储后重试';

const service = await standInForFile();

/** A token the stand-in accepts for ana. */
async function anaToken(scene: SessionScene): Promise<string> {
  // Logging in outside the session gives a token the service really issued, which a case can place
  // in storage as if an earlier run had left it.
  return scene.api().login('ana', 'pw-ana');
}

describe('start', () => {
  type Case = {
    label: string;
    /** Sets up storage and faults; returns the token expected in storage afterwards. */
    arrange: (scene: SessionScene) => Promise<string | undefined>;
    /**
     * When absent, start has to rely on the token in secure storage; when present, it logs in.
     */
    credentials?: { name: string; password: string };
    notice: string | null;
    /**
     * Also selects which group of checks runs after start: one for a live session, the other for
     * complete cleanup.
     */
    signedIn: boolean;
  };
  const cases: Case[] = [
    {
      label: 'without a stored token ends signed out, silently, without writing storage',
      arrange: async () => undefined,
      notice: null,
      signedIn: false,
    },
    {
      label: 'a login stores the token and signs in',
      // The real token is not known until start has run, so this text is a marker that makes the
      // test compare storage with the session's token. The padded name in the credentials must
      // still sign in as ana.
      arrange: async () => 'the issued token',
      credentials: { name: '  ana ', password: 'pw-ana' },
      notice: null,
      signedIn: true,
    },
    {
      label: 'a login with a wrong password shows the service text and stores nothing',
      arrange: async () => undefined,
      credentials: { name: 'ana', password: 'nope' },
      notice: '账号或密码不正确',
      signedIn: false,
    },
    {
      label: 'a login whose account read fails stores no token and shows that failure',
      // The login itself succeeds and a token is issued, yet storage must stay empty: the token
      // may be stored only once the account has been read.
      arrange: async (scene) => {
        scene.inject('GET /api/auth/me', { kind: 'status', status: 500 });
        return undefined;
      },
      credentials: { name: 'ana', password: 'pw-ana' },
      notice: '请求失败（500），请稍后重试',
      signedIn: false,
    },
    {
      label: 'a login whose account read breaks off shows the generic text',
      arrange: async (scene) => {
        scene.inject('GET /api/auth/me', { kind: 'cut' });
        return undefined;
      },
      credentials: { name: 'ana', password: 'pw-ana' },
      notice: CANNOT_VERIFY,
      signedIn: false,
    },
    {
      label: 'a restored token signs in and stays stored',
      // The token is returned as the expected value too, so a start that deleted or replaced it
      // would fail the case.
      arrange: async (scene) => {
        scene.storedToken = await anaToken(scene);
        return scene.storedToken;
      },
      notice: null,
      signedIn: true,
    },
    {
      label: 'a restored token refused with 401 is deleted',
      arrange: async (scene) => {
        scene.storedToken = 'revoked-token';
        return undefined;
      },
      notice: '登录已过期，请重新登录',
      signedIn: false,
    },
    {
      label: 'a restored token whose account has no id is refused and deleted',
      arrange: async (scene) => {
        // The token is valid and the reply says authenticated, but without an id there is no
        // account to open a store for, so it is treated as a refusal.
        scene.storedToken = await anaToken(scene);
        scene.inject('GET /api/auth/me', {
          kind: 'status',
          status: 200,
          body: { authenticated: true, user: { username: 'ana' } },
        });
        return undefined;
      },
      notice: '请重新登录',
      signedIn: false,
    },
    {
      label: 'a restored token that meets a network failure is kept',
      arrange: async (scene) => {
        scene.storedToken = await anaToken(scene);
        // A broken connection says nothing about whether the token is valid, so it must survive
        // for the next start.
        scene.inject('GET /api/auth/me', { kind: 'cut' });
        return scene.storedToken;
      },
      notice: CANNOT_VERIFY,
      signedIn: false,
    },
    {
      label: 'a refused token whose deletion fails says the credentials were not cleared',
      arrange: async (scene) => {
        scene.storedToken = 'revoked-token';
        // Reading still works, so start gets as far as the refusal and then fails to delete. The
        // token therefore remains in storage, and the notice speaks of that instead of the expired
        // login.
        scene.platform.secureStorage.fail('delete');
        return 'revoked-token';
      },
      notice: '系统未能清除登录凭据，请检查安全存储',
      signedIn: false,
    },
    {
      label: 'secure storage that cannot be read shows the generic text',
      arrange: async (scene) => {
        scene.platform.secureStorage.fail('read');
        return undefined;
      },
      notice: CANNOT_VERIFY,
      signedIn: false,
    },
    {
      label: 'a login whose token cannot be stored signs nothing in',
      arrange: async (scene) => {
        // The service accepts this login, but a token that cannot be stored must not leave a
        // signed-in session behind.
        scene.platform.secureStorage.fail('write');
        return undefined;
      },
      credentials: { name: 'ana', password: 'pw-ana' },
      notice: CANNOT_VERIFY,
      signedIn: false,
    },
  ];

  it.each(cases)('$label', async ({ arrange, credentials, notice, signedIn }) => {
    const scene = new SessionScene(service);
    // Storage and faults must be in place before start, which may read the token straight away.
    const expectedToken = await arrange(scene);
    const { session } = scene;
    await session.start(credentials);

    expect(session.notice).toBe(notice);
    // The flag has to drop on failure as well as on success.
    expect(session.booting).toBe(false);
    expect(session.account !== null).toBe(signedIn);
    // For a login the stored value must equal the token the session uses; in the other cases it
    // must equal what arrange returned, where undefined means that nothing is stored.
    if (expectedToken === 'the issued token') expect(scene.storedToken).toBe(session.token);
    else expect(scene.storedToken).toBe(expectedToken);
    if (signedIn) {
      expect(session.token).not.toBe('');
      // Signing in makes one sync service and asks it to sync once.
      expect(scene.syncs).toHaveLength(1);
      expect(scene.syncs[0].requests).toBe(1);
      // only the login client is closed
      expect(scene.clients.filter((c) => c.abort.aborted).length).toBe(credentials ? 1 : 0);
      // Lets the background refresh finish, so that its requests do not run on into the next case
      // on the shared service.
      await scene.settled();
    } else {
      // nothing made on the way is left open: every client closed, the store free to open again
      expect(scene.clientsClosed).toBe(true);
      expect([session.api, session.store, session.sync, session.token]).toEqual([null, null, null, '']);
      const store = await scene.reopenStore();
      await store.close();
    }
    // Start is awaited by its caller and tells its failures through the notice, so nothing may
    // arrive in the report meant for unattended work.
    expect(scene.reports).toEqual([]);
  });

  it('closes the store it opened when reading it fails, keeping the restored token', async () => {
    // Kept in a variable because the last step opens the database again on the same in-memory
    // platform.
    const platform = appMemoryPlatform();
    const scene = new SessionScene(service, { platform });
    scene.storedToken = await anaToken(scene);
    const store = await scene.reopenStore();
    // a table the read needs is gone: the open succeeds, listing fails
    await store.connection.call('exec', 'DROP TABLE conversations', []);
    // Closing here leaves start as the only holder of the store, so the reopening at the end tests
    // start's own cleanup.
    await store.close();

    await scene.session.start();
    expect(scene.session.notice).toBe(CANNOT_VERIFY);
    // A broken local store is no refusal by the service, so the token must stay.
    expect(scene.storedToken).not.toBeUndefined();
    expect(scene.clientsClosed).toBe(true);
    // This step has no expect: if the database could not be opened again, the rejection would fail
    // the test.
    await (await platform.openDatabase(store.path)).close();
  });

  it('shows the generic text when the store cannot be opened', async () => {
    const platform = appMemoryPlatform();
    // The spread keeps the other platform members and replaces just the database opening. The text
    // of the SqlError must not show up in the notice.
    const scene = new SessionScene(service, {
      platform: { ...platform, openDatabase: () => Promise.reject(new SqlError('disk I/O error')) },
    });
    scene.storedToken = await anaToken(scene);
    await scene.session.start();
    expect(scene.session.notice).toBe(CANNOT_VERIFY);
    expect(scene.session.account).toBeNull();
    expect(scene.clientsClosed).toBe(true);
  });

  it('adopts the account, its preferences and conversations, and the cached catalog before the refresh', async () => {
    const scene = new SessionScene(service);
    // The store is filled under '7', the id the service gives ana, before the session exists, so
    // sign-in finds data as if from an earlier run.
    const store = await Store.open(scene.platform, '7');
    await store.set('models.v1', [new Model({ id: 'obri-mini', label: 'Mini' }).toJson()]);
    await store.set('theme', 'light');
    await store.close();

    const { session } = scene;
    const seen: [boolean, string | null][] = [];
    session.addListener(() => seen.push([session.booting, session.account?.id ?? null]));
    await session.start({ name: 'ana', password: 'pw-ana' });

    // The first notification comes while booting and before an account is set, so a listener must
    // cope with that state.
    expect(seen[0]).toEqual([true, null]);
    expect(session.account?.displayName).toBe('Ana');
    expect(session.mode).toBe('light');
    // the cached catalog is in place while the background refresh is still on its way
    expect(session.refreshing).toBe(true);
    // The cached list holds a single model while the service offers more, so one entry here shows
    // that the cache is in use, and the larger count after settling shows that the refresh
    // replaced it.
    expect(session.models.map((m) => m.id)).toEqual(['obri-mini']);
    expect(session.selected?.id).toBe('obri-mini');
    await scene.settled();
    expect(session.models.length).toBeGreaterThan(1);
    expect(scene.paths()).toContain('GET /api/obri-ai/v1/models');
  });

  it('drops a malformed cached catalog and signs in all the same', async () => {
    const scene = new SessionScene(service);
    const store = await Store.open(scene.platform, '7');
    // An object where a list belongs makes the cached catalog unreadable, which must cost the
    // cache and not the sign-in.
    await store.set('models.v1', { not: 'a list' });
    await store.close();

    await scene.session.start({ name: 'ana', password: 'pw-ana' });
    expect(scene.session.account?.id).toBe('7');
    // This has to be read before the scene settles, because the background refresh may then bring
    // in the service's catalog.
    expect(scene.session.models).toEqual([]);
    expect(scene.session.selected).toBeNull();
    await scene.settled();
  });

  it('does nothing while signed in, and a second call during a start joins it', async () => {
    const scene = new SessionScene(service);
    const first = scene.session.start({ name: 'ana', password: 'pw-ana' });
    // Started without awaiting the first call, so both overlap. The second call's credentials are
    // ignored: the account ends up as '7', which is ana, and one login request is sent.
    const second = scene.session.start({ name: 'bo', password: 'pw-bo' });
    await Promise.all([first, second]);
    await scene.settled();
    // Counted after settling, so that late requests of the background refresh are not mistaken for
    // requests of the third start.
    const before = scene.paths().length;
    await scene.session.start({ name: 'bo', password: 'pw-bo' });
    expect(scene.session.account?.id).toBe('7');
    expect(scene.paths().length).toBe(before);
    expect(scene.paths().filter((p) => p === 'POST /api/auth/login')).toHaveLength(1);
  });

  it('keeps the token out of request addresses, the store and the console', async () => {
    // The spies must be in place before sign-in to catch what is logged on the way; the empty
    // implementation also keeps the output quiet.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const scene = new SessionScene(service);
    await scene.signIn();
    const { token, store } = scene.session;
    // The searches below mean something only for a token of some length, since a very short one
    // could match unrelated text by chance.
    expect(token.length).toBeGreaterThan(10);

    for (const request of service.control.requests('/')) {
      expect(request.path + request.query).not.toContain(token);
      expect(request.body).not.toContain(token);
    }
    // Taking the table names from SQLite's own schema table means that a table added later is
    // searched too, without a change here.
    const tables = await store?.connection.call(
      'query',
      "SELECT name FROM sqlite_master WHERE type = 'table'",
      [],
    );
    for (const { name } of tables ?? []) {
      // A table name cannot be bound as a query parameter, so it is quoted inside the statement.
      const rows = await store?.connection.call('query', `SELECT * FROM "${String(name)}"`, []);
      expect(JSON.stringify(rows)).not.toContain(token);
    }
    for (const spy of logs) expect(JSON.stringify(spy.mock.calls)).not.toContain(token);
    // Comparing the full list of keys also catches a second entry written to secure storage.
    expect([...scene.platform.secureStorage.values.keys()]).toEqual(['top.quintar.obri_gpt.session.v1']);
  });
});
