// How a stored message becomes the text the transcript renders: generated UI, answer cleaning, links to
// the service's own files taken out (they show as reply files), and every SVG drawing fenced as an "svg"
// code block. Pure functions of the message, recomputed at each build.
import { cleanAnswer } from '../ai_protocol.ts';
import type { Message } from '../chat_records.ts';
import { CHAT_FILE_PATH } from '../obri_api/chat_file_paths.ts';
import { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { serviceOrigin } from '../service_origin.ts';
import type { GenerationStatus } from '../session/generation_status.ts';
import { type GenUiDocument, prepareGenUi } from './genui.ts';

/** Status of a reply while its chat turn runs. */
export const PENDING = 'pending';
/** Status of a reply that the service goes on generating after the connection was lost. */
export const BACKGROUND = '后台生成中';

/** A reply to a message that asks for a document shows the staged document progress. */
const documentRequest = /word|docx|ppt|pptx|excel|xlsx|pdf|网页|html|文档|文件/i;
/** In-band markers of an image generation. */
const imageMarker = /\[\[(?:goto:image|generate_image\b|image_progress:)/i;

/** Code (fenced or inline) and raw SVG elements, each up to its end or the end of the text. */
export const _protectedVisual =
  /```[\s\S]*?(?:```|$)|~~~[\s\S]*?(?:~~~|$)|`[^`\n]*`|<svg\b[\s\S]*?(?:<\/svg\s*>|$)/g;
const svgEnd = /<\/svg\s*>$/;
const svgFence = /^(`{3}|~{3})(?:xml|html)?[ \t]*\r?\n\s*(?=<svg\b)/i;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A markdown link or image to one of the service's own files: label (group 1, at most 220 characters on
 * one line), path (group 2: a chat file "<64 hex>.<ext>" or a relay id), optional size (group 3).
 */
export const _attached = new RegExp(
  String.raw`!?\[([^\]\r\n]{0,220})\]\((?:https://${escapeForPattern(serviceOrigin.hostname)})?` +
    `(${CHAT_FILE_PATH.source.slice(1, -1)}|\\/api\\/relay\\/file\\/[A-Za-z0-9._:-]+)` +
    String.raw`(?:\?(?:inline=1|size=(\d+)))?\)`,
  'g',
);

/** What the transcript derives from one message at each build. */
export interface ReplyValues {
  readonly pending: boolean;
  readonly background: boolean;
  /** Pending or in the background. */
  readonly streaming: boolean;
  /** The message above asked for a document. */
  readonly documentMode: boolean;
  readonly genUi: GenUiDocument;
  /** The cleaned answer without links to the service's files. */
  readonly answer: string;
  /** The answer with every SVG drawing fenced as an "svg" block. */
  readonly shown: string;
  /** The transcript parses the shown text itself (pending, or holding a fence) instead of the view. */
  readonly ownParse: boolean;
  readonly hasImageArtifact: boolean;
  readonly imageMode: boolean;
}

const noGenUi: GenUiDocument = Object.freeze({ text: '', choices: Object.freeze([]) });

/** The values of message `index` of `messages`, with the open conversation's generation status. */
export function replyValues(
  messages: readonly Message[],
  index: number,
  status: GenerationStatus | null,
): ReplyValues {
  const message = messages[index];
  const human = message.role === 'user';
  const pending = message.status === PENDING;
  const background = message.status === BACKGROUND;
  const genUi = human ? noGenUi : prepareGenUi(message.content);
  const answer = human ? message.content : answerText(genUi.text, pending);
  const shown = shownText(answer, pending);
  return {
    pending,
    background,
    streaming: pending || background,
    documentMode: !human && index > 0 && documentRequest.test(messages[index - 1].content),
    genUi,
    answer,
    shown,
    ownParse: !human && (pending || shown.includes('```') || shown.includes('~~~')),
    hasImageArtifact: message.artifacts.some((artifact) => artifact.kind === 'image'),
    imageMode: status !== null ? status.image : imageMarker.test(message.content),
  };
}

/** The cleaned answer of a reply's generated-UI text, without links to the service's files, trimmed. */
export function answerText(genUiText: string, pending: boolean): string {
  return cleanAnswer(genUiText, { streaming: pending }).replace(_attached, '').trim();
}

/**
 * The answer with each raw SVG element fenced as an "svg" code block (left open while a pending reply's
 * element is unterminated) and each fence of xml, html or no info whose content starts with "<svg" turned
 * into an "svg" fence. Inline code is left alone.
 */
export function shownText(answer: string, pending: boolean): string {
  return answer.replace(_protectedVisual, (match) => {
    if (match.startsWith('<svg')) {
      const closed = svgEnd.test(match) || !pending;
      return `\n\n\`\`\`svg\n${match}${closed ? '\n```\n\n' : ''}`;
    }
    return match.replace(svgFence, (_fence, marks: string) => `${marks}svg\n`);
  });
}

const documentHeader = /^(?:\[附件文本 · ([^\r\n]+)\])\r?\n/gm;

/** A user message's text before its first attached-document header, and one text attachment per header. */
export function splitDocuments(text: string): [string, DraftAttachment[]] {
  const headers = [...text.matchAll(documentHeader)];
  if (headers.length === 0) return [text, []];
  const documents = headers.map((header, i) => {
    const from = header.index + header[0].length;
    const to = i + 1 < headers.length ? headers[i + 1].index : text.length;
    return new DraftAttachment({ name: header[1], text: text.slice(from, to).trimEnd() });
  });
  return [text.slice(0, headers[0].index).trimEnd(), documents];
}
