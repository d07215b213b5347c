/*
 * Tests the content security policy in two stages: the policy text built for a service origin,
 * then its insertion into HTML pages. The policy is split into directives so that sources are
 * compared as exact lists, and an additional source in a checked directive fails the test. The
 * page tests read the repository's real HTML files from disk, so a new page without the
 * placeholder is caught here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyContentPolicy, contentPolicy } from './content_policy.ts';

const root = join(import.meta.dirname, '..');

/**
 * Maps a directive's name to its sources: "img-src 'self' blob: data:" becomes the key "img-src"
 * with the list 'self', blob:, data:. The quotes belong to the keywords and stay.
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('the content security policy', () => {
  it('allows scripts from the app only, SQLite compilation but no eval or inline code', () => {
    const policy = directives(contentPolicy('http://127.0.0.1:8787'));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy.get('font-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Looks through the sources of all directives, styles included, since inline code could be let
    // in by any of them.
    expect([...policy.values()].flat().some((source) => source.includes('unsafe-inline'))).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://chat.example', 'https://chat.example'],
    [undefined, 'https://obri.quintar.top'],
  ])('lets requests go to the app and to the build service origin %s', (setting, origin) => {
    // With no setting the default service origin applies, which is the third row.
    expect(directives(contentPolicy(setting)).get('connect-src')).toEqual(["'self'", origin]);
  });

  it('refuses a service origin the client would refuse', () => {
    expect(() => contentPolicy('http://chat.example')).toThrow(/https on port 443/);
  });

  it("fills index.html's policy tag for builds and drops it for the development server", () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const built = applyContentPolicy(html, contentPolicy('http://127.0.0.1:9000'), 'index.html');
    expect(built).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${contentPolicy('http://127.0.0.1:9000')}" />`,
    );
    const dev = applyContentPolicy(html, null, 'index.html');
    expect(dev).not.toContain('Content-Security-Policy');
    // The viewport tag must survive: it shows that only the policy tag was cut out, not the tags
    // around it.
    expect(dev).toContain('<meta name="viewport"');
  });

  it('refuses a page without the placeholder, naming that page', () => {
    expect(() => applyContentPolicy('<html></html>', null, 'bench/page.html')).toThrow(
      'bench/page.html has no content policy placeholder',
    );
  });

  it('finds the placeholder in every HTML page that a build may take in', () => {
    // public/ is copied into the build untouched: its pages carry policies of their own
    const skipped = /^(node_modules|dist|test-results|public|bench\/results|\.git)(\/|$)/;
    // Paths are relative to the root and the pattern is anchored at the start, so only top-level
    // folders of these names are skipped.
    const pages = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.html') && !skipped.test(path))
      .sort();
    // Without this check an empty listing would let the loop below pass with nothing tested.
    expect(pages).toEqual(expect.arrayContaining(['bench/store_page.html', 'index.html']));
    for (const page of pages) {
      const html = readFileSync(join(root, page), 'utf8');
      expect(applyContentPolicy(html, contentPolicy(undefined), page)).toContain(contentPolicy(undefined));
    }
  });
});
