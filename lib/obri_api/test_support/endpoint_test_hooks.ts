// Hooks that browser tests use to drive the endpoint calls against the build's origin; only in builds made
// for tests.
import { ObriApi } from '../../obri_api.ts';
import { VaultApi } from '../../vault/vault_api.ts';
import { Entry } from '../../vault/vault_entry.ts';
import { AiApi } from '../ai_api.ts';
import { DraftAttachment } from '../draft_attachment.ts';

/** The endpoint calls' browser-test surface. */
export interface EndpointTestHooks {
  /** The AI calls on a client of the build's origin with this bearer token. */
  ai(token: string): AiApi;
  /** The vault calls on such a client. */
  vault(token: string): VaultApi;
  readonly DraftAttachment: typeof DraftAttachment;
  readonly Entry: typeof Entry;
}

declare global {
  interface Window {
    __obriEndpoints?: EndpointTestHooks;
  }
}

window.__obriEndpoints = {
  ai: (token) => new AiApi(new ObriApi(token)),
  vault: (token) => new VaultApi(new ObriApi(token)),
  DraftAttachment,
  Entry,
};
