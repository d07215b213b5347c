// Hooks that browser tests use to reach the platform layer directly; only in builds made for tests.
import { webPlatform } from './web_platform.ts';

declare global {
  interface Window {
    __obriTest?: { platform: ReturnType<typeof webPlatform> };
  }
}

window.__obriTest = { platform: webPlatform() };
