/*
 * Pins the text a user sees for a failure and the values an ObriError derives from its status,
 * code and body. One table passes failures of many kinds to friendly and compares the exact text.
 * The others build an ObriError and read portalUrl or quotaIssue, getters worked out from the
 * constructor arguments, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { InlineResponseTooLarge } from '../nuvako/format_errors.ts';
import { MalformedUtf8 } from '../nuvako/utf8_stream.ts';
import { ClientClosed, NetworkError, RequestAborted, TimeoutError } from '../platform/http_errors.ts';
import { friendly, MalformedJson, MalformedReply, ObriError, UnexpectedJsonType } from './errors.ts';

/**
 * Both texts are spelled out instead of read from TEXT, so a changed wording there fails this
 * table until it is changed here too.
 */
const FORMAT_TEXT = '响应格式异常，请稍后重试';
const NETWORK_TEXT = '网络暂时不可用，请稍后再试';

describe('friendly', () => {
  // The class of the error decides. UnexpectedJsonType extends Error and not FormatError, so it
  // falls through to the network text, as do a thrown string and undefined.
  it.each([
    ['an ObriError', new ObriError(403, '当前账号没有访问权限'), '当前账号没有访问权限'],
    ['an ObriError with a code', new ObriError(502, '正在接续回复', 'stream_disconnected'), '正在接续回复'],
    ['malformed JSON', new MalformedJson(), FORMAT_TEXT],
    ['malformed UTF-8', new MalformedUtf8(), FORMAT_TEXT],
    ['an over-long reply', new InlineResponseTooLarge(), FORMAT_TEXT],
    ['a reply of the wrong shape', new MalformedReply('no data'), FORMAT_TEXT],
    ['a JSON value of the wrong type', new UnexpectedJsonType('not an object'), NETWORK_TEXT],
    ['a network failure', new NetworkError(new TypeError('fetch failed')), NETWORK_TEXT],
    ['an aborted request', new RequestAborted(), NETWORK_TEXT],
    ['a closed client', new ClientClosed(), NETWORK_TEXT],
    ['a time-out', new TimeoutError('body', 25_000), NETWORK_TEXT],
    [
      "the platform's own TypeError from bad text",
      new TypeError('The encoded data was not valid'),
      NETWORK_TEXT,
    ],
    ["the platform's own AbortError", new DOMException('aborted', 'AbortError'), NETWORK_TEXT],
    ["JavaScript's SyntaxError", new SyntaxError('Unexpected token'), NETWORK_TEXT],
    ['a thrown text', 'boom', NETWORK_TEXT],
    ['nothing', undefined, NETWORK_TEXT],
  ])('shows %s as its text', (_label, error, text) => {
    expect(friendly(error)).toBe(text);
  });
});

describe('ObriError derived values', () => {
  // The first value that is neither undefined nor null is picked before its type is checked:
  // portalUrl 5 beats portal_url 'b', is not text, and ends as null without falling back to 'b'.
  it.each([
    ['top-level portalUrl first', { portalUrl: ' a ', portal_url: 'b', error: { portalUrl: 'c' } }, 'a'],
    ['then portal_url', { portal_url: 'b', error: { portalUrl: 'c' } }, 'b'],
    ['then the error object', { error: { portalUrl: ' c ', portal_url: 'd' } }, 'c'],
    ['its portal_url last', { error: { portal_url: 'd' } }, 'd'],
    ['null counts as absent', { portalUrl: null, error: { portal_url: 'd' } }, 'd'],
    ['a present value that is not text wins and gives none', { portalUrl: 5, portal_url: 'b' }, null],
    ['a blank value gives none', { portalUrl: '   ', portal_url: 'b' }, null],
    ['an error text is no object', { error: 'x', portalUrl: undefined }, null],
  ])('portalUrl takes %s', (_label, body, expected) => {
    expect(new ObriError(400, 'm', null, body).portalUrl).toBe(expected);
  });

  it('has no portalUrl without a body', () => {
    expect(new ObriError(402, 'm').portalUrl).toBeNull();
  });

  // A listed code or status 402 or 429 is enough by itself. Codes match whole and in exact case,
  // so 'quota' and 'QUOTA_EXCEEDED' give false.
  it.each([
    [400, 'quota_exceeded', true],
    [400, 'api_key_required', true],
    [400, 'api_balance_insufficient', true],
    [429, null, true],
    [402, null, true],
    [403, 'quota', false],
    [500, null, false],
    [0, 'QUOTA_EXCEEDED', false],
  ])('quotaIssue of status %i and code %s is %s', (status, code, expected) => {
    expect(new ObriError(status, 'm', code).quotaIssue).toBe(expected);
  });
});
