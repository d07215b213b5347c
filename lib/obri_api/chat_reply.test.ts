/*
 * Feeds hand-made records to `ChatReply` and hand-made events to `eventRecord`, with no network
 * between them. The `read` helper plays the part of the stream: it passes records to one reply in
 * order, ends it, and returns the deltas together with the failure, so a case can check what came
 * before an error. State such as delivered text and gathered files lives in that reply, which is
 * why the order of records in a case matters. The small builders above `read` make paths that pass
 * the file pattern and records of the usual choice shape.
 */
import { describe, expect, it } from 'vitest';
import { SseEvent } from '../nuvako/sse_event.ts';
import { serviceOrigin } from '../service_origin.ts';
import { ChatReply, type DeltaRecord, eventRecord } from './chat_reply.ts';
import { FormatError, ObriError, UnexpectedJsonType } from './errors.ts';
import { readImageProgress } from './image_progress.ts';

/**
 * A file path needs exactly 64 characters from a-f and 0-9, so one such character repeated makes a
 * valid and easily told name. A capital letter makes an invalid one, which a case below relies on.
 */
const hex = (digit: string) => digit.repeat(64);
const file = (digit: string, ext = 'pdf') => `/api/obri-ai/files/${hex(digit)}.${ext}`;
/**
 * The `extra` fields land beside `choices`, at record level, so a case can set the same key in the
 * delta and in the record and see which wins. A null finish reason counts as absent.
 */
const delta = (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  choices: [{ delta: fields, finish_reason: null }],
  ...extra,
});
/**
 * Its empty delta is still a delta, not a full message, and it yields a delta record of its own.
 * That accounts for the extra empty entry near the end of many expected lists.
 */
const stop = { choices: [{ delta: {}, finish_reason: 'stop' }] };

/** Reads records as one reply does and then ends it; the deltas so far and the failure, if any. */
function read(records: Record<string, unknown>[], json = false): { deltas: DeltaRecord[]; error?: unknown } {
  // A new reply for each call keeps the delivered flags and file links of one case out of the
  // next.
  const reply = new ChatReply(json);
  const deltas: DeltaRecord[] = [];
  try {
    // A record that throws adds nothing to the list, while the deltas pushed before it stay.
    for (const record of records) deltas.push(reply.read(record));
    // A JSON reply counts as finished once it is consumed, even without a finish reason, so the
    // helper sets the flag as the reader of the stream would.
    if (json) reply.finished = true;
    deltas.push(...reply.end());
    return { deltas };
  } catch (error) {
    // The failure is returned, not rethrown, because the cases compare it along with the deltas
    // that came first.
    return { deltas, error };
  }
}

// The sources are tried in a fixed order: both delta keys, both record keys, then the record's own
// fields if its phase or type says so. Numbers are rounded and kept within 1 to 99, so "41.5"
// gives 42, 0 and -3 give 1, and "250" gives 99.
describe('image progress', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'the delta value before a top-level one, with 100 kept at 99',
      delta(
        { obri_image_progress: { stage: 'render', progress: 100 } },
        { image_progress: { stage: 'x', progress: 5 } },
      ),
      { stage: 'render', progress: 99 },
    ],
    [
      'delta "image_progress" before the record values',
      delta({ image_progress: { label: 'b', progress: 7 } }, { obri_image_progress: { stage: 'c' } }),
      { stage: 'b', progress: 7 },
    ],
    [
      'a JSON text with a text progress, rounded',
      { obri_image_progress: '{"stage":"draw","progress":"41.5"}' },
      { stage: 'draw', progress: 42 },
    ],
    [
      'a value it cannot read passed over for the next one',
      delta({ obri_image_progress: 'not json' }, { image_progress: { stage: ' up ', progress: 0 } }),
      { stage: 'up', progress: 1 },
    ],
    [
      'no progress when it is not a number',
      { image_progress: { stage: 's', progress: 'soon' } },
      { stage: 's' },
    ],
    [
      'record fields under phase "image_progress", label before stage',
      { phase: 'image_progress', label: 'L', stage: 'S', progress: '250' },
      { stage: 'L', progress: 99 },
    ],
    [
      'record fields under type "image_progress"',
      { type: 'image_progress', stage: 'S', progress: -3 },
      { stage: 'S', progress: 1 },
    ],
    ['nothing for a plain record', delta({ content: 'x' }, { phase: 'writing', progress: 50 }), null],
  ])('takes %s', (_label, record, progress) => {
    // `toEqual` ignores keys whose value is undefined, so the case without a number holds whether
    // `progress` is missing or undefined.
    expect(read([record, stop]).deltas[0].imageProgress).toEqual(progress);
  });

  // An empty object still gives a progress with an empty stage, not null, so it would end the
  // search through the sources.
  it('reads a progress map only from an object or a JSON text holding one', () => {
    expect(readImageProgress('[1]')).toBeNull();
    expect(readImageProgress(7)).toBeNull();
    expect(readImageProgress({})).toEqual({ stage: '' });
  });
});

describe('chat files', () => {
  // The path without its query is the key, so `?v=2` meets the entry of the first record. Setting
  // an existing map key replaces the link but keeps its place: "again.pdf" stands first, and the
  // size 12 of the older entry is gone. Square brackets in a name become underscores, as they
  // would break the link text. The foreign host and the capital "A" path match neither pattern.
  it('appends each file link once, at its first place, after the last answer delta of a finished reply', () => {
    const { deltas, error } = read([
      delta({ content: 'Here', files: [{ url: file('a'), name: 'first.pdf', size: 12 }] }),
      delta(
        { content: '!', attachments: [{ url: `${file('a')}?v=2`, fileName: 'again.pdf' }] },
        { files: [{ downloadUrl: '/api/relay/file/v-1', filename: 'notes [draft].txt' }] },
      ),
      delta({ images: [{ image_url: { url: file('b', 'png') } }] }),
      delta(
        {},
        {
          images: [{ url: 'https://elsewhere.example/x.png' }, { url: `/api/obri-ai/files/${hex('A')}.png` }],
        },
      ),
      stop,
    ]);
    expect(error).toBeUndefined();
    // Five records give five texts, and the sixth comes from `end`.
    expect(deltas.map((d) => d.text)).toEqual([
      'Here',
      '!',
      '',
      '',
      '',
      `\n\n[again.pdf](${file('a')})\n\n[notes _draft_.txt](/api/relay/file/v-1)\n\n[附件](${file('b', 'png')})`,
    ]);
  });

  // A content list is read twice, once for its text parts and once for files. The host is cut from
  // the address before the path is tested, and a size of 3.5 is left out because it is not an
  // integer.
  it('reads a file under the service host, in a content part list, with a safe name', () => {
    const { deltas } = read([
      delta({
        content: [
          { type: 'text', text: 'A' },
          { type: 'image_url', image_url: { url: `https://${serviceOrigin.hostname}${file('c', 'webp')}` } },
          { type: 'text', text: '' },
          { type: 'text', text: 'B' },
        ],
      }),
      {
        choices: [{ delta: {}, finish_reason: 'stop' }],
        attachments: [{ url: file('d'), name: 'a/b:c.pdf', size: 3.5 }],
      },
    ]);
    expect(deltas.map((d) => d.text)).toEqual([
      'AB',
      '',
      `\n\n[附件](${file('c', 'webp')})\n\n[a_b_c.pdf](${file('d')})`,
    ]);
  });

  // The first address that is present decides, even if it is unusable. The object under `url`, the
  // one under `downloadUrl` and the number 5 each stop the search, so file "d" is lost despite its
  // valid `image_url`; just "c" gets a link.
  it('takes an address held in an object only from "image_url"', () => {
    const { deltas } = read([
      delta({
        files: [
          { url: { url: file('a') } },
          { downloadUrl: { url: file('b') } },
          { url: 5, image_url: { url: file('d') } },
          { image_url: { url: file('c') } },
        ],
      }),
      stop,
    ]);
    expect(deltas.at(-1)?.text).toBe(`\n\n[附件](${file('c')})`);
  });

  // The pattern refuses a dot or two dots as the whole id, while "v.1" may contain one.
  it('takes no link to a relay id of "." or ".."', () => {
    const { deltas } = read([
      delta({ files: ['.', '..', 'v.1'].map((id) => ({ url: `/api/relay/file/${id}`, name: id })) }),
      stop,
    ]);
    expect(deltas.at(-1)?.text).toBe('\n\n[v.1](/api/relay/file/v.1)');
  });

  // `end` checks the finish flag before it looks at the files, so the link gathered here is
  // dropped with the failure.
  it('gives no file links when the reply did not finish', () => {
    const { deltas, error } = read([delta({ content: 'x', files: [{ url: file('a') }] })]);
    expect(deltas.map((d) => d.text)).toEqual(['x']);
    expect(error).toMatchObject({ status: 502, message: '正在接续回复', code: 'stream_disconnected' });
  });
});

// A choice without a `delta` is a full message, which may repeat what was streamed. Text and
// reasoning have separate flags, so one can be dropped while the other is kept. The flags are set
// after the drop, which lets a first full message through.
describe('full-message records', () => {
  it.each<[string, Record<string, unknown>[], string[], string[]]>([
    [
      'drops text and reasoning that the deltas already brought',
      [
        delta({ reasoning_content: 'think' }),
        delta({ content: 'ans' }),
        { choices: [{ message: { content: 'ans', reasoning_content: 'think' }, finish_reason: 'stop' }] },
      ],
      ['', 'ans', ''],
      ['think', '', ''],
    ],
    [
      'keeps the reasoning when only text came before',
      [
        delta({ content: 'ans' }),
        { choices: [{ message: { content: 'ans', reasoning: 'why' }, finish_reason: 'stop' }] },
      ],
      ['ans', ''],
      ['', 'why'],
    ],
    [
      'delivers a full message that nothing came before',
      [{ choices: [{ message: { content: 'all', thinking: 'idea' }, finish_reason: 'stop' }] }],
      ['all'],
      ['idea'],
    ],
  ])('%s', (_label, records, texts, thoughts) => {
    const { deltas, error } = read(records);
    expect(error).toBeUndefined();
    expect(deltas.map((d) => d.text)).toEqual(texts);
    expect(deltas.map((d) => d.thinking)).toEqual(thoughts);
  });

  // Null passes the search on to the next field, but the number 7 is present and ends it, giving
  // no reasoning.
  it('reads reasoning from the first present field, only as text', () => {
    const { deltas } = read([
      delta({ reasoning_content: null, reasoning: 'r', thinking: 't' }),
      delta({ reasoning_content: 7 }),
      stop,
    ]);
    expect(deltas.map((d) => d.thinking)).toEqual(['r', '', '']);
  });
});

describe('artifacts of a record', () => {
  it('take the delta list, else the record list', () => {
    const { deltas } = read([
      delta(
        { obri_artifacts: [{ url: file('a'), name: 'a.pdf' }] },
        { obri_artifacts: [{ url: file('b') }] },
      ),
      delta({}, { obri_artifacts: [{ url: file('b'), kind: 'image' }] }),
      stop,
    ]);
    // The record's list is used just where the delta has none, so "b" of the first record does not
    // appear. An unnamed image gets a default name.
    expect(deltas.map((d) => d.artifacts.map((a) => [a.name, a.kind]))).toEqual([
      [['a.pdf', 'file']],
      [['图片', 'image']],
      [],
    ]);
  });
});

describe('failing records', () => {
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['"ok" false', { ok: false, message: 'no  luck' }, false, new ObriError(502, 'no luck')],
    [
      'an "error" without a usable message',
      { error: { message: 'bad token=1' } },
      false,
      new ObriError(502, '生成中断，请重新生成'),
    ],
    ['a JSON reply without "choices"', { message: 'empty' }, true, new ObriError(502, 'empty')],
    ['"choices" that is not a list', { choices: { delta: {} } }, false, UnexpectedJsonType],
    ['a choice that is not an object', { choices: ['x'] }, false, UnexpectedJsonType],
    ['a delta that is not an object', { choices: [{ delta: 'x' }] }, false, UnexpectedJsonType],
  ])('end the stream on %s', (_label, record, json, expected) => {
    // The leading delta shows that a failing record ends the reply without taking back earlier
    // text. It holds `choices`, so it also passes in JSON mode.
    const { deltas, error } = read([delta({ content: 'before' }), record], json);
    expect(deltas.map((d) => d.text)).toEqual(['before']);
    if (expected instanceof ObriError) {
      expect(error).toBeInstanceOf(ObriError);
      // A null code keeps these failures apart from a lost connection, which has status 502 too.
      expect(error).toMatchObject({ status: expected.status, message: expected.message, code: null });
    } else {
      expect(error).toBeInstanceOf(expected as typeof UnexpectedJsonType);
      // The two error kinds must stay unrelated, as the user is shown a different text for each.
      expect(error).not.toBeInstanceOf(FormatError);
    }
  });

  // No choices means an empty choice and an empty message. The same record fails in JSON mode,
  // where `choices` is required.
  it('treats a record without choices as an empty full message in event-stream mode', () => {
    expect(read([{ id: 'x' }, stop]).deltas[0]).toEqual({
      artifacts: [],
      imageProgress: null,
      text: '',
      thinking: '',
    });
  });
});

describe('events', () => {
  // `eventRecord` reads the name and the data, so the other two arguments stay undefined.
  const event = (data: string, name?: string) => new SseEvent(undefined, name, data, undefined);

  it.each<[string, SseEvent, unknown]>([
    ['skips empty data', event('  \n '), null],
    ['reads "[DONE]" with white space around it', event(' [DONE]\n'), 'done'],
    ['hands on a record', event('{"choices":[]}'), { choices: [] }],
    ['hands on a record with a null error', event('{"error":null}'), { error: null }],
  ])('%s', (_label, input, expected) => {
    expect(eventRecord(input)).toEqual(expected);
  });

  // The JSON is parsed before the error check, so an event named "error" with malformed data would
  // be a format error, and one with empty data would be skipped.
  it.each<[string, SseEvent, unknown]>([
    ['malformed JSON as a format error', event('{"choices":'), FormatError],
    ['a JSON value that is not an object as another error', event('[1,2]'), UnexpectedJsonType],
    ['an event named "error"', event('{"message":"upstream down"}', 'error'), ObriError],
    ['a record with an error', event('{"error":"boom"}'), ObriError],
  ])('fails on %s', (_label, input, kind) => {
    expect(() => eventRecord(input)).toThrow(kind as typeof Error);
  });

  // The escaped line break and the spaces around it shrink to one space, and the ends are trimmed.
  // An error event without a message gets the generic text.
  it('gives an error record its server message and status 502', () => {
    expect(() => eventRecord(event('{"error":{"message":"  upstream\\n down "}}'))).toThrow(
      expect.objectContaining({ status: 502, message: 'upstream down' }),
    );
    expect(() => eventRecord(event('{}', 'error'))).toThrow(
      expect.objectContaining({ status: 502, message: '生成中断，请重新生成' }),
    );
  });
});
