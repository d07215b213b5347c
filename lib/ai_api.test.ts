/*
 * Runs AiApi's delete call over real requests to a service started for these tests, then reads the
 * service's request record to see what was sent. One signed-in client serves both tests, so stored
 * conversations and the record carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, start } from '../service/server.ts';
import { AiApi } from './ai_api.ts';
import { ObriApi, ObriError } from './obri_api.ts';
import { ServiceOrigin } from './service_origin.ts';

let service: RunningService;
let ai: AiApi;

beforeAll(async () => {
  service = await start({
    accounts: [{ id: '3', username: 'u', password: 'p', displayName: 'U', tier: 'Free', avatarUrl: '' }],
    control: true,
  });
  const origin = ServiceOrigin.parse(service.origin);
  ai = new AiApi(new ObriApi(await new ObriApi('', { origin }).login('u', 'p'), { origin }));
});
afterAll(() => service.stop());

describe('AiApi.deleteConversation', () => {
  it('deletes a conversation the service has, and fails with 404 for one it does not', async () => {
    // Puts c1 on the service first; without it the first delete would already meet the 404 meant
    // for the second.
    await ai.api._json(
      ai.api._request('/api/obri-ai/sync/push', {
        conversations: [{ id: 'c1', updated_at: 1, deleted: 0, model: 'm', pinned: 0 }],
        messages: [],
      }),
    );
    await ai.deleteConversation('c1');
    await expect(ai.deleteConversation('c1')).rejects.toEqual(
      new ObriError(404, '请求失败（404），请稍后重试'),
    );
    expect(
      service.control.requests('/api/obri-ai/conversations').map((r) => `${r.method} ${r.path}`),
    ).toEqual(['DELETE /api/obri-ai/conversations/c1', 'DELETE /api/obri-ai/conversations/c1']);
  });

  it.each(['', '..', 'a/b', 'a?b', 'a%2f'])('refuses the id %j without a request', async (id) => {
    // Drops the two DELETE entries left by the test above, which would otherwise break the
    // empty-record check.
    service.control.reset();
    await expect(ai.deleteConversation(id)).rejects.toEqual(new ObriError(400, '资料标识无效'));
    expect(service.control.requests('/api/obri-ai/conversations')).toEqual([]);
  });
});
