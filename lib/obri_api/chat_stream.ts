// One chat request and its reply read as delta records, in JSON mode or event-stream mode.
import { parseSseEvents } from '../nuvako/sse_streams.ts';
import { withIdleTimeout } from '../platform/http.ts';
import { decodeInlineResponseJson } from './bounded_body.ts';
import { CHAT_HEAD_TIMEOUT_MS, CHAT_IDLE_TIMEOUT_MS, CHAT_JSON_CAP } from './chat_constants.ts';
import { ChatReply, type DeltaRecord, eventRecord } from './chat_reply.ts';
import { CHAT_HEADERS, type ChatTurnIds, chatRequestBody } from './chat_request.ts';
import { CHAT_PATH } from './constants.ts';
import { UnexpectedJsonType } from './errors.ts';
import { isJsonObject } from './text_form.ts';
import type { GuardedSend } from './transport.ts';

/**
 * Sends the chat request when first read and yields one delta record per reply record, then the
 * chat-file links of a finished reply. Stopping the iteration stops reading and cancels the body.
 */
export async function* chatStream(
  api: GuardedSend,
  model: string,
  messages: readonly unknown[],
  ids: ChatTurnIds,
): AsyncGenerator<DeltaRecord, void, undefined> {
  const request = api._request(CHAT_PATH, chatRequestBody(model, messages, ids));
  const response = await api._send(
    { ...request, headers: { ...request.headers, ...CHAT_HEADERS } },
    { timeout: CHAT_HEAD_TIMEOUT_MS },
  );
  const body = withIdleTimeout(response.body, CHAT_IDLE_TIMEOUT_MS);
  const json = (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
  const reply = new ChatReply(json);
  if (json) {
    const record = await decodeInlineResponseJson(body, { maxBytes: CHAT_JSON_CAP });
    if (!isJsonObject(record)) throw new UnexpectedJsonType('chat reply is not a JSON object');
    const delta = reply.read(record);
    reply.finished = true;
    yield delta;
  } else {
    for await (const event of parseSseEvents(body)) {
      const record = eventRecord(event);
      if (record === null) continue;
      if (record === 'done') {
        reply.finished = true;
        break;
      }
      yield reply.read(record);
    }
  }
  yield* reply.end();
}
