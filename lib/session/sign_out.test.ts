import { describe, expect, it } from 'vitest';
import { Conversation, Message } from '../chat_records.ts';
import { ObriError } from '../obri_api.ts';
import { Completer, type Session } from '../session.ts';
import { type Downloads, downloadsFor } from '../vault/downloads.ts';
import { failure, SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();

/**
 * A chat turn in flight, as the turn pipeline runs it: its own client in `sending`, a pending reply on the
 * open conversation, and, once its client is closed, a last save to the store it started with before
 * `sendDone` completes.
 */
function standInTurn(scene: SessionScene): { conversation: Conversation; ended: Promise<void> } {
  const { session } = scene;
  const store = session.store;
  // The turn needs the signed-in account's store. It is captured here because the session drops
  // its own reference during a sign-out.
  if (!store) throw new Error('not signed in');
  const conversation = new Conversation('对话', 'obri-gpt-6.2');
  conversation.messages.push(new Message('user', '你好', 'ok'), new Message('assistant', '正在', 'pending'));
  session.current = conversation;
  session.conversations = [conversation, ...session.conversations];
  // The turn gets a client of its own, apart from the session's, so stopping the turn can close
  // this one while the session's client is still needed for the logout call.
  const client = scene.api(session.token);
  const done = new Completer();
  session.sending = client;
  session.sendDone = done;
  session.stopRequested = false;
  const ended = new Promise<void>((resolve) => {
    // Stopping the turn closes its client, which fires this event; until then the turn stays in
    // flight and a sign-out goes on waiting for it.
    client.abort.addEventListener('abort', () => {
      void (async () => {
        // the last save goes after the connection ends, as the turn's end does
        await new Promise((later) => setTimeout(later, 20));
        const reply = conversation.messages[1];
        if (session.stopRequested) reply.status = '已停止';
        // a save into a closed store fails; the saved rows then show it
        await store.save(conversation, { from: 0 }).catch(() => undefined);
        // Both fields are cleared before `done` completes, so whoever waits for the turn resumes
        // in a session that no longer has one.
        session.sending = null;
        session.sendDone = null;
        done.complete();
        resolve();
      })();
    });
  });
  // `ended` resolves whether or not the sign-out waited, so a test can let the last save finish
  // before it looks at the store.
  return { conversation, ended };
}

describe('signOut', () => {
  it('stops the turn in flight and waits for its last save before closing the store', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const { conversation, ended } = standInTurn(scene);
    // Reading the property makes the downloads manager, so there is one whose shutdown can be
    // counted below.
    void session.downloads;

    await session.signOut();
    await ended;

    expect(session.account).toBeNull();
    expect(session.notice).toBeNull();
    expect(scene.storedToken).toBeUndefined();
    // The sign-out closed the session's store, so the saved rows are read through a newly opened
    // one.
    const store = await scene.reopenStore();
    const [saved] = await store.list();
    await store.load(saved);
    expect(saved.id).toBe(conversation.id);
    // The reply went in as "pending". Reading "已停止" from disk proves that the turn's save landed
    // before the store was closed.
    expect(saved.messages.map((m) => m.status)).toEqual(['ok', '已停止']);
    await store.close();
    // the service was told of the sign-out but not asked to stop the reply
    expect(scene.paths().filter((p) => p.includes('/stop'))).toEqual([]);
    expect(scene.paths()).toContain('POST /api/auth/logout');
    expect(scene.syncs[0].stopped).toBe(true);
    expect(scene.downloads[0].shutdown).toHaveBeenCalledTimes(1);
    expect(scene.clientsClosed).toBe(true);
  });

  it('marks a reply generating in the background as stopped and saves it', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const conversation = new Conversation('对话', 'obri-gpt-6.2');
    conversation.messages.push(new Message('user', '你好', 'ok'), new Message('assistant', '', '后台生成中'));
    await session.store?.save(conversation, { from: 0 });
    session.conversations = [conversation];
    await session.select(conversation);
    // Selecting a conversation whose last reply is still generating schedules one poll, which the
    // sign-out has to cancel.
    expect(session.pollTimers.size).toBe(1);

    await session.signOut();

    // Neither the poll nor the time limit on the logout call may leave a timer behind.
    expect(scene.clock.pending).toBe(0);
    const store = await scene.reopenStore();
    const [saved] = await store.list();
    await store.load(saved);
    expect(saved.messages.at(-1)?.status).toBe('已停止');
    await store.close();
    // The session's client is dropped before `stop` runs, so this path has no client to send a
    // stop request with.
    expect(scene.paths().filter((p) => p.includes('/stop'))).toEqual([]);
  });

  it('gives up on a logout that hangs after 3 seconds', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    // The logout request is received but left unanswered, so only the time limit can end the wait.
    scene.inject('POST /api/auth/logout', { kind: 'hold' });
    let done = false;
    const signingOut = scene.session.signOut().then(() => {
      done = true;
    });
    // The limit's timer is set right after the logout call is made, so once the request has
    // arrived the clock can be advanced against it.
    await scene.waitForRequest('POST /api/auth/logout');
    scene.clock.advance(2_999);
    // A short real delay lets settled promises run their callbacks; without it, `done` could read
    // false merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    expect(scene.session.booting).toBe(true);
    // 2,999 ms plus this 1 ms reaches the limit of 3,000 ms exactly.
    scene.clock.advance(1);
    await signingOut;
    expect(scene.session.booting).toBe(false);
    expect(scene.session.signingOut).toBe(false);
    expect(scene.clientsClosed).toBe(true);
    expect(scene.clock.pending).toBe(0);
  });

  it('as expired, says so and does not tell the service', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    await scene.session.signOut({ expired: true });
    expect(scene.session.notice).toBe('登录已过期，请重新登录');
    expect(scene.paths()).not.toContain('POST /api/auth/logout');
    expect(scene.storedToken).toBeUndefined();
  });

  it('completes with a notice when the stored token cannot be deleted', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    scene.platform.secureStorage.fail('delete');
    await scene.session.signOut({ expired: true });
    // The failed deletion takes precedence over the expiry: although `expired` is set, its notice
    // does not appear.
    expect(scene.session.notice).toBe('系统未能清除登录凭据，请检查安全存储');
    expect(scene.session.booting).toBe(false);
    expect(scene.clientsClosed).toBe(true);
  });

  it('clears the account state, and runs once when called again meanwhile', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    // These entries are put in by hand so that the sign-out has per-conversation state to clear.
    session.statuses.set('c', { seconds: 1, label: '', progress: null, image: false });
    session.pollAttempts.set('c', 2);
    session.polling.add('c');
    const generation = session.planGeneration;
    const phases: string[] = [];
    session.addListener(() => phases.push(`${session.account ? 'in' : 'out'}/${session.booting}`));

    // The first call sets `signingOut` before its first await, so the other two return at once.
    // The `expired` flag of the third has no effect, and the logout request is still sent.
    await Promise.all([session.signOut(), session.signOut(), session.signOut({ expired: true })]);

    // One notification follows the clearing of the account and one the end; listeners never see
    // the account gone while `booting` is false in between.
    expect(phases).toEqual(['out/true', 'out/false']);
    expect(scene.paths().filter((p) => p === 'POST /api/auth/logout')).toHaveLength(1);
    expect([session.models, session.conversations, [...session.prefs]]).toEqual([[], [], []]);
    expect([session.statuses.size, session.pollAttempts.size, session.polling.size]).toEqual([0, 0, 0]);
    expect([session.selected, session.plan, session.current, session.store, session.sync]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(session.planGeneration).toBe(generation + 1);
    // signed out, the next account starts afresh
    await scene.signIn('bo');
    // The default account has id 7, so 8 shows that the second sign-in took effect.
    expect(session.account?.id).toBe('8');
    expect(scene.syncs).toHaveLength(2);
  });
});

describe('the downloads manager across accounts', () => {
  const saved = (name: string) => [
    {
      source: `/api/obri-ai/files/${name}.pdf`,
      name: `${name}.pdf`,
      size: 3,
      location: `/downloads/1/${name}.pdf`,
    },
  ];
  const sources = (session: Session) => [...(session.downloads as Downloads).transfers.keys()];

  // The manager is read at two moments: while the account is still set and the turn is being
  // waited for, or only after everything is cleared.
  it.each([
    ['during the sign-out, while the turn is waited for', true],
    ['once signed out', false],
  ])('is none when read %s, and the next account starts from its own list', async (_label, duringWait) => {
    const scene = new SessionScene(service, { makeDownloads: downloadsFor });
    const { session } = scene;
    await scene.signIn('bo');
    await session.update('downloads', saved('bo'));
    await session.signOut();
    await scene.signIn('ana');
    await session.update('downloads', saved('ana'));
    expect(sources(session)).toEqual(['/api/obri-ai/files/ana.pdf']);

    const { ended } = standInTurn(scene);
    const signingOut = session.signOut();
    // `signOut` has run without a break up to its wait for the turn. The account is still set
    // here, yet reading must not make a new manager for it.
    if (duringWait) expect(session.downloads).toBeNull();
    await Promise.all([ended, signingOut]);
    expect(session.downloads).toBeNull();

    await scene.signIn('bo');
    expect(sources(session)).toEqual(['/api/obri-ai/files/bo.pdf']);
    // The first account's stored list must have survived the other account's sign-in and update
    // unchanged.
    expect((await session.store?.prefs())?.get('downloads')).toEqual(saved('bo'));
  });
});

describe('authorized', () => {
  it('fails with "请重新登录" without a client, without signing out', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    await scene.session.signOut();
    const error = await failure(scene.session.authorized((api) => api.me()));
    expect(error).toEqual(new ObriError(401, '请重新登录'));
    // Without a client the wrapper throws before running the action and starts no expired
    // sign-out, so no notice appears.
    expect(scene.session.notice).toBeNull();
  });

  it('fails with "账号已切换" when the client was replaced during the call', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const error = await failure(
      session.authorized(async (api) => {
        // This read succeeds with the first client. Its result is still refused, because the
        // session holds another client by the time the action returns.
        const account = await api.me();
        await session.signOut();
        await scene.signIn('bo');
        return account;
      }),
    );
    expect(error).toEqual(new ObriError(401, '账号已切换'));
    expect(session.account?.id).toBe('8');
  });

  it('fails with "账号已切换" when a sign-out cut the call off', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    scene.inject('GET /api/obri-ai/quota', { kind: 'hold' });
    // `failure` is attached at once, so the rejection is already handled when the sign-out cuts
    // the call off.
    const reading = failure(session.loadPlan());
    await scene.waitForRequest('GET /api/obri-ai/quota');
    await session.signOut();
    // The session drops its client before closing it, so the wrapper finds a changed client and
    // reports a switch, not the connection error.
    expect(await reading).toEqual(new ObriError(401, '账号已切换'));
  });

  it('signs out as expired on a 401 from the same client, then passes the error on', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    // Injected after the sign-in, which reads the account itself and would otherwise meet the 401.
    scene.inject('GET /api/auth/me', { kind: 'status', status: 401 });
    const error = await failure(
      session
        .authorized((api) => api.me())
        .catch((e: unknown) => {
          // the sign-out has finished by the time the caller sees the failure
          expect([session.account, session.booting, session.notice]).toEqual([
            null,
            false,
            '登录已过期，请重新登录',
          ]);
          // A failed expectation above would be thrown in place of `e` and then fail the
          // `ObriError` check below.
          throw e;
        }),
    );
    expect(error).toBeInstanceOf(ObriError);
    expect((error as ObriError).status).toBe(401);
  });

  it('passes other failures on without signing out', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    scene.inject('GET /api/auth/me', { kind: 'status', status: 403 });
    const error = await failure(scene.session.authorized((api) => api.me()));
    expect((error as ObriError).status).toBe(403);
    // Only a 401 ends the session; after a 403 the account stays signed in.
    expect(scene.session.account?.id).toBe('7');
  });
});
