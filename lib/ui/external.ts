// Opening the service's portal pages in the external browser.
import type { UrlLauncher } from '../platform/url_launcher.ts';
import { serviceOrigin } from '../service_origin.ts';

/** The path under which the service's portal pages live. */
const PORTAL_PATH = '/ai/u/';

/**
 * Opens a portal page of the service: `url` when it is an https address of the service's host on port 443
 * whose path lies under "/ai/u/", otherwise the portal's root. Whether the browser was opened.
 */
export function openObriPortal(
  launcher: UrlLauncher,
  url: string | null | undefined,
  host: string = serviceOrigin.hostname,
): Promise<boolean> {
  return launcher.launch(portalAddress(url ?? '', host) ?? `https://${host}${PORTAL_PATH}`);
}

/** `text` as an address to hand the browser when it names a portal page of `host`; else null. */
function portalAddress(text: string, host: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const portal =
    url.protocol === 'https:' &&
    url.hostname === host &&
    url.port === '' &&
    url.pathname.startsWith(PORTAL_PATH);
  return portal ? url.href : null;
}
