// Alerts: the "[!NOTE]" line that turns a block quote into a titled call-out.

import { isBlank } from '../blank.ts';

/** An alert marker read from the first line of a block quote. */
export interface AlertMarker {
  /** "note", "tip", "important", "warning" or "caution". */
  readonly kind: string;
  /** The text after the marker, trimmed; null when there is none. */
  readonly title: string | null;
}

const alertMarkerAt = /\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\]/iy;

/**
 * The alert marker that makes up the whole of `text`, or null: the marker, then nothing but blanks, or a
 * blank and a title.
 */
export function readAlert(text: string): AlertMarker | null {
  alertMarkerAt.lastIndex = 0;
  const match = alertMarkerAt.exec(text);
  if (match === null) return null;
  const after = alertMarkerAt.lastIndex;
  // The title is matched by hand rather than by a lazy group before trailing blanks, which backtracks
  // quadratically over a long run of blanks inside the title.
  if (after < text.length && !isBlank(text.charCodeAt(after))) return null;
  const title = text.slice(after).trim();
  return { kind: (match[1] as string).toLowerCase(), title: title === '' ? null : title };
}
