// Cleaning of answer text: private generated-UI tags, in-band reply markers, sandbox links and the
// sentence that points to the image page come out, for the final answer and while a reply grows.

/** An in-band reply marker up to its closing brackets or the end of the text. */
const marker = /\[\[(?:OBRI_ARTIFACT:|goto:image|generate_image\b|image_progress:)[\s\S]*?(?:\]\]|$)/gi;
/** The path every sandbox link holds, in lower case. */
const SANDBOX_PATH = 'sandbox:/mnt/data/';
/** A markdown link or image to a sandbox file, or a bare sandbox path. */
const sandbox = /!?\[[^\]\n]*\]\(\s*<?sandbox:\/mnt\/data\/[^\n)]*(?:\)|$)|sandbox:\/mnt\/data\/[^\s)]*/gi;
/** A sentence that sends the user to the image page. */
const imagePageHint = /(?:请)?(?:点击|前往|跳转至|打开|进入)图片创作页[^\n。]*(?:。|$)/g;
/** Spans that tag removal leaves alone: fenced code, inline code, an inline SVG element. */
const protectedSpan = /```[\s\S]*?(?:```|$)|~~~[\s\S]*?(?:~~~|$)|`[^`\n]*`|<svg\b[\s\S]*?(?:<\/svg\s*>|$)/gi;
/** An opening or closing private tag; quoted attribute values may hold angle brackets. */
const privateTag =
  /<\/?(?:[A-Z][\w.:-]*|title|icon|text|row|col|card|box|badge|tag|divider|radio-group|choice-group|radio|radio-option|option|button)\b(?:[^<>"']|"[^"]*"|'[^']*')*>/g;
/** Template placeholders of the generated UI. */
const uiPlaceholder = /\{@body\}|\b(?:DIL|GenUI)\.[\w.]+/g;
/** A tag still being written at the end of a stretch. */
const unfinishedTag = /<\/?[A-Za-z][^<>]*$/;

/** Beginnings of the reply markers, in upper case; a tail that may still become one is held back. */
const markerHeads = ['[[OBRI_ARTIFACT:', '[[GOTO:IMAGE', '[[GENERATE_IMAGE', '[[IMAGE_PROGRESS:'];
/** A link whose target so far is a beginning of "sandbox:/mnt/data". */
const partialSandboxLink =
  /^!?\[[^\]\n]*\]\(<?(?:s|sa|san|sand|sandb|sandbo|sandbox|sandbox:|sandbox:\/|sandbox:\/m|sandbox:\/mn|sandbox:\/mnt|sandbox:\/mnt\/|sandbox:\/mnt\/d|sandbox:\/mnt\/da|sandbox:\/mnt\/dat|sandbox:\/mnt\/data)$/i;

/** The text without private tags; with `streaming`, also without a tag cut off at the end of a stretch. */
export function stripPrivateUi(text: string, streaming: boolean): string {
  const pieces: string[] = [];
  let at = 0;
  for (const span of text.matchAll(protectedSpan)) {
    pieces.push(stripStretch(text.slice(at, span.index), streaming), span[0]);
    at = span.index + span[0].length;
  }
  pieces.push(stripStretch(text.slice(at), streaming));
  return pieces.join('');
}

function stripStretch(stretch: string, streaming: boolean): string {
  let out = stretch.replace(privateTag, '').replace(uiPlaceholder, '');
  if (streaming) {
    const cut = unfinishedTag.exec(out);
    if (cut) out = out.slice(0, cut.index);
  }
  return out;
}

/**
 * The answer as it is shown and kept: private tags, reply markers, sandbox links and the image-page
 * hint removed. With `streaming`, a tail that may still grow into a marker or a sandbox link is held
 * back until it is complete.
 */
export function cleanAnswer(text: string, options: { readonly streaming?: boolean } = {}): string {
  const streaming = options.streaming ?? false;
  const unmarked = stripPrivateUi(text, streaming).replace(marker, '');
  // both forms of a sandbox link hold its path; without it the link form, tried at every "[", can only fail,
  // each try scanning the rest of the line, which is quadratic in a line of many brackets
  const unlinked = unmarked.toLowerCase().includes(SANDBOX_PATH) ? unmarked.replace(sandbox, '') : unmarked;
  const cleaned = unlinked.replace(imagePageHint, '');
  if (!streaming) return cleaned;
  let start = cleaned.lastIndexOf('[');
  if (start < 0) return cleaned;
  if (start > 0 && cleaned[start - 1] === '[') start--;
  const tail = cleaned.slice(start).toUpperCase();
  if (markerHeads.some((head) => head.startsWith(tail)) || partialSandboxLink.test(tail)) {
    // the "!" of an image link goes with its bracket
    if (start > 0 && cleaned[start - 1] === '!' && !tail.startsWith('[[')) start--;
    return cleaned.slice(0, start);
  }
  return cleaned;
}
