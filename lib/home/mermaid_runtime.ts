// The diagram library for previews, compressed and encoded at build time, loaded once on first use; a
// failure is kept, so every later diagram shows the preview's failure text at once.

type Loader = () => Promise<string>;

/** A loader that runs `load` once and hands every caller its result, a failure included. */
export function memoisedRuntime(load: Loader): Loader {
  let result: Promise<string> | null = null;
  return () => {
    result ??= load();
    return result;
  };
}

/** The encoded runtime of this build. */
export const mermaidRuntime: Loader = memoisedRuntime(async () => {
  const module = await import('virtual:obri-mermaid-runtime');
  return module.default;
});
