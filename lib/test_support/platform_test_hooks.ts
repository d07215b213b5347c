// Hooks that browser tests use to reach the platform layer directly; only in builds made for tests.
import { Conversation, Message } from '../chat_records.ts';
import { webPlatform } from '../platform/web_platform.ts';
import { Store } from '../store.ts';
import { SyncStore } from '../sync_store.ts';

/** The store and its records, for browser tests that work on the account database. */
const store = { Store, SyncStore, Conversation, Message };

declare global {
  interface Window {
    __obriTest?: { platform: ReturnType<typeof webPlatform>; store: typeof store };
  }
}

window.__obriTest = { platform: webPlatform(), store };
