/*
 * Calls the plugin's HTML hook directly with a made-up bundle, without running a Vite build, and
 * compares the tags it returns.
 */
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { sqlPreloadPlugin } from './sql_preload.ts';

describe('the SQLite preload', () => {
  it('preloads the worker as a module and the WebAssembly as a fetch, beside the page', () => {
    const { handler } = sqlPreloadPlugin().transformIndexHtml as { handler: IndexHtmlTransformHook };
    const run = (context: unknown) =>
      handler.call({} as never, '<html></html>', context as IndexHtmlTransformContext);
    // The hook reads only the file names, so empty objects will do; the main script is listed to
    // show that it gets no tag.
    const bundle = { 'assets/index-a.js': {}, 'assets/sql.worker-b1.js': {}, 'assets/sqlite3-c2.wasm': {} };
    const tags = run({ bundle });
    expect(tags).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', href: '/assets/sql.worker-b1.js' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'fetch',
          type: 'application/wasm',
          crossorigin: 'anonymous',
          href: '/assets/sqlite3-c2.wasm',
        },
        injectTo: 'head',
      },
    ]);
    // Without a bundle there are no built names to link to.
    expect(run({})).toEqual([]);
  });
});
