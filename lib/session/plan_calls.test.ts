/*
 * Checks how a signed-in session reads its quota plan and switches the use of the API balance,
 * against one test service shared by the whole file. The tests change the quota on the service
 * side, call the session, and then compare the plan, the selected model and the requests made. The
 * quota is shared state, so it is put back before each test, while the scene and its sign-in
 * belong to a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { quotaOf } from '../../service/quota.ts';
import { ObriError } from '../obri_api.ts';
import { failure, SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();
beforeEach(() => {
  // 12.5 percent used leaves 87.5, which the first test expects to read as 88.
  Object.assign(quotaOf(service.state, '7'), { useApiBalance: false, exceeded: false, windowPct: 12.5 });
});

const quota = () => quotaOf(service.state, '7');
const catalogReads = () => service.control.requests('/api/obri-ai/v1/models').length;

describe('loadPlan', () => {
  it('applies the plan read, with reset texts on the session clock', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const plan = await scene.session.loadPlan();
    expect(scene.session.plan).toBe(plan);
    expect(plan.remaining('window')).toBe(88);
    // reset texts count from the session's clock
    scene.clock.time = Date.parse(String(plan.map.windowResetAt)) - 90_000;
    // The clock stands 90 s before the reset, and one and a half minutes read as 2.
    expect(plan.reset('window')).toBe('2分钟后');
  });

  it('reselects when the plan becomes exceeded, leaving only the fallback and the pool model', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    session.pick(scene.model('obri-think-pro'));
    // Changed on the service only: the session keeps its old plan and selection until loadPlan
    // reads the quota and reconciles.
    quota().exceeded = true;
    await session.loadPlan();
    expect(session.plan?.fallbackOnly).toBe(true);
    expect(session.selected?.id).toBe('obri-pool-gpt-6.2');
    expect(session.available(scene.model('obri-think-pro'))).toBe(false);

    quota().exceeded = false;
    await session.loadPlan();
    // back from an exceeded plan, the preferred model is selected again
    expect(session.selected?.id).toBe('obri-think-pro');
  });

  it('applies only the latest read when an earlier one answers last', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    // The held request leaves the first read unanswered, so the second read starts later and
    // raises the generation past it.
    scene.inject('GET /api/obri-ai/quota', { kind: 'hold' });
    const early = session.loadPlan();
    await scene.waitForRequest('GET /api/obri-ai/quota');
    quota().windowPct = 90;
    const late = await session.loadPlan();
    // Set before the release, so that the held reply carries 50 and can be told apart from the
    // applied plan, which has 10 remaining.
    quota().windowPct = 50;
    service.control.release();
    const stale = await early;
    expect(stale.remaining('window')).toBe(50);
    expect(session.plan).toBe(late);
    expect(session.plan?.remaining('window')).toBe(10);
  });

  it('passes a failed read on, and checkPlan ignores it', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    await session.loadPlan();
    const plan = session.plan;
    // Two bad replies are needed: one for loadPlan, which rejects, and one for checkPlan, which
    // swallows the failure.
    scene.inject('GET /api/obri-ai/quota', { kind: 'notOk' }, 2);
    expect(await failure(session.loadPlan())).toMatchObject({ name: 'MalformedReply' });
    await expect(session.checkPlan()).resolves.toBeUndefined();
    expect(session.plan).toBe(plan);
  });
});

describe('changeApiBalance', () => {
  it('switches, checks the reloaded plan and re-reads the catalog', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const before = catalogReads();
    const plan = await scene.session.changeApiBalance(true);
    expect(plan.useApiBalance).toBe(true);
    expect(scene.session.plan).toBe(plan);
    expect(quota().useApiBalance).toBe(true);
    expect(catalogReads()).toBe(before + 1);
  });

  it('fails with 409 when the service echoes another value', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    service.control.quota.echoOpposite = true;
    const planReads = () => scene.paths().filter((p) => p === 'GET /api/obri-ai/quota').length;
    const before = planReads();
    const error = await failure(scene.session.changeApiBalance(true));
    expect(error).toEqual(new ObriError(409, '服务端未保存额度设置，请重试'));
    // The echo is compared before the plan is reloaded, so a wrong echo costs no further plan
    // read.
    expect(planReads()).toBe(before);
  });

  it('fails with 409 when the reloaded plan does not show the change', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    service.control.quota.ignoreChange = true;
    const before = catalogReads();
    const error = await failure(scene.session.changeApiBalance(true));
    expect(error).toEqual(new ObriError(409, '额度设置未生效，请重试'));
    // The reloaded plan is applied before it is compared, so the session shows it although the
    // call fails; the catalog read comes after the comparison and is not reached.
    expect(scene.session.plan?.useApiBalance).toBe(false);
    expect(catalogReads()).toBe(before);
  });

  it('takes a reply without an echo as saved', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    scene.inject('PUT /api/obri-ai/quota/api-balance', { kind: 'status', status: 200, body: { ok: true } });
    // Without an echo the reloaded plan alone decides, so the quota is set by hand to make that
    // plan show the change.
    quota().useApiBalance = true;
    expect((await scene.session.changeApiBalance(true)).useApiBalance).toBe(true);
  });
});
