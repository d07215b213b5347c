import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { applyContentPolicy, contentPolicy } from './scripts/content_policy.ts';
import { iconFontPlugin } from './scripts/icon_font.ts';
import { mermaidRuntimePlugin } from './scripts/mermaid_runtime.ts';
import { sqlPreloadPlugin } from './scripts/sql_preload.ts';

/** Fills the content security policy of every HTML page from the build's service origin. */
function contentPolicyPlugin(): Plugin {
  return {
    name: 'obri-content-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        applyContentPolicy(
          html,
          context.server ? null : contentPolicy(process.env.VITE_OBRI_ORIGIN),
          context.path.replace(/^\//, ''),
        ),
    },
  };
}

export default defineConfig({
  plugins: [iconFontPlugin(), react(), contentPolicyPlugin(), mermaidRuntimePlugin(), sqlPreloadPlugin()],
  // the SQLite build ships its own wasm loader, which the dependency optimiser would break
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.OBRI_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // fonts stay files: the content policy loads fonts from the app's origin only, never from data URLs
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1' },
});
