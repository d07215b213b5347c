// Service paths built from percent-encoded segments, and the test for a usable path segment.

/** Whether `text` may stand as one path segment: not empty, not "." or "..", no / \ ? # % or controls. */
export function isPathSegment(text: string): boolean {
  // Browsers drop tab, CR and LF from URLs silently, so "..\t" would become ".."; controls are refused.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return text !== '' && text !== '.' && text !== '..' && !/[/\\?#%\u0000-\u001f\u007f]/.test(text);
}

/** Characters that encodeURIComponent escapes but that a path segment may hold as they are. */
const segmentSafe: Readonly<Record<string, string>> = {
  '%3A': ':',
  '%40': '@',
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
};

/** A surrogate without its partner; URLs carry it as U+FFFD. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One path segment, percent-encoded where needed ("/", "?", "#", "%", spaces, non-ASCII). */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(loneSurrogate, '\uFFFD')).replace(
    /%(?:3A|40|24|26|2B|2C|3B|3D)/g,
    (escaped) => segmentSafe[escaped],
  );
}

/** A path text with each of its segments percent-encoded, so that nothing in it becomes a query. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeSegment).join('/');
}
