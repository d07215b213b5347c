// The safe-URL test for the addresses of HTML links and images found in replies. This is all of the HTML
// output that the core holds: the markdown view renders documents itself, and checks the address of every
// HTML link and image in a reply with this test before it acts on it.

/** ASCII control characters, space and DEL: removed before the test, as browsers ignore them in schemes. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const IGNORED = /[\x00-\x20\x7F]/g;
/** A scheme and its colon at the start of a URI (RFC 3986, section 3.1). */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** A percent sign that does not start a two-digit hexadecimal escape. */
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
/** The authority after "//", up to the path, query or fragment. */
const AUTHORITY = /^\/\/([^/?#]*)/;
/** A host of an authority: an IP literal in brackets or a name, then an optional port of digits. */
const HOST_AND_PORT = /^(?:\[[0-9A-Fa-f:.]+\]|\[v[0-9A-Fa-f]+\.[^\]]+\]|[^[\]:]*)(?::[0-9]*)?$/;

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'file']);
const SAFE_DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i;

/** The scheme of a URI reference in lower case, "" for a relative reference, or null when it cannot be parsed. */
function schemeOf(url: string): string | null {
  if (BAD_PERCENT.test(url)) return null;
  const scheme = SCHEME.exec(url);
  const rest = scheme === null ? url : url.slice(scheme[0].length);
  if (scheme === null) {
    // A relative reference: a colon in its first path segment would make it read as a scheme.
    const firstSegment = /^[^/?#]*/.exec(url)?.[0] ?? '';
    if (firstSegment.includes(':')) return null;
  }
  const authority = AUTHORITY.exec(rest);
  if (authority !== null) {
    const hostAndPort = (authority[1] as string).replace(/^[^@]*@/, '');
    if (!HOST_AND_PORT.test(hostAndPort)) return null;
  }
  return scheme === null ? '' : (scheme[1] as string).toLowerCase();
}

/**
 * Whether an address from an HTML "href" or "src" may be used: relative references and the schemes http,
 * https, mailto, tel and file; for an image also a base64 data URL of a PNG, JPEG, GIF or WebP picture.
 * Control characters and spaces are removed first, so that none can hide a scheme.
 */
export function isSafeHtmlUrl(url: string, options: { readonly image?: boolean } = {}): boolean {
  const cleaned = url.replace(IGNORED, '');
  const scheme = schemeOf(cleaned);
  if (scheme === null) return false;
  if (scheme === '' || SAFE_SCHEMES.has(scheme)) return true;
  return options.image === true && SAFE_DATA_IMAGE.test(cleaned);
}
