// Build step: the diagram library's browser bundle, gzip-compressed and base64-encoded once, served to
// diagram previews as a lazily loaded module of its own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The module the app imports to get the encoded runtime. */
export const MERMAID_RUNTIME_MODULE = 'virtual:obri-mermaid-runtime';
const resolved = `\0${MERMAID_RUNTIME_MODULE}`;

/** The encoded runtime: the browser bundle compressed at level 6 (window 15, memory level 8), in base64. */
export function encodedMermaidRuntime(): string {
  const bundle = readFileSync(createRequire(import.meta.url).resolve('mermaid/dist/mermaid.min.js'));
  return gzipSync(bundle, { level: 6, windowBits: 15, memLevel: 8 }).toString('base64');
}

/** The Vite plugin that provides the runtime module. */
export function mermaidRuntimePlugin(): Plugin {
  return {
    name: 'obri-mermaid-runtime',
    resolveId: (id) => (id === MERMAID_RUNTIME_MODULE ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(encodedMermaidRuntime())};` : null),
  };
}
