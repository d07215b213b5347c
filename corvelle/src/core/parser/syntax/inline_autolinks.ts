// Autolinks: "<scheme:...>" and "<address@host>", and bare URLs and e-mail addresses in chat text.

import { LinkNode } from '../../ast/inline_nodes.ts';
import { holdsWww } from '../char_classes.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';

/** An angle autolink: the destination, the end after ">", and the range of the text shown as its label. */
export interface AngleAutolinkMatch {
  readonly destination: string;
  readonly end: number;
  readonly labelEnd: number;
  readonly labelStart: number;
}

/** A bare URL or e-mail address read at a position: the destination and the end of the linked text. */
export interface BareAutolinkMatch {
  readonly destination: string;
  readonly end: number;
}

/** A bare autolink found in a text: the destination and the range of the linked text. */
export interface BareAutolink extends BareAutolinkMatch {
  readonly start: number;
}

/** The twelve full-width and typographic bracket pairs that may stand inside a URL's path. */
const PAIRS = ['（）', '【】', '「」', '『』', '《》', '〈〉', '〔〕', '〖〗', '［］', '｛｝', '“”', '‘’'];
const pairedMarks = PAIRS.map((pair) => {
  const [open, close] = [pair[0] as string, pair[1] as string];
  return `${open}[^\\s<>${open}${close}]*${close}`;
}).join('|');
/** Prose punctuation and the bracket marks, none of which belongs to a URL's host. */
const proseMarks = `，。、；：！？～…—${PAIRS.join('')}`;
/** Full stops that may separate the labels of an internationalised host name. */
const HOST_DOTS = '。．｡';
/** Prose punctuation that may follow a script run inside a URL's path. */
const PATH_PROSE = '，。、；：！？～…—';

const iriContinuationSource = '\\/|[.?#&=@](?=[\\p{L}\\p{N}%_~-])|:\\d';

// biome-ignore lint/suspicious/noControlCharactersInRegex: a URI holds no control character and no space.
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\x00-\x20<>]*$/;
const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/** Group 1 is a web prefix; a match without it is an e-mail address. */
const bareStart =
  /(https?:\/\/|www\.)|[A-Za-z0-9.+_-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}/iy;
const webPrefixAt = /https?:\/\/|www\./iy;
const webPrefixAnywhere = /https?:\/\/|www\./i;
const asciiTld = /^[A-Za-z]{2,63}$/;
const hostLabel = /[\p{L}\p{M}\p{N}-]+/uy;
const hostLabelTail = /[\p{L}\p{M}\p{N}-]*[.。．｡](?=[\p{L}\p{N}])/uy;
const iriContinuation = new RegExp(iriContinuationSource, 'uy');
const punctuatedComponent =
  /([\p{L}\p{M}\p{N}%_~+，。、；：！？～…—-]*)(?:[?&][\p{L}\p{M}\p{N}_.%~-]+=|[/#]|\.[A-Za-z][A-Za-z0-9]*)/uy;
const closedAuthority = /\[[^\s<>/?#@[\]]+\](?::[0-9]+)?|[\p{L}\p{M}\p{N}_.%．｡。-]+:[0-9]+/uy;
const pairedContinuation = new RegExp(`(?:${pairedMarks})+(?=${iriContinuationSource})`, 'uy');
const userInfo = new RegExp(`[^\\s<>/?#@\\[\\]${proseMarks}]+@`, 'y');
/**
 * Group 1 a closed bracket pair, group 2 one stop character, group 3 a run of URL separators, and no group a
 * run of Han, kana, Hangul, pictographic or regional-indicator characters with their marks.
 */
const urlToken = new RegExp(
  `(${pairedMarks})|([\\s<>${proseMarks}${HOST_DOTS}])|([./:?#@&=]+)|` +
    '(?:[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}' +
    '\\p{Extended_Pictographic}\\p{Regional_Indicator}][\\p{M}ーｰ]*)+',
  'gu',
);

/** The length of a sticky match of `pattern` at `position`, or -1. */
function matchAt(pattern: RegExp, text: string, position: number): number {
  pattern.lastIndex = position;
  const match = pattern.exec(text);
  return match === null ? -1 : match[0].length;
}

/**
 * Reads an angle autolink at `pos` ("<" up to ">", with no space, control character or "<" inside): a URL
 * with a scheme of 2 to 32 characters, or an e-mail address, whose destination gets "mailto:" in front.
 */
export function readAngleAutolink(text: string, pos: number): AngleAutolinkMatch | null {
  if (text.charCodeAt(pos) !== 0x3c) return null;
  let close = -1;
  for (let i = pos + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3e) {
      close = i;
      break;
    }
    if (code < 33 || code === 0x3c) return null;
  }
  if (close < 0) return null;
  const inner = text.slice(pos + 1, close);
  let destination: string;
  if (schemePattern.test(inner)) destination = inner;
  else if (emailPattern.test(inner)) destination = `mailto:${inner}`;
  else return null;
  return { destination, end: close + 1, labelEnd: close, labelStart: pos + 1 };
}

function isAsciiAlphanumeric(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Whether a bare autolink may start after `code`: not inside a word, a number, an address or a host. */
function startsWord(code: number): boolean {
  // "_", ".", "+", "@" and "-" join words in addresses and host names.
  return !(
    isAsciiAlphanumeric(code) ||
    code === 0x5f ||
    code === 0x2e ||
    code === 0x2b ||
    code === 0x40 ||
    code === 0x2d
  );
}

/** Whether `text` holds what every bare autolink needs: "@", "://" or "www." in any letter case. */
export function mayHoldAutolink(text: string): boolean {
  return text.includes('@') || text.includes('://') || holdsWww(text);
}

/**
 * The bare URLs and e-mail addresses in `text`, in order, found lazily. Texts without "@", "://" or "www."
 * are rejected at once; otherwise a link may start only at an ASCII letter or digit at the start of a word.
 */
export function* bareAutolinks(text: string): Generator<BareAutolink> {
  if (!mayHoldAutolink(text)) return;
  let i = 0;
  while (i < text.length) {
    if (isAsciiAlphanumeric(text.charCodeAt(i)) && (i === 0 || startsWord(text.charCodeAt(i - 1)))) {
      const found = readBareAutolink(text, i);
      if (found !== null) {
        yield { destination: found.destination, end: found.end, start: i };
        i = found.end;
        continue;
      }
    }
    i++;
  }
}

/** The counter index of a closing bracket, or -1. */
function closerIndex(code: number): number {
  return code === 0x29 ? 0 : code === 0x5d ? 1 : code === 0x7d ? 2 : -1;
}

/** The counter index of the closer that an opening bracket waits for, or -1. */
function openerIndex(code: number): number {
  return code === 0x28 ? 0 : code === 0x5b ? 1 : code === 0x7b ? 2 : -1;
}

/** Trailing punctuation that ends a sentence rather than a URL. */
const TRAILING = new Set('?!.,:*_~"\'。！，；');

/**
 * Reads a bare URL ("http://", "https://" or "www.") or e-mail address at `start`. A URL's end comes from the
 * chat-aware scan, then unbalanced closing brackets and trailing sentence punctuation are dropped.
 */
export function readBareAutolink(text: string, start: number): BareAutolinkMatch | null {
  if (start > 0) {
    const before = text.charCodeAt(start - 1);
    if (isAsciiAlphanumeric(before) || before === 0x5f || before === 0x40) return null;
  }
  bareStart.lastIndex = start;
  const match = bareStart.exec(text);
  if (match === null) return null;
  const prefix = match[1];
  if (prefix === undefined) return { destination: `mailto:${match[0]}`, end: start + match[0].length };

  const prefixEnd = start + prefix.length;
  let end = _chatUrlEnd(text, prefixEnd);
  const balance = [0, 0, 0];
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const opener = openerIndex(code);
    if (opener >= 0) (balance[opener] as number)++;
    const closer = closerIndex(code);
    if (closer >= 0) (balance[closer] as number)--;
  }
  while (end > prefixEnd) {
    const last = text.charCodeAt(end - 1);
    const closer = closerIndex(last);
    if (closer >= 0 && (balance[closer] as number) < 0) {
      (balance[closer] as number)++;
      end--;
    } else if (TRAILING.has(text[end - 1] as string)) {
      end--;
    } else {
      break;
    }
  }
  if (end <= prefixEnd) return null;
  const linked = text.slice(start, end);
  return { destination: prefix.toLowerCase() === 'www.' ? `http://${linked}` : linked, end };
}

/**
 * Where a bare URL ends, given the end of its web prefix: user information and a host with a port are taken
 * as a whole; then one walk over the URL's tokens stops at white space, at prose punctuation and at CJK text
 * that follows the URL without a separator, unless the text goes on the way a URL does.
 */
export function _chatUrlEnd(text: string, pos: number): number {
  const info = matchAt(userInfo, text, pos);
  const hostStart = info >= 0 ? pos + info : pos;
  let scanStart = hostStart;
  const authority = matchAt(closedAuthority, text, hostStart);
  if (authority >= 0) {
    const q = hostStart + authority;
    if (q >= text.length || !'/?#'.includes(text[q] as string)) return q;
    scanStart = q;
  }

  let inHost = true;
  let afterScript = false;
  let separatorEnd = scanStart;
  urlToken.lastIndex = scanStart;
  for (let m = urlToken.exec(text); m !== null; m = urlToken.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    if (end <= scanStart) continue;
    const [, pair, stop, separators] = m;
    if (separators !== undefined) {
      if (/[/?#]/.test(separators)) inHost = false;
      separatorEnd = end;
      afterScript = false;
    } else if (stop !== undefined) {
      if (inHost && HOST_DOTS.includes(stop)) {
        const firstLabel = separatorEnd === hostStart;
        const afterDot =
          (firstLabel && afterScript) ||
          (separatorEnd > hostStart && HOST_DOTS.includes(text[separatorEnd - 1] as string));
        if (_continuesIdnHost(text, end, firstLabel, afterDot)) {
          separatorEnd = end;
          afterScript = false;
          continue;
        }
      }
      if (inHost || !afterScript || !PATH_PROSE.includes(stop)) return start;
      punctuatedComponent.lastIndex = end;
      const component = punctuatedComponent.exec(text);
      if (component === null || webPrefixAnywhere.test(component[0])) return start;
      scanStart = end + (component[1] as string).length;
      if (text.charCodeAt(scanStart) === 0x2e && matchAt(bareStart, text, scanStart + 1) >= 0) return start;
    } else if (pair !== undefined) {
      if (inHost) return start;
      if (!afterScript && start !== separatorEnd && matchAt(iriContinuation, text, end) < 0) return start;
      if (webPrefixAnywhere.test(pair)) return start;
    } else {
      const before = text[start - 1] as string;
      const detached = !afterScript && start > separatorEnd && !'([{-_+~'.includes(before);
      if (matchAt(webPrefixAt, text, end) >= 0) return detached ? start : end;
      if (detached && matchAt(iriContinuation, text, end) < 0) {
        const tail = inHost ? hostLabelTail : pairedContinuation;
        tail.lastIndex = end;
        const continued = tail.exec(text);
        if (continued === null || webPrefixAnywhere.test(continued[0])) return start;
      }
      afterScript = true;
    }
  }
  return text.length;
}

/**
 * Whether a host name goes on after a full stop at `position`: a label follows that does not start a new URL,
 * and either the stop follows another host dot, or this is the first label and a plausible top-level domain
 * follows, or the label is itself followed by a dot or the start of a path, port, query or fragment.
 */
export function _continuesIdnHost(
  text: string,
  position: number,
  firstLabel: boolean,
  afterDot: boolean,
): boolean {
  if (matchAt(webPrefixAt, text, position) >= 0) return false;
  const length = matchAt(hostLabel, text, position);
  if (length < 0) return false;
  if (afterDot) return true;
  if (firstLabel && asciiTld.test(text.slice(position, position + length))) return true;
  const next = text[position + length];
  return next !== undefined && './:?#。．｡'.includes(next);
}

/**
 * An angle autolink at the "<" at `p` of an inline scan: a link over it. Like any link it makes the open
 * brackets before it unable to close into links.
 */
export function angleAutolink(session: InlineSession, p: number): number {
  const autolink = readAngleAutolink(session.source, p);
  if (autolink === null) return NO_MATCH;
  const node = new LinkNode({
    span: session.mapped.span(p, autolink.end),
    children: session.mapped.slice(autolink.labelStart, autolink.labelEnd),
    destination: autolink.destination,
    autolink: true,
  });
  session._add(node, p, autolink.end);
  session.deactivateBrackets();
  return autolink.end;
}
