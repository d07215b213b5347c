/*
 * Feeds hand-cut chunks to SseEventParser and checks which call hands over each event, not just
 * which events come out in the end. The table cases run through releases, which keeps one result
 * list per step. The other parser tests spy on console.debug and JSON.parse to pin down how often
 * the recovery line is printed and pending data is parsed. The last block covers how SseEvent
 * serialises.
 */
import { describe, expect, it, vi } from 'vitest';
import { SseEvent } from './sse_event.ts';
import { SseEventParser } from './sse_event_parser.ts';

const RECOVERY_LINE = '[SseFramingRecovery] recoveredAdjacentJsonDataRecords count=1';

/** Feeds the steps (a chunk, or null for close) and returns the event data each step released. */
function releases(steps: (string | null)[]): string[][] {
  const parser = new SseEventParser({ debugPrinter: () => {} });
  return steps.map((step) => (step === null ? parser.close() : parser.add(step)).map((event) => event.data));
}

describe('SseEventParser', () => {
  // Entry i of released belongs to step i, so an event that comes a chunk early or late fails its
  // case. A step ending in a lone CR on a blank line gives [], since an LF may still follow; the
  // next chunk settles it.
  it.each([
    {
      rule: 'a JSON data line is released by the chunk that ends it, and its blank line adds nothing',
      steps: ['data: {"a":1}', '\n', '\n', null],
      released: [[], ['{"a":1}'], [], []],
    },
    {
      rule: '[DONE] is released as soon as its line ends',
      steps: ['data: [DONE]\n', null],
      released: [['[DONE]'], []],
    },
    {
      rule: 'a JSON record under an event name waits for the blank line',
      steps: ['event: e\ndata: {"a":1}\n', '\n'],
      released: [[], ['{"a":1}']],
    },
    {
      rule: 'a pending multi-line JSON record is released before the next data line is taken in',
      steps: ['data: {\ndata: }\n', 'data: x', '\n', '\n'],
      released: [[], [], ['{\n}'], ['x']],
    },
    {
      rule: 'a CR at the end of a chunk and an LF opening the next are one line end',
      steps: ['data: x\r', '\n', '\n'],
      released: [[], [], ['x']],
    },
    {
      rule: 'a CR at the end of a chunk followed by other text is a line end of its own',
      steps: ['data: x\r', 'data: y\n\n'],
      released: [[], ['x\ny']],
    },
    {
      rule: 'a blank line ended by a CR at the end of a chunk waits for the next chunk',
      steps: ['data: text\n\r', '\n'],
      released: [[], ['text']],
    },
    {
      rule: 'a byte order mark is dropped from the first non-empty chunk only',
      steps: ['', '\uFEFFdata: a', '\uFEFF\n\n'],
      released: [[], [], ['a\uFEFF']],
    },
    {
      rule: 'the end of input flushes the last line and event without a blank line',
      steps: ['data: a\ndata: b', null],
      released: [[], ['a\nb']],
    },
    {
      rule: 'the end of input finishes a line ended by a lone CR',
      steps: ['data: a\r', null],
      released: [[], ['a']],
    },
  ])('$rule', ({ steps, released }) => {
    expect(releases(steps)).toEqual(released);
  });

  it('prints the recovery line once per parser through the console debug channel by default', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Each brace pair is released when the next data line arrives, which makes two recoveries. The
    // last line is a whole object and goes out at its own line end: three events, but one printed
    // line.
    const twoRecoveries = 'data: {\ndata: }\ndata: {\ndata: }\ndata: {"a":1}\n';
    expect(new SseEventParser().add(twoRecoveries)).toHaveLength(3);
    expect(debug.mock.calls).toEqual([[RECOVERY_LINE]]);
    // The printed-once flag belongs to the parser, so a second parser prints again.
    new SseEventParser().add(twoRecoveries);
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('parses pending data only when it can be an object, and at most once while it stays the same', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const parser = new SseEventParser({ debugPrinter: () => {} });
    const longObject = [
      'data: {',
      ...Array.from({ length: 2000 }, (_, i) => `data: "k${i}": ${i},`),
      'data: "z": 0}',
    ];
    // Until the last line the data ends in "{" or ",", so no parse is tried, and the blank line in
    // the same chunk then releases the event without one.
    const [event] = parser.add(`${longObject.join('\n')}\n\n`);
    expect(parse).not.toHaveBeenCalled();
    expect(JSON.parse(event?.data ?? '')).toHaveProperty('z', 0);

    // The check above went through the spied JSON.parse itself, so its call must be cleared.
    parse.mockClear();
    // The braces make this text worth one parse, which fails; the comment lines reuse that answer
    // until the blank line releases the data as it is.
    expect(parser.add(`data: {"broken"}\n${': keep-alive\n'.repeat(2000)}\n`)).toHaveLength(1);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('parses a record over many lines that each end with "}" once it closes, not once per line', () => {
    const parse = vi.spyOn(JSON, 'parse');
    // The 3000 middle lines end with "}" while the array and the outer object are still open.
    const record = `{"a":[{}${'\n,{}'.repeat(3000)}\n]}`;
    const lines = `${record.replace(/^/gm, 'data: ')}\ndata: {"b":1}\n`;
    for (const chunks of [[lines], lines.split(/(?<=\n)/)]) {
      parse.mockClear();
      const parser = new SseEventParser({ debugPrinter: () => {} });
      const released = chunks.flatMap((chunk) => parser.add(chunk)).map((event) => event.data);
      expect(released).toEqual([record, '{"b":1}']);
      // the first line on its own, the whole record before the next data line, and that line's record
      expect(parse).toHaveBeenCalledTimes(3);
    }
  });
});

describe('SseEvent', () => {
  it('writes its JSON form in the order id, event, data, retryMillis, leaving absent fields out', () => {
    expect(JSON.stringify(new SseEvent('7', 'delta', 'x', 500))).toBe(
      '{"id":"7","event":"delta","data":"x","retryMillis":500}',
    );
    expect(JSON.stringify(new SseEvent(undefined, undefined, '', undefined))).toBe('{"data":""}');
  });
});
