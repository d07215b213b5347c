/*
 * Checks the model refresh end to end: its single-run guard, the account check before the catalog
 * read, the handling of failures, and what ends up in memory and in the store. Each case signs in
 * a new scene, then usually injects a fault or a reply for one route and calls refresh. Passing
 * `check: false` skips the account read, so the case exercises the catalog read alone. The service
 * is shared between cases, which is why account 7's catalog is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCatalog } from '../../service/routes/models.ts';
import { Plan } from '../obri_api/plan.ts';
import { SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();
// The last case in this file replaces account 7's catalog on the shared service; without this
// reset the replacement could leak into other cases.
beforeEach(() => {
  setCatalog(service.state, '7', null);
});

/**
 * The count covers requests from earlier cases and from sign-in too, so callers must compare a
 * value taken before with one taken after.
 */
const models = () => service.control.requests('/api/obri-ai/v1/models').length;

describe('refresh', () => {
  it('runs one refresh at a time: a second call returns at once without notifying', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const before = models();
    const first = session.refresh();
    let notified = 0;
    // The first refresh has by now raised its flag and sent its opening notification, both of
    // which happen before its first await. The listener therefore counts only what the second call
    // might cause.
    session.addListener(() => notified++);
    await session.refresh({ check: false });
    expect(notified).toBe(0);
    await first;
    expect(models() - before).toBe(1);
    expect(session.refreshing).toBe(false);
  });

  it('re-reads the account with the check and adopts its new values', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    // The id must still match the signed-in account, or the refresh would sign out instead. The
    // number 7 in the reply is compared as the string '7', and the tier 'pro' comes out as 'Pro'.
    scene.inject('GET /api/auth/me', {
      kind: 'status',
      status: 200,
      body: { authenticated: true, user: { id: 7, displayName: 'Ana Li', tier: 'pro' } },
    });
    await scene.session.refresh();
    expect([scene.session.account?.displayName, scene.session.account?.tier]).toEqual(['Ana Li', 'Pro']);
    // an Ultra model is above the account's tier now
    expect(scene.session.available(scene.model('obri-vision-ultra'))).toBe(false);
  });

  it('signs out as expired when the account check names another account', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    // Id 8 differs from the session's '7', so refreshModels throws its own 401 although the reply
    // had status 200. Its catch block then takes the expired sign-out path, before any catalog
    // read.
    scene.inject('GET /api/auth/me', {
      kind: 'status',
      status: 200,
      body: { authenticated: true, user: { id: 8, username: 'bo' } },
    });
    await scene.session.refresh();
    expect(scene.session.account).toBeNull();
    expect(scene.session.notice).toBe('登录已过期，请重新登录');
    expect(scene.paths()).not.toContain('POST /api/auth/logout');
  });

  it('empties the catalog on a 403 and says why', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    // A selection must exist beforehand, or the null expected below would prove nothing about the
    // 403.
    expect(session.selected).not.toBeNull();
    scene.inject('GET /api/obri-ai/v1/models', { kind: 'status', status: 403 });
    await session.refresh({ check: false });
    expect([session.models, session.selected]).toEqual([[], null]);
    // The 403 branch clears the selection before `modelError` is decided, so the text appears even
    // though a model was selected when the refresh began.
    expect(session.modelError).toBe('当前权限已变更，请重新选择模型');
    expect(session.account?.id).toBe('7');
  });

  it('shows a failure only while nothing is selected', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const catalog = session.models;
    scene.inject('GET /api/obri-ai/v1/models', { kind: 'malformed' });
    await session.refresh({ check: false });
    // The catalog is assigned only after the reply has been read successfully, so a failed read
    // leaves the old list and selection, and the remaining selection keeps `modelError` null.
    expect([session.models, session.modelError]).toEqual([catalog, null]);
    // the failure is told all the same
    expect(session.refreshFailure).toBe('响应格式异常，请稍后重试');

    session.selected = null;
    // The fault serves one request, so the refresh that follows the two checks below reaches the
    // real catalog again.
    scene.inject('GET /api/obri-ai/v1/models', { kind: 'cut' });
    await session.refresh({ check: false });
    expect(session.modelError).toBe('网络暂时不可用，请稍后再试');
    expect(session.refreshFailure).toBe('网络暂时不可用，请稍后再试');
    // and forgotten by a refresh that goes through
    await session.refresh({ check: false });
    expect(session.refreshFailure).toBeNull();
  });

  it('drops its result and leaves the flags to a sign-out that replaced the client meanwhile', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    scene.inject('GET /api/obri-ai/v1/models', { kind: 'hold' });
    const refreshing = session.refresh({ check: false });
    // Signing out before the request has reached the service would not test a reply that arrives
    // late.
    await scene.waitForRequest('GET /api/obri-ai/v1/models');
    await session.signOut({ expired: true });
    // The reply is released only after the sign-out has replaced the client, so refreshModels
    // finds a different `session.api` and returns without applying it.
    service.control.release();
    await refreshing;
    // The `finally` block skips its reset for a replaced client, so the false flag here comes from
    // the sign-out.
    expect([session.models, session.refreshing, session.modelError]).toEqual([[], false, null]);
  });

  describe('stores the catalog and moves "selectedModelId" only when the choice is gone for good', () => {
    type Case = [
      label: string,
      preferred: string | null,
      plan: Plan | null,
      stored: string | null | undefined,
    ];
    // The last column is the selection expected after the refresh, with undefined meaning that the
    // key stays absent. A missing or unready choice is replaced by obri-gpt-6.2, while a locked
    // one is kept because it may become usable again. With a fallback-only plan even
    // 'retired-model' stays stored.
    const cases: Case[] = [
      ['a preferred model missing from the reply', 'retired-model', null, 'obri-gpt-6.2'],
      ['a preferred model that is not ready', 'obri-legacy-5', null, 'obri-gpt-6.2'],
      ['a preferred model that is locked', 'obri-preview-locked', null, 'obri-preview-locked'],
      ['a preferred model that is quota-locked', 'obri-max-quota', null, 'obri-max-quota'],
      [
        'a missing preferred model under a fallback-only plan',
        'retired-model',
        new Plan({ exceeded: true, fallbackModelId: 'obri-mini' }),
        'retired-model',
      ],
      ['no preference at all', null, null, undefined],
    ];

    it.each(cases)('%s', async (_label, preferred, plan, stored) => {
      const scene = new SessionScene(service);
      await scene.signIn();
      const { session } = scene;
      if (preferred !== null) await session.update('selectedModelId', preferred);
      // The refresh reconciles the selection before it starts its own plan check, so the plan set
      // here is the one that decides the outcome.
      session.plan = plan;
      await session.refresh({ check: false });

      expect(session.prefs.get('selectedModelId')).toBe(stored);
      const prefs = await session.store?.prefs();
      // No polling is needed: the refresh awaits its store writes before it resolves.
      expect(prefs?.get('selectedModelId')).toBe(stored);
      const catalog = prefs?.get('models.v1') as { id: string }[] | undefined;
      expect(catalog?.map((m) => m.id)).toEqual(session.models.map((m) => m.id));
    });
  });

  it('ignores a failure to store the catalog', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    setCatalog(service.state, '7', [{ id: 'only-model' }]);
    // The table goes after sign-in, so the catalog is still read and applied and only the writes
    // fail. Their rejection is swallowed next to the writes and never reaches the catch block that
    // sets the failure texts.
    await session.store?.connection.call('exec', 'DROP TABLE prefs', []);
    await session.refresh({ check: false });
    expect(session.models.map((m) => m.id)).toEqual(['only-model']);
    expect([session.refreshing, session.modelError, scene.reports]).toEqual([false, null, []]);
  });
});
