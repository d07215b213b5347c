// Records of the chat service's replies and the one naming rule for stored files: asset sources, safe file
// names and the artifact normaliser shared by the chat stream, the store and the change journal; the
// answer cleaning and the image progress reader of the reply stream.
import { FILES_PREFIX, OLD_FILES_PREFIX } from './obri_api/chat_file_paths.ts';
import { isJsonObject, parseInteger, textForm } from './obri_api/text_form.ts';
import { serviceOrigin } from './service_origin.ts';

export { cleanAnswer, stripPrivateUi } from './obri_api/clean_answer.ts';
export { type ImageProgress, readImageProgress } from './obri_api/image_progress.ts';

/** A file or image that a reply produced; keys in this order. */
export interface ArtifactRecord {
  id: string;
  name: string;
  mime: string;
  kind: 'image' | 'file';
  size: number;
  url: string;
}

/** The relay path of a vault file; its id may hold word characters, dots, colons and hyphens. */
const relayPath = /^\/api\/relay\/file\/([\w.:-]+)$/;
/** A file stored by the chat service: one path segment under the files path. */
const chatFileSegment = /^\/api\/obri-ai\/files\/[^/]+$/;
/** Longest text that may name an asset. */
const maxSourceLength = 4096;
/** A file name at or past this many UTF-16 code units is shortened. */
const longNameUnits = 156;
/** A shortened file name keeps at most this many code points from its start and at least this many from its end. */
const keepHead = 100;
const keepTail = 16;
/** The longest file name common file systems take, in UTF-8 bytes. */
const maxNameBytes = 255;

/** A stored path under the old prefix, read under the current one. */
export function aiPath(path: string): string {
  return path.startsWith(OLD_FILES_PREFIX) ? FILES_PREFIX + path.slice(OLD_FILES_PREFIX.length) : path;
}

/** Characters that may stand unescaped in a path segment (unreserved, sub-delimiters, ":" and "@"). */
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const unreserved = /[A-Za-z0-9\-._~]/;

/** The path or query in normalised form: escapes in upper case, unreserved escapes decoded, others encoded. */
function normalizeComponent(text: string, extra: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        const decoded = String.fromCharCode(Number.parseInt(hex, 16));
        out += unreserved.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
      continue;
    }
    if (pathChar.test(ch) || extra.includes(ch)) {
      out += ch;
      continue;
    }
    const point = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(point);
    if (char.length === 2) i++;
    for (const byte of new TextEncoder().encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** Percent-decodes one path segment; null when an escape is malformed or not UTF-8. */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The asset source that `value` names, or null: "vault:<id>" for a vault file, or the normalised relative
 * path (query included) of a file stored by the chat service. Parsed by hand, since URL parsers quietly
 * normalise dot segments and strip tabs.
 */
export function assetSource(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > maxSourceLength) return null;
  if (/[\s\\#]/.test(value)) return null;
  const hostPrefix = `https://${serviceOrigin.hostname}/`;
  let text = value.startsWith(hostPrefix) ? `/${value.slice(hostPrefix.length)}` : value;
  text = aiPath(text);
  const relay = relayPath.exec(text);
  if (relay) return relay[1] === '.' || relay[1] === '..' ? null : `vault:${relay[1]}`;
  if (!text.startsWith('/') || text.startsWith('//')) return null;
  const queryAt = text.indexOf('?');
  const path = queryAt < 0 ? text : text.slice(0, queryAt);
  const query = queryAt < 0 ? null : text.slice(queryAt + 1);
  if (!path.startsWith('/api/obri-ai/')) return null;
  for (const segment of path.split('/').slice(1)) {
    const decoded = decodeSegment(segment);
    if (decoded === null || decoded === '.' || decoded === '..' || /[/\\]/.test(decoded)) return null;
  }
  const normalized = normalizeComponent(path, '/');
  if (!chatFileSegment.test(normalized)) return null;
  return query === null ? normalized : `${normalized}?${normalizeComponent(query, '/?')}`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const unsafeNameChar = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"/\\|?*]/g;

/** A file name that is safe to save and to show. */
export function safeFilename(name: string): string {
  let safe = name.replace(unsafeNameChar, '_').trim();
  safe = safe.replace(/[. ]+$/, '');
  if (safe === '') return '资料';
  if (safe.length < longNameUnits && utf8Length(safe) <= maxNameBytes) return safe;
  return shortenedName(safe);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * A long name cut in the middle: at most its first 100 code points, then its last 16 (or its whole
 * extension when that is longer), never repeating a code point, with the start cut further until the name
 * fits 255 UTF-8 bytes. The result is never longer than `name`.
 */
function shortenedName(name: string): string {
  const points = Array.from(name);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)).length : 0;
  const tailCount = Math.min(points.length, Math.max(keepTail, extension <= keepHead ? extension : 0));
  const tail = points.slice(points.length - tailCount);
  const head = points.slice(0, Math.min(keepHead, points.length - tailCount));
  let bytes = utf8Length(head.join('')) + utf8Length(tail.join(''));
  while (bytes > maxNameBytes && head.length > 0) bytes -= utf8Length(head.pop() ?? '');
  // only an extension of wide characters can be too long by itself: it loses its start then
  while (bytes > maxNameBytes && tail.length > 1) bytes -= utf8Length(tail.shift() ?? '');
  return head.join('') + tail.join('');
}

/**
 * The artifact records in `value`: only objects whose "url" names an asset count; records are unique by
 * their asset source, a later one replacing the earlier at its position.
 */
export function normalizedArtifacts(value: unknown): ArtifactRecord[] {
  if (!Array.isArray(value)) return [];
  const bySource = new Map<string, ArtifactRecord>();
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const source = assetSource(item.url);
    if (source === null) continue;
    const image = item.kind === 'image';
    const name = textForm(item.name);
    bySource.set(source, {
      id: textForm(item.id) ?? source,
      name: name === undefined ? (image ? '图片' : '文件') : safeFilename(name),
      mime: textForm(item.mime) ?? '',
      kind: image ? 'image' : 'file',
      size: parseInteger(textForm(item.size) ?? '') ?? 0,
      url: source.startsWith('vault:') ? `/api/relay/file/${source.slice('vault:'.length)}` : source,
    });
  }
  return [...bySource.values()];
}
