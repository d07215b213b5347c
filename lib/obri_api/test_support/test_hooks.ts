// Hooks that browser tests use to drive the service client against the build's origin; only in builds
// made for tests.
import { ObriApi } from '../../obri_api.ts';

/** The service client's browser-test surface. */
export interface ObriApiTestHooks {
  /** A client of the build's service origin with this bearer token ("" for none). */
  api(token: string): ObriApi;
}

declare global {
  interface Window {
    __obriApi?: ObriApiTestHooks;
  }
}

window.__obriApi = { api: (token) => new ObriApi(token) };
