/*
 * Runs the real client against a service started in this process, so requests, framing, failures
 * and closing are tested over HTTP. A test picks the reply by the text of the user message, such
 * as "#cut", or by queueing a script before it reads the stream. `chat` makes the stream and
 * `drain` reads it to its end, keeping both the deltas and the failure. The tests share one
 * service and one token, so its controls are reset and its chats settled before each test. Clients
 * are made anew, which lets a test close its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { framingAnswer } from '../../service/chat_scenarios_framing.ts';
import { chatTexts } from '../../service/chat_scenarios_texts.ts';
import { generationsOf } from '../../service/generations.ts';
import { type RunningService, start } from '../../service/server.ts';
import { cleanAnswer } from '../ai_protocol.ts';
import { Message } from '../chat_records.ts';
import { MalformedUtf8 } from '../nuvako/utf8_stream.ts';
import {
  type DeltaRecord,
  FormatError,
  friendly,
  InlineResponseTooLarge,
  NetworkError,
  ObriApi,
  ObriError,
  RequestAborted,
  UnexpectedJsonType,
} from '../obri_api.ts';
import { ServiceOrigin } from '../service_origin.ts';
import { CHAT_PATH } from './constants.ts';

/**
 * The id "7" is used again in the last group to look up this account's running replies.
 */
const accounts = [
  { id: '7', username: 'ana', password: 'pw-ana', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
];

let service: RunningService;
let origin: ServiceOrigin;
let token: string;

// The order matters: the origin is known once the service runs, and the login needs that origin.
// The first client has an empty token because the login is what supplies one.
beforeAll(async () => {
  service = await start({ accounts, control: true, chatPaceMs: 0 });
  origin = ServiceOrigin.parse(service.origin);
  token = await new ObriApi('', { origin }).login('ana', 'pw-ana');
});
afterAll(() => service.stop());
beforeEach(async () => {
  // back to full speed first, so that a reply left going on in the background ends at once
  service.control.reset();
  // Waiting here keeps a reply that outlived its reader in one test from running on into the next.
  await service.control.chat.settled();
});

/**
 * `close` aborts the requests of a client, so each call gives a separate one.
 */
const client = () => new ObriApi(token, { origin });
/**
 * The counter keeps conversations and message ids apart across the tests. The first chat gets
 * "c-1", user time 1001 and assistant time 2001.
 */
let turns = 0;

/** A chat turn of a fresh conversation whose last user message is `text`. */
function chat(text: string, api = client()) {
  // Counting before the ids are built means that `turns` still names the latest chat after the
  // call returns, which a later test uses to find its conversation.
  turns++;
  const messages = [{ role: 'user', content: text }];
  return api.chat(
    'obri-gpt-6.2',
    messages,
    2000 + turns,
    `a-${turns}`,
    `c-${turns}`,
    1000 + turns,
    `u-${turns}`,
  );
}

/** Every delta of a stream and the failure that ended it, if any. */
async function drain(
  stream: AsyncIterable<DeltaRecord>,
): Promise<{ deltas: DeltaRecord[]; error?: unknown }> {
  // The list lives outside the `try`, so the deltas read before a failure are returned with it.
  const deltas: DeltaRecord[] = [];
  try {
    for await (const delta of stream) deltas.push(delta);
    return { deltas };
  } catch (error) {
    return { deltas, error };
  }
}

/**
 * Empty texts are kept, so comparing the list also checks how many deltas came.
 */
const texts = (deltas: readonly DeltaRecord[]) => deltas.map((d) => d.text);
/**
 * Call this before the stream is first read, since that read sends the request.
 */
const queue = (...replies: unknown[]) => service.control.chat.enqueue(...replies);
const content = (text: string, finish: string | null = null) => ({
  choices: [{ index: 0, delta: { content: text }, finish_reason: finish }],
});
/**
 * The code is what sets this failure apart from other errors with status 502.
 */
const disconnected = { status: 502, message: '正在接续回复', code: 'stream_disconnected' };

describe('the chat request', () => {
  it('sends the body with its keys in order and the stream headers, as the stand-in receives them', async () => {
    const attachment = {
      id: 'd',
      url: '/api/obri-gpt/files/b.pdf',
      kind: 'file',
      mime: '',
      size: 2,
      name: 'b.pdf',
    };
    // The attachment is stored under the old prefix and passes through `wire`, so the expected
    // body shows the current one.
    const history = [
      { role: 'system', content: 'be brief' },
      new Message('user', 'hi', 'ok', { attachments: [attachment] }).wire(false),
    ];
    const { error } = await drain(client().chat('m-1', history, 2001, 'a-x', 'c-x', 1001, 'u-x'));
    expect(error).toBeUndefined();
    const [request] = service.control.requests(CHAT_PATH);
    expect(request.method).toBe('POST');
    // The body is compared as text, because parsing it would hide a change in the order of the
    // keys.
    expect(request.body).toBe(
      '{"model":"m-1","messages":[{"role":"system","content":"be brief"},{"role":"user","content":' +
        '[{"type":"text","text":"hi"},{"type":"file","file":{"url":"/api/obri-ai/files/b.pdf","name":"b.pdf"}}]}],' +
        '"conversation_id":"c-x","assistant_message_id":"a-x","user_message_id":"u-x",' +
        '"user_created_at":1001,"assistant_created_at":2001,"stream":true,"smartRender":true}',
    );
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      'accept-encoding': 'identity',
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    });
  });

  // The stream is an async generator, whose body does not run before the first `next`.
  it('is sent only when the stream is first read', async () => {
    const unread = chat('hello');
    // A short wait gives a request sent too early the time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.control.requests(CHAT_PATH)).toHaveLength(0);
    // Returning a generator that has not started finishes it without running its body, so the
    // later `next` reports the end and sends nothing.
    await unread.return();
    expect(service.control.requests(CHAT_PATH)).toHaveLength(0);
    await unread.next();
    expect(service.control.requests(CHAT_PATH)).toHaveLength(0);
    const read = chat('hello');
    await read.next();
    expect(service.control.requests(CHAT_PATH)).toHaveLength(1);
    // Ends the reply after one delta, so the request is not left open.
    await read.return();
  });
});

describe('the end of a reply', () => {
  // An outcome is a normal end, the fields of a lost connection, or the class of another error.
  type Outcome = 'ends' | typeof disconnected | (new (...args: never[]) => Error);
  // A finish reason marks the reply finished but does not stop the reading, so "b" after "length"
  // still arrives. "[DONE]" does stop it, so "b" after it is not delivered. A JSON reply needs
  // neither, and a reset is a network error, not a lost end.
  const cases: [string, unknown, string[], Outcome][] = [
    ['deltas and "[DONE]"', { records: [content('a'), content('b'), '[DONE]'] }, ['a', 'b'], 'ends'],
    ['deltas cut off without an end', { records: [content('a'), content('b')] }, ['a', 'b'], disconnected],
    ['no records at all', { records: [] }, [], disconnected],
    [
      'a finish reason without "[DONE]"',
      { records: [content('a'), content('b', 'stop')] },
      ['a', 'b'],
      'ends',
    ],
    [
      'records after the finish reason, still read',
      { records: [content('a', 'length'), content('b')] },
      ['a', 'b'],
      'ends',
    ],
    [
      '"[DONE]" before further records, not read',
      { records: [content('a'), '[DONE]', content('b')] },
      ['a'],
      'ends',
    ],
    [
      'a JSON reply holding a message',
      { json: { choices: [{ message: { content: 'whole', reasoning_content: 'why' } }] } },
      ['whole'],
      'ends',
    ],
    ['a JSON reply without choices', { json: { id: 'x' } }, [], ObriError],
    ['a JSON reply that is not an object', { json: [1] }, [], UnexpectedJsonType],
    [
      'a connection reset before the end',
      { records: [content('a'), 'reset', '[DONE]'] },
      ['a'],
      NetworkError,
    ],
  ];

  it.each(cases)('after %s', async (_label, reply, expectedTexts, outcome) => {
    queue(reply);
    const { deltas, error } = await drain(chat('hello'));
    expect(texts(deltas)).toEqual(expectedTexts);
    // A class is a function and the lost-end fields are an object, so `typeof` is enough to tell
    // the remaining outcomes apart.
    if (outcome === 'ends') expect(error).toBeUndefined();
    else if (typeof outcome === 'function') expect(error).toBeInstanceOf(outcome);
    else {
      expect(error).toBeInstanceOf(ObriError);
      expect(error).toMatchObject(outcome);
    }
  });

  // The whole reply is one record, so text and reasoning share a delta, and no further one follows
  // as there are no files.
  it('gives the reasoning of a JSON reply in its one delta', async () => {
    const { deltas } = await drain(chat('#json'));
    expect(deltas).toEqual([
      {
        artifacts: [],
        imageProgress: null,
        text: chatTexts.jsonReply.choices[0].message.content,
        thinking: '这次不用流式返回。',
      },
    ]);
  });

  it('tells a network failure, a lost end and a stop apart', async () => {
    const cut = await drain(chat('#cut'));
    const reset = await drain(chat('#reset'));
    // The slower pace keeps the long reply under way when the client is closed.
    service.control.chat.paceMs = 20;
    const api = client();
    const stream = chat('#long', api);
    // Reading one delta first makes sure that the close meets a running reply and not a request
    // still to be sent.
    await stream.next();
    api.close();
    const stopped = await drain(stream);
    expect(cut.error).toMatchObject(disconnected);
    expect(reset.error).toBeInstanceOf(NetworkError);
    expect(stopped.error).toBeInstanceOf(RequestAborted);
    // A network failure and a stop show the same text, so code that treats them differently has to
    // go by the error class.
    expect([cut, reset, stopped].map(({ error }) => friendly(error))).toEqual([
      '正在接续回复',
      '网络暂时不可用，请稍后再试',
      '网络暂时不可用，请稍后再试',
    ]);
  });
});

describe('failures inside the stream', () => {
  // Both ways of reporting an error carry the service's own message and no code, and the text
  // already streamed stays delivered.
  it.each<[string, string, string[], Record<string, unknown>]>([
    [
      'an error event',
      '#error-event',
      ['正在回', '答，'],
      { status: 502, message: '上游模型连接中断', code: null },
    ],
    [
      'an error record',
      '#error-record',
      ['正在回', '答，'],
      { status: 502, message: '内容审核未通过', code: null },
    ],
  ])('end the stream after the deltas before %s', async (_label, text, expectedTexts, failure) => {
    const { deltas, error } = await drain(chat(text));
    expect(texts(deltas)).toEqual(expectedTexts);
    expect(error).toBeInstanceOf(ObriError);
    expect(error).toMatchObject(failure);
  });

  // Malformed JSON is a format error, while valid JSON of the wrong shape is not, and each shows
  // its own text. The raw scripts end in a blank line because that is what completes an event.
  it.each<[string, unknown, new (...args: never[]) => Error, string]>([
    ['malformed JSON', { raw: ['data: {"choices":[\n\n'] }, FormatError, '响应格式异常，请稍后重试'],
    [
      'a record that is not an object',
      { raw: ['data: [1]\n\n'] },
      UnexpectedJsonType,
      '网络暂时不可用，请稍后再试',
    ],
    [
      '"choices" that is not a list',
      { records: [{ choices: 'x' }] },
      UnexpectedJsonType,
      '网络暂时不可用，请稍后再试',
    ],
    [
      'an error event without a message',
      { raw: ['event: error\ndata: {"code":"x"}\n\n'] },
      ObriError,
      '生成中断，请重新生成',
    ],
  ])('fail on %s with its own kind', async (_label, reply, kind, shown) => {
    queue(reply);
    const { error } = await drain(chat('hello'));
    expect(error).toBeInstanceOf(kind);
    expect(friendly(error)).toBe(shown);
  });
});

// Just the two cases about quota and balance count as quota issues, and those carry the portal
// address. The others, including both forms of 503, have none.
describe('error statuses', () => {
  const portal = 'https://obri.quintar.top/ai/u/billing';
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['#401', { status: 401, message: '登录已过期，请重新登录', code: null }, false, null],
    ['#403', { status: 403, message: '当前权限已变更，请重新选择模型', code: null }, false, null],
    ['#429', { status: 429, message: '本周期额度已用完，请稍后再试', code: 'quota_exceeded' }, true, portal],
    [
      '#402',
      { status: 402, message: 'API 余额不足，请充值后重试', code: 'api_balance_insufficient' },
      true,
      portal,
    ],
    ['#503', { status: 503, message: '当前模型繁忙，请换一个模型', code: 'model_busy' }, false, null],
    ['#503-bare', { status: 503, message: '模型暂时不可用，请稍后再试', code: null }, false, null],
  ])('%s fails the stream with its ObriError', async (text, failure, quota, portalUrl) => {
    const { deltas, error } = await drain(chat(text));
    // The status fails the request before any record is read, so there is no delta at all.
    expect(deltas).toEqual([]);
    expect(error).toBeInstanceOf(ObriError);
    expect(error).toMatchObject(failure);
    expect((error as ObriError).quotaIssue).toBe(quota);
    expect((error as ObriError).portalUrl).toBe(portalUrl);
  });
});

describe('scripted replies', () => {
  it.each([
    ['#showcase', chatTexts.showcase],
    ['#long', chatTexts.long()],
    ['#reasoning', chatTexts.reasoning.answer],
    ['#finish', '回答完毕，但没有结束标记。'],
    ['plain words', chatTexts.defaultReply('plain words')],
  ])('streams %s in many deltas to a normal end', async (text, answer) => {
    const { deltas, error } = await drain(chat(text));
    expect(error).toBeUndefined();
    // The count shows that the answer came in pieces, and the joined text below shows that none
    // was lost or repeated.
    expect(deltas.length).toBeGreaterThan(3);
    expect(texts(deltas).join('')).toBe(answer);
  });

  it('delivers reasoning before the answer', async () => {
    const { deltas } = await drain(chat('#reasoning'));
    // Splits the deltas at the first answer text: the whole thought must lie before it and no
    // reasoning after it.
    const firstText = deltas.findIndex((d) => d.text !== '');
    expect(
      deltas
        .slice(0, firstText)
        .map((d) => d.thinking)
        .join(''),
    ).toBe(chatTexts.reasoning.thought);
    expect(deltas.slice(firstText).every((d) => d.thinking === '')).toBe(true);
  });

  // The closing full message would double both joined strings if the reply did not drop what the
  // deltas had already brought.
  it('delivers text and reasoning once when a full message repeats them at the end', async () => {
    const { deltas, error } = await drain(chat('#echo'));
    expect(error).toBeUndefined();
    expect(texts(deltas).join('')).toBe(chatTexts.echo);
    expect(deltas.map((d) => d.thinking).join('')).toBe('先确认问题，再组织回答。');
  });

  it('reports image progress with precedence and clamping, then the picture', async () => {
    const { deltas, error } = await drain(chat('#image'));
    expect(error).toBeUndefined();
    // Records without progress are left out, so the list holds the reports in the order they came.
    // Its ends, 1 and 99, are the lowest and highest values shown.
    expect(deltas.flatMap((d) => (d.imageProgress ? [d.imageProgress] : []))).toEqual([
      { stage: '排队中', progress: 1 },
      { stage: '构图', progress: 12 },
      { stage: '上色', progress: 48 },
      { stage: '细化', progress: 82 },
      { stage: '即将完成', progress: 99 },
    ]);
    expect(deltas.flatMap((d) => d.artifacts)).toEqual([
      expect.objectContaining({ id: 'img-sunset', name: 'sunset.png', kind: 'image', size: 48213 }),
    ]);
  });

  it('gives artifacts unique by source and a text whose marker cleaning removes', async () => {
    const { deltas, error } = await drain(chat('#artifacts'));
    expect(error).toBeUndefined();
    // Records without artifacts are skipped, and the lists stay separate for each record. Sources
    // are unique within one list but not across the reply: "report-1" comes again later with a new
    // name and size.
    const lists = deltas
      .filter((d) => d.artifacts.length > 0)
      .map((d) => d.artifacts.map((a) => [a.id, a.name, a.size]));
    expect(lists).toEqual([
      [
        ['report-1', '季度报告.pdf', 20480],
        ['vault-7', '会议记录.docx', 512],
      ],
      [['report-1', '季度报告（终版）.pdf', 20992]],
    ]);
    // The stream passes the marker on as answer text, and removing it is the work of
    // `cleanAnswer`.
    const answer = cleanAnswer(texts(deltas).join(''));
    expect(answer).not.toContain('OBRI_ARTIFACT');
    expect(answer).toContain('附件已列在下方。');
  });

  it('appends the chat files once, de-duplicated, after the last answer delta', async () => {
    const { deltas, error } = await drain(chat('#files'));
    expect(error).toBeUndefined();
    const last = deltas.at(-1)?.text ?? '';
    // The pattern can stop at the first closing bracket because brackets in file names have become
    // underscores. The 64-character hash is shortened to "H" to keep the expected list readable.
    const links = [...last.matchAll(/\[([^\]]*)\]\(([^)]*)\)/g)].map((m) => [
      m[1],
      m[2].replace(/[0-9a-f]{64}/, 'H'),
    ]);
    expect(links).toEqual([
      ['预算_草稿_.xlsx', '/api/obri-ai/files/H.xlsx?size=8812'],
      ['site.jpg', '/api/obri-ai/files/H.jpg'],
      ['备注.txt', '/api/relay/file/note-3'],
    ]);
    // Leaves out the last delta, which holds the links, so the rest must equal the plain answer.
    expect(texts(deltas).slice(0, -1).join('')).toBe('文件已经整理好，请查收：\n\n共三个文件。');
    expect(texts(deltas).filter((text) => text.includes('](')).length).toBe(1);
  });
});

describe('event-stream framing over HTTP', () => {
  // The five framings differ in their bytes but carry one answer, so a single expected text serves
  // them all.
  it.each(['framing-crlf', 'framing-cr', 'framing-bom', 'framing-comments', 'framing-adjacent'])(
    'reads %s to the same answer',
    async (name) => {
      service.control.chat.paceMs = 3;
      queue(name);
      const { deltas, error } = await drain(chat('hello'));
      expect(error).toBeUndefined();
      expect(texts(deltas).join('')).toBe(framingAnswer);
    },
  );

  // The records completed before the bad bytes are still delivered. The error has a class of its
  // own but shows the same text as malformed JSON.
  it('delivers the records before malformed UTF-8, then fails with a format error', async () => {
    service.control.chat.paceMs = 3;
    queue('framing-bad-utf8');
    const { deltas, error } = await drain(chat('hello'));
    expect(texts(deltas)).toEqual(['Hel', 'lo, ', '世界']);
    expect(error).toBeInstanceOf(MalformedUtf8);
    expect(friendly(error)).toBe('响应格式异常，请稍后重试');
  });

  // A JSON reply is read whole before its record is used, so going over the cap of 16,777,216
  // bytes leaves no partial delta.
  it('refuses a JSON reply over 16 MiB', async () => {
    queue('framing-over-cap');
    const { deltas, error } = await drain(chat('hello'));
    expect(deltas).toEqual([]);
    expect(error).toBeInstanceOf(InlineResponseTooLarge);
  });
});

describe('close', () => {
  it('ends a streamed reply in the middle with the request-aborted error', async () => {
    service.control.chat.paceMs = 20;
    const api = client();
    const stream = chat('#long', api);
    const first = await stream.next();
    expect(first.done).toBe(false);
    // The read is started but not awaited, so that `close` meets it while it is pending.
    const next = stream.next();
    api.close();
    await expect(next).rejects.toBeInstanceOf(RequestAborted);
    // The error ended the generator, so a further read reports the end and does not fail again.
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });

  it('stops reading when the iteration stops, so the stand-in sees the client go', async () => {
    service.control.chat.paceMs = 40;
    service.control.chat.holdBackground = true;
    queue({ records: [content('a'), content('b'), content('c'), '[DONE]'] });
    // Leaving the loop calls the stream's `return`, which has to end the request as well as the
    // iteration.
    for await (const delta of chat('hello')) {
      expect(delta.text).toBe('a');
      break;
    }
    // had the body still been read, the four steps would have been written by now
    await new Promise((resolve) => setTimeout(resolve, 250));
    // Four steps at 40 ms take about 160 ms, well within the wait of 250. A reply read to its end
    // would thus be over, so one still running shows that the client has gone.
    expect(generationsOf(service.state, '7').running(`c-${turns}`)).toBe(true);
  });

  it('fails a request whose head has not come with the request-aborted error', async () => {
    service.control.inject(`POST ${CHAT_PATH}`, { kind: 'hold' });
    const api = client();
    // Not awaited, because the held request gives no head and the promise settles only through the
    // close below.
    const sent = chat('hello', api).next();
    // Polls until the service has the request, so the close meets a wait for the head and not a
    // request yet to be sent.
    while (service.control.requests(CHAT_PATH).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    api.close();
    await expect(sent).rejects.toBeInstanceOf(RequestAborted);
  });
});
