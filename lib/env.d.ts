// Build-time settings of the app.

interface ImportMetaEnv {
  /** The service origin, fixed when the app is built. */
  readonly VITE_OBRI_ORIGIN?: string;
  /** "1" in builds for browser tests: exposes the test hooks. */
  readonly VITE_OBRI_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The diagram library's browser bundle, gzip-compressed and base64-encoded by the build. */
declare module 'virtual:obri-mermaid-runtime' {
  const encoded: string;
  export default encoded;
}
