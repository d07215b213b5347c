// Build step: the SQLite worker and its WebAssembly start downloading with the page, beside the main script,
// instead of when the script first opens a database. Both are cacheable assets, so the worker's own requests
// are answered from the cache.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export function sqlPreloadPlugin(): Plugin {
  return {
    name: 'obri-sql-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const files = Object.keys(context.bundle);
        const tags: HtmlTagDescriptor[] = [];
        const worker = files.find((file) => /(^|\/)sql\.worker-[\w-]+\.js$/.test(file));
        const wasm = files.find((file) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file));
        if (worker)
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${worker}` }, injectTo: 'head' });
        if (wasm) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: 'anonymous',
              href: `/${wasm}`,
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
