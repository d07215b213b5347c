// Chat replies in unusual but valid event-stream framing, and two that break it: each carries the
// same four records, so a client must read "Hello, 世界!" from every valid one.
import { type ChatRecord, type ChatScenario, type ChatStep, deltaRecord } from './chat_scenario_steps.ts';

/** The records every framing scenario carries, in order. */
export const framingRecords: readonly ChatRecord[] = ['Hel', 'lo, ', '世界', '!'].map((content) =>
  deltaRecord({ content }),
);
/** The answer those records make. */
export const framingAnswer = 'Hello, 世界!';

const json = framingRecords.map((value) => JSON.stringify(value));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** One write; `carries` names the records (by index) that it completes. */
const write = (bytes: string | Uint8Array, ...carries: number[]): ChatStep => ({
  kind: 'raw',
  bytes,
  records: carries.map((index) => framingRecords[index]),
});

function joined(...parts: (string | Uint8Array)[]): Uint8Array {
  const bytes = parts.map((part) => (typeof part === 'string' ? utf8(part) : part));
  const out = new Uint8Array(bytes.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of bytes) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const stream = (name: string, steps: ChatStep[], contentType?: string): ChatScenario => ({
  reply: 'stream',
  name,
  steps,
  contentType,
});

/** The second record's multi-byte characters split inside a character, across two writes. */
function splitCharacter(): ChatStep[] {
  const bytes = utf8(`data: ${json[2]}\n\n`);
  const middle = bytes.indexOf(0xe4) + 1;
  return [write(bytes.subarray(0, middle)), write(bytes.subarray(middle), 2)];
}

export const framingScenarios: readonly ChatScenario[] = [
  stream('framing-crlf', [
    ...json.map((text, index) => write(`data: ${text}\r\n\r\n`, index)),
    write('data: [DONE]\r\n\r\n'),
  ]),
  stream('framing-cr', [
    write(`data: ${json[0]}\r`),
    write(`\ndata: ${json[1]}\r`, 0),
    write('\r', 1),
    write(`data: ${json[2]}\r\rdata: ${json[3]}\r`, 2),
    write('data: [DONE]\r', 3),
  ]),
  stream('framing-bom', [
    write(new Uint8Array([0xef, 0xbb])),
    write(joined(new Uint8Array([0xbf]), `data: ${json[0]}\n\n`), 0),
    write(`data: ${json[1]}\n\n`, 1),
    ...splitCharacter(),
    write(`data: ${json[3]}\n\ndata: [DONE]\n\n`, 3),
  ]),
  stream('framing-comments', [
    write(': keep-alive\n\n'),
    write(`id: 1\nevent: message\ndata: ${json[0]}\n\n`, 0),
    write(`: ping\nfoo: bar\ndata:${json[1]}\n\n`, 1),
    write(`retry: 1500\ndata: ${json[2]}\n\n`, 2),
    write(':\n\n'),
    write(`data: ${json[3]}\n\n: done soon\n\ndata: [DONE]\n\n`, 3),
  ]),
  stream('framing-adjacent', [
    write(`data: ${json[0]}\ndata: ${json[1]}\n`, 0, 1),
    write('data: {"object":"chat.completion.chunk","choices":[{"index":0,\n'),
    write('data: "delta":{"content":"世界"},"finish_reason":null}]}\n'),
    write(`data: ${json[3]}\n`, 2),
    write('data: [DONE]', 3),
  ]),
  stream('framing-bad-utf8', [
    write(`data: ${json[0]}\n\ndata: ${json[1]}\n\n`, 0, 1),
    ...splitCharacter(),
    write(
      joined('data: {"choices":[{"index":0,"delta":{"content":"', new Uint8Array([0xc3, 0x28]), '"}}]}\n\n'),
    ),
    write('data: [DONE]\n\n'),
  ]),
  stream(
    'framing-over-cap',
    [{ kind: 'filler', bytes: 16 * 1024 * 1024 + 1 }],
    'application/json; charset=utf-8',
  ),
];
