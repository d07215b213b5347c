// Test support for the endpoint calls: a stand-in with two accounts, signed-in clients of it, request log
// helpers, WAV recordings of a chosen size, and the error a promise fails with.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Fault, LoggedRequest } from '../../../service/control.ts';
import { type RunningService, start } from '../../../service/server.ts';
import { ObriApi } from '../../obri_api.ts';
import { ServiceOrigin } from '../../service_origin.ts';

/** The accounts of the stand-in: "ana" (id 7) and "bo" (id 8). */
const accounts = [
  { id: '7', username: 'ana', password: 'pw', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
  { id: '8', username: 'bo', password: 'pw', displayName: 'Bo', tier: 'Free' as const, avatarUrl: '' },
];

export interface EndpointScene {
  readonly service: RunningService;
  readonly origin: ServiceOrigin;
  /** A new client signed in as ana (or `username`). */
  api(username?: string): ObriApi;
  /** Requests whose path starts with `prefix`, since the last reset. */
  requests(prefix?: string): LoggedRequest[];
  inject(route: string, fault: Fault, times?: number): void;
}

/**
 * Starts a stand-in for the calling test file (stopped after it), resets its switches and log before each
 * test, and signs in once per account.
 */
export function endpointScene(): EndpointScene {
  let service: RunningService | null = null;
  let origin: ServiceOrigin | null = null;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    service = await start({ accounts, control: true });
    origin = ServiceOrigin.parse(service.origin);
    for (const account of accounts) {
      tokens.set(
        account.username,
        await new ObriApi('', { origin }).login(account.username, account.password),
      );
    }
  });
  afterAll(() => service?.stop());
  beforeEach(() => service?.control.reset());
  const running = () => {
    if (!service || !origin) throw new Error('the stand-in has not started');
    return { service, origin };
  };
  return {
    get service() {
      return running().service;
    },
    get origin() {
      return running().origin;
    },
    api: (username = 'ana') => new ObriApi(tokens.get(username) ?? '', { origin: running().origin }),
    requests: (prefix = '/api/') => running().service.control.requests(prefix),
    inject: (route, fault, times) => running().service.control.inject(route, fault, times),
  };
}

export { failure } from '../../../test_kit/failure.ts';

/** A 16 kHz mono 16-bit PCM WAV file of exactly `size` bytes (at least 44): a tone, or silence. */
export function wavBytes(size: number, sound: 'tone' | 'silence' = 'tone'): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  const data = size - 44;
  text(0, 'RIFF');
  view.setUint32(4, size - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  if (sound === 'tone') {
    for (let i = 0; i + 1 < data; i += 2) view.setInt16(44 + i, Math.round(8000 * Math.sin(i / 20)), true);
  }
  return bytes;
}
