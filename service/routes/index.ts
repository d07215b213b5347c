// Every route group of the stand-in, registered in one place.
import type { Control } from '../control.ts';
import type { Router } from '../router.ts';
import type { ServiceState } from '../state.ts';
import { registerAuth } from './auth.ts';
import { registerAvatar } from './avatar.ts';
import { registerChat } from './chat.ts';
import { registerConversations } from './conversations.ts';
import { registerFiles } from './files.ts';
import { registerMemory } from './memory.ts';
import { registerModels } from './models.ts';
import { registerQuota } from './quota.ts';
import { registerReleases } from './releases.ts';
import { registerSync } from './sync.ts';
import { registerVault } from './vault.ts';
import { registerVoice } from './voice.ts';

/** A route group: adds its routes (and, for tests, its control calls) to the router. */
export type RouteGroup = (router: Router, state: ServiceState, control: Control) => void;

const groups: readonly RouteGroup[] = [
  registerAuth,
  registerModels,
  registerSync,
  registerConversations,
  registerReleases,
  registerChat,
  registerFiles,
  registerVoice,
  registerQuota,
  registerMemory,
  registerVault,
  registerAvatar,
];

export function registerRoutes(router: Router, state: ServiceState, control: Control): void {
  for (const group of groups) group(router, state, control);
}
