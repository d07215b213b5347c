/*
 * Checks which address openObriPortal hands to the launcher, using an in-memory launcher that
 * records addresses instead of opening a browser. An accepted address arrives in its parsed form,
 * and every other input falls back to the portal's root.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../platform/url_launcher.ts';
import { openObriPortal } from './external.ts';

const host = 'obri.example';
const root = `https://${host}/ai/u/`;

describe('openObriPortal', () => {
  // Parsing comes before the checks: `:443` vanishes as the https default, leaving an empty port,
  // and `/ai/u/../../admin` becomes `/admin`, which no longer starts with the portal path.
  it.each<[string, string | null | undefined, string]>([
    ['a portal page of the service', `https://${host}/ai/u/keys?tab=1`, `https://${host}/ai/u/keys?tab=1`],
    ['the default port written out', `https://${host}:443/ai/u/`, root],
    ['another host', 'https://elsewhere.example/ai/u/keys', root],
    ['another port', `https://${host}:8443/ai/u/keys`, root],
    ['plain http', `http://${host}/ai/u/keys`, root],
    ['a path outside the portal', `https://${host}/ai/x`, root],
    ['a path that climbs out of the portal', `https://${host}/ai/u/../../admin`, root],
    ['text that is no address', 'portal', root],
    ['no address', null, root],
    ['an absent address', undefined, root],
  ])('for %s opens the right page', async (_, url, opened) => {
    const launcher = new MemoryUrlLauncher();
    expect(await openObriPortal(launcher, url, host)).toBe(true);
    expect(launcher.launched).toEqual([opened]);
  });

  it("answers the launcher's answer", async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.opens = false;
    expect(await openObriPortal(launcher, root, host)).toBe(false);
  });
});
