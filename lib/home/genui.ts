// Generated-UI markup in replies: layout tags rewritten into markdown, and choice markup collected as
// choices that the transcript shows as cards under the reply. A pure function of the reply text.
import { letteredAnswersBeforeButton } from './genui_lettered.ts';

/** One answer of a choice. */
export interface GenUiOption {
  /** The text of the option row. */
  readonly label: string;
  /** The text sent when the option is confirmed; often the label. */
  readonly value: string;
}

/** One question with its answers (never none). */
export interface GenUiChoice {
  readonly title: string;
  readonly options: readonly GenUiOption[];
}

/** A reply's text after the generated-UI passes, with the choices they collected in pass order. */
export interface GenUiDocument {
  readonly text: string;
  readonly choices: readonly GenUiChoice[];
}

const anyTag = /<[^>]+>/g;
const attribute = /([\w:-]+)\s*=\s*(["'])(.*?)\2/gs;
const pairedOption = /<(?:radio-option|option)\b([^>]*)>([\s\S]*?)<\/(?:radio-option|option)>/gi;
const selfClosingOption = /<(?:radio-option|option)\b([^>]*)\/\s*>/gi;

const choiceGroup = /<(?:radio-group|choice-group)\b([^>]*)>([\s\S]*?)<\/(?:radio-group|choice-group)>/gi;
const askUser =
  /<ImagegenAskUserInput\b([^>]*)>([\s\S]*?)<\/ImagegenAskUserInput>|<ImagegenAskUserInput\b([^>]*)\/\s*>/gi;
/** The self-closing form of {@link askUser} alone, for a text that holds no closing ask-user tag. */
const askUserClosed = /<ImagegenAskUserInput\b([^>]*)\/\s*>/gi;
const askUserSplit = /\s*[|,]\s*/;
const button = /<button\b[\s\S]*?<\/button>/gi;
const title = /<title\b[^>]*>([\s\S]*?)<\/title>/gi;
const badge = /<(?:badge|tag)\b[^>]*>([\s\S]*?)<\/(?:badge|tag)>/gi;
const box = /<(?:box|card)\b[^>]*>([\s\S]*?)<\/(?:box|card)>/gi;
const divider = /<divider\b[^>]*\/\s*>/gi;
const container = /<(?:text|row|col|button)\b[^>]*>([\s\S]*?)<\/(?:text|row|col|button)>/gi;
const icon = /<icon\b[^>]*\/\s*>/gi;

/** Title of a choice group without a title, prompt or label attribute. */
export const GROUP_TITLE = '请选择一个选项';
/** Title of an ask-user element without a title or prompt attribute. */
export const ASK_TITLE = '请选择';
/** Title of the choice made of lettered answers before a button. */
export const LETTERED_TITLE = '请选择答案';

/**
 * The displayable text of a markup fragment: tags removed, then the four entities unescaped in a fixed
 * order, then trimmed. The result is markdown for the view, which renders it through its own safe HTML
 * subset; it must never reach innerHTML, since escaped markup comes out live here.
 */
export function _genUiText(fragment: string): string {
  return fragment
    .replace(anyTag, '')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .trim();
}

/** The quoted attributes of a tag's attribute text; names lower-cased, values trimmed, the last one wins. */
export function _genUiAttrs(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const match of text.matchAll(attribute)) attrs.set(match[1].toLowerCase(), match[3].trim());
  return attrs;
}

/** The options of a choice body: every paired option, then every self-closing one. */
export function _genUiOptions(body: string): GenUiOption[] {
  const options: GenUiOption[] = [];
  for (const match of body.matchAll(pairedOption)) {
    const label = _genUiText(match[2]);
    if (label === '') continue;
    options.push({ label, value: _genUiAttrs(match[1]).get('value') ?? label });
  }
  for (const match of body.matchAll(selfClosingOption)) {
    const attrs = _genUiAttrs(match[1]);
    const text = (attrs.get('label') ?? attrs.get('text') ?? attrs.get('value') ?? '').trim();
    if (text === '') continue;
    options.push({ label: text, value: attrs.get('value') ?? text });
  }
  return options;
}

function firstOf(attrs: Map<string, string>, names: readonly string[], fallback: string): string {
  for (const name of names) {
    const value = attrs.get(name);
    if (value !== undefined) return value;
  }
  return fallback;
}

/** The text after the last text run of a button: between the last ">" and its last "</button>". */
function buttonText(match: string): string {
  const close = match.toLowerCase().lastIndexOf('</button>');
  const open = match.lastIndexOf('>', close - 1);
  return _genUiText(match.slice(open + 1, close));
}

/**
 * `text.replace(pattern, replacer)` for a pattern whose every match ends with one of `ends` (literals,
 * matched case-insensitively): only the text up to the last of them is searched. A regular expression
 * retried at every unclosed opening would otherwise scan to the end of the text each time, which is
 * quadratic in a reply of many unclosed tags.
 */
function replaceUpTo(
  text: string,
  pattern: RegExp,
  ends: readonly string[],
  replacer: string | ((match: string, ...groups: never[]) => string),
): string {
  const lower = text.toLowerCase();
  let cut = -1;
  for (const end of ends) {
    const at = lower.lastIndexOf(end);
    if (at >= 0) cut = Math.max(cut, at + end.length);
  }
  if (cut < 0) return text;
  const head = text.slice(0, cut);
  const replaced =
    typeof replacer === 'string'
      ? head.replace(pattern, replacer)
      : head.replace(pattern, replacer as (match: string, ...groups: unknown[]) => string);
  return replaced + text.slice(cut);
}

/** A reply's text after the ten generated-UI passes, with the choices of passes 1 to 3. Never fails. */
export function prepareGenUi(reply: string): GenUiDocument {
  const choices: GenUiChoice[] = [];
  let text = replaceUpTo(
    reply,
    choiceGroup,
    ['</radio-group>', '</choice-group>'],
    (_match, attrText: string, body: string) => {
      const options = _genUiOptions(body);
      if (options.length > 0) {
        choices.push({
          title: firstOf(_genUiAttrs(attrText), ['title', 'prompt', 'label'], GROUP_TITLE),
          options,
        });
      }
      return '';
    },
  );
  const ask = (
    _match: string,
    pairedAttrs: string | undefined,
    body: string | undefined,
    closedAttrs: string | undefined,
  ) => {
    const attrs = _genUiAttrs(pairedAttrs ?? closedAttrs ?? '');
    const pieces = firstOf(attrs, ['options', 'choices', 'items'], '')
      .split(askUserSplit)
      .map(_genUiText)
      .filter((piece) => piece !== '');
    const options =
      pieces.length > 0 ? pieces.map((piece) => ({ label: piece, value: piece })) : _genUiOptions(body ?? '');
    if (options.length > 0) choices.push({ title: firstOf(attrs, ['title', 'prompt'], ASK_TITLE), options });
    return '';
  };
  // without a closing tag the paired form never matches, and trying it at each opening costs the whole text
  text = text.toLowerCase().includes('</imagegenaskuserinput>')
    ? replaceUpTo(text, askUser, ['>'], ask)
    : replaceUpTo(text, askUserClosed, ['>'], (match, attrs: string) =>
        ask(match, undefined, undefined, attrs),
      );
  text = letteredAnswersBeforeButton(text, (options) => choices.push({ title: LETTERED_TITLE, options }));
  text = replaceUpTo(text, button, ['</button>'], buttonText);
  text = replaceUpTo(text, title, ['</title>'], (_m, inner: string) => `\n\n### ${_genUiText(inner)}\n\n`);
  text = replaceUpTo(text, badge, ['</badge>', '</tag>'], (_m, inner: string) => `**${_genUiText(inner)}**`);
  text = replaceUpTo(
    text,
    box,
    ['</box>', '</card>'],
    (_m, inner: string) => `\n\n> ${_genUiText(inner)}\n\n`,
  );
  text = replaceUpTo(text, divider, ['>'], '\n\n---\n\n');
  text = replaceUpTo(text, container, ['</text>', '</row>', '</col>', '</button>'], (_m, inner: string) =>
    _genUiText(inner),
  );
  text = replaceUpTo(text, icon, ['>'], '');
  return { text, choices };
}
