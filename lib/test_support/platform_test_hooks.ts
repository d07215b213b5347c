// Hooks that browser tests use to reach the platform layer directly; only in builds made for tests.

import { appWebPlatform } from '../app_web_platform.ts';
import { Conversation, Message } from '../chat_records.ts';
import { Store } from '../store.ts';
import { SyncStore } from '../sync_store.ts';

/** The store and its records, for browser tests that work on the account database. */
const store = { Store, SyncStore, Conversation, Message };

declare global {
  interface Window {
    __obriTest?: { platform: ReturnType<typeof appWebPlatform>; store: typeof store };
  }
}

window.__obriTest = { platform: appWebPlatform(), store };
