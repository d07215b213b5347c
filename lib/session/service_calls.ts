// The service calls the session makes beyond the account and catalog calls of the client.
import type { JsonObject, ObriApi } from '../obri_api.ts';
import { Plan } from '../plan.ts';

/** Asks the service to stop generating a reply; the reply body is ignored. */
export async function stopGeneration(api: ObriApi, conversationId: string, messageId: string): Promise<void> {
  const path = `/api/obri-ai/conversations/${api._id(conversationId)}/stop`;
  await api._json(api._request(path, { assistant_message_id: messageId }));
}

/** The account's quota plan. */
export async function readPlan(api: ObriApi): Promise<Plan> {
  return new Plan(await api._json(api._request('/api/obri-ai/quota')));
}

/** Switches the use of the API balance; the reply map. */
export async function setApiBalance(api: ObriApi, value: boolean): Promise<JsonObject> {
  return api._json({
    ...api._request('/api/obri-ai/quota/api-balance', { useApiBalance: value }),
    method: 'PUT',
  });
}
