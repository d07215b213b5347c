// The content type that a file name's extension stands for.
import mime from 'mime';

/**
 * The MIME type of `name`'s extension (the text after its last "."), or null when it has none or the
 * extension is unknown. A name without a dot has no extension, even when it reads like one ("json").
 */
export function mimeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return mime.getType(name.slice(dot + 1));
}
