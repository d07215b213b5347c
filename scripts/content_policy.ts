// The content security policy of the app's pages, filled into each HTML page when it is built.
import { defaultServiceOriginText, ServiceOrigin } from '../lib/service_origin.ts';

/** The placeholder in each page's policy tag that the build replaces with the policy. */
export const POLICY_PLACEHOLDER = '__OBRI_CONTENT_POLICY__';

/**
 * The policy: everything from the app's own origin only, scripts without inline code or eval (only the
 * compilation of SQLite's WebAssembly), requests to the app's origin and the build's service origin.
 */
export function contentPolicy(serviceOriginText: string | undefined): string {
  const service = ServiceOrigin.parse(serviceOriginText || defaultServiceOriginText).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${service}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * An HTML page (`page` names it in errors) with the policy in place. Every page that a build writes
 * carries the placeholder, so that none goes out without a policy. The development server gets no
 * policy tag: its module reloading injects inline scripts.
 */
export function applyContentPolicy(html: string, policy: string | null, page: string): string {
  if (!html.includes(POLICY_PLACEHOLDER)) throw new Error(`${page} has no content policy placeholder`);
  if (policy === null)
    return html.replace(/[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\r?\n?/, '');
  return html.replace(POLICY_PLACEHOLDER, policy);
}
