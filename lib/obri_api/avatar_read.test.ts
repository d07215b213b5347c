/*
 * Runs ObriApi.avatar against a service started in this process, covering the request sent, the
 * size cap and the failures that end as null. One login supplies the token for the whole run. Each
 * test sets the reply it needs through the service's control, then checks the result and, in most
 * cases, the requests the service recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, start } from '../../service/server.ts';
import { Account, ObriApi } from '../obri_api.ts';
import { ServiceOrigin } from '../service_origin.ts';

const accounts = [
  { id: '7', username: 'ana', password: 'pw-ana', displayName: 'Ana', tier: 'Ultra' as const, avatarUrl: '' },
];

let service: RunningService;
let api: () => ObriApi;
beforeAll(async () => {
  service = await start({ accounts, control: true });
  const origin = ServiceOrigin.parse(service.origin);
  const token = await new ObriApi('', { origin }).login('ana', 'pw-ana');
  // Builds a new client per call, so no test starts with an avatar remembered by an earlier one.
  api = () => new ObriApi(token, { origin });
});
afterAll(() => service.stop());
beforeEach(() => service.control.reset());

const ana = (avatarUrl: string) => new Account('7', 'Ana', 'Ultra', 'ana', avatarUrl);
const avatarRequests = () => service.control.requests('/api/profile/avatar/');

describe('ObriApi.avatar', () => {
  it('reads the picture once per address, with the bearer token, and shares the read', async () => {
    service.control.inject('GET /api/profile/avatar/7', { kind: 'status', status: 200, body: { png: 1 } });
    const client = api();
    const first = client.avatar(ana('/api/profile/avatar/7?v=2'));
    expect(client.avatar(ana('/api/profile/avatar/7?v=2'))).toBe(first);
    // The decoder takes undefined but not null; a missing picture would decode to an empty string
    // and fail the comparison.
    expect(new TextDecoder().decode((await first) ?? undefined)).toBe('{"png":1}');
    expect(avatarRequests().map((r) => [r.query, r.headers.authorization?.startsWith('Bearer ')])).toEqual([
      ['?v=2', true],
    ]);
  });

  it('asks nothing for an address outside the account avatar path', async () => {
    expect(await api().avatar(ana('/api/profile/avatar/8'))).toBeNull();
    expect(await api().avatar(ana('/api/obri-ai/files/7'))).toBeNull();
    expect(avatarRequests()).toEqual([]);
  });

  // The cap is 8388608 bytes and the oversized bodies have 8388609. With declare false the excess
  // has to be found by counting the bytes received.
  it.each([
    ['an error status', { kind: 'status', status: 404 } as const],
    ['a declared length over 8 MiB', { kind: 'oversized', bytes: 8 * 1024 * 1024 + 1 } as const],
    [
      'a counted length over 8 MiB',
      { kind: 'oversized', bytes: 8 * 1024 * 1024 + 1, declare: false } as const,
    ],
    ['a cut body', { kind: 'cut' } as const],
  ])('finds no picture for %s and does not ask again', async (_label, fault) => {
    service.control.inject('GET /api/profile/avatar/7', fault);
    const client = api();
    expect(await client.avatar(ana('/api/profile/avatar/7'))).toBeNull();
    expect(await client.avatar(ana('/api/profile/avatar/7'))).toBeNull();
    expect(avatarRequests()).toHaveLength(1);
  });

  // The cap is inclusive: only a body larger than 8388608 bytes is refused.
  it('reads a picture of exactly 8 MiB', async () => {
    service.control.inject('GET /api/profile/avatar/7', { kind: 'oversized', bytes: 8 * 1024 * 1024 });
    expect((await api().avatar(ana('/api/profile/avatar/7')))?.length).toBe(8 * 1024 * 1024);
  });
});
