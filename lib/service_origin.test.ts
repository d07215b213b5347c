/*
 * Checks which configured origins parse, how they are normalized, and which URLs count as being on
 * a parsed origin. Parsing cases compare the rebuilt `origin` text or expect a
 * `ServiceOriginError`; membership cases parse an origin first and then pass `URL` objects to
 * `hosts`. The cases need no network.
 */
import { describe, expect, it } from 'vitest';
import { ServiceOrigin, ServiceOriginError, serviceOrigin } from './service_origin.ts';

describe('ServiceOrigin.parse', () => {
  it.each([
    ['https://obri.quintar.top', 'https://obri.quintar.top'],
    ['https://OBRI.quintar.top:443/', 'https://obri.quintar.top'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
  ])('accepts %s as %s', (text, origin) => {
    expect(ServiceOrigin.parse(text).origin).toBe(origin);
  });

  it.each([
    ['plain http on a public host', 'http://obri.quintar.top'],
    ['another port on a public host', 'https://obri.quintar.top:8443'],
    ['another scheme on loopback', 'ftp://127.0.0.1:21'],
    ['a loopback look-alike', 'http://127.0.0.2:8787'],
    ['user-info', 'https://user:pw@obri.quintar.top'],
    ['a path', 'https://obri.quintar.top/api/'],
    ['a query', 'https://obri.quintar.top/?x=1'],
    ['no URL at all', 'obri.quintar.top'],
  ])('refuses %s', (_label, text) => {
    expect(() => ServiceOrigin.parse(text)).toThrow(ServiceOriginError);
  });

  // `serviceOrigin` is computed once, on import, so a build that sets the variable would rightly
  // give another value here.
  it.skipIf(import.meta.env?.VITE_OBRI_ORIGIN)('uses the production origin when the build sets none', () => {
    expect(serviceOrigin.origin).toBe('https://obri.quintar.top');
  });
});

describe('ServiceOrigin.hosts', () => {
  const production = ServiceOrigin.parse('https://obri.quintar.top');

  // Port 443 parses to "" and matches, while 444 stays "444" and doesn't. In the last row the user
  // name is empty, so only the password check refuses it.
  it.each([
    ['https://obri.quintar.top/api/auth/me', true],
    ['https://obri.quintar.top:443/api/auth/me', true],
    ['https://OBRI.QUINTAR.TOP/x', true],
    ['http://obri.quintar.top/api/auth/me', false],
    ['https://obri.quintar.top:444/api/auth/me', false],
    ['https://evil.example/api/auth/me', false],
    ['https://obri.quintar.top.evil.example/api/auth/me', false],
    ['https://a@obri.quintar.top/api/auth/me', false],
    ['https://:b@obri.quintar.top/api/auth/me', false],
  ])('%s is on the production origin: %s', (url, expected) => {
    expect(production.hosts(new URL(url))).toBe(expected);
  });

  it('holds a loopback origin to its own scheme and port', () => {
    const local = ServiceOrigin.parse('http://127.0.0.1:8787');
    expect(local.hosts(new URL('http://127.0.0.1:8787/api/x'))).toBe(true);
    expect(local.hosts(new URL('http://127.0.0.1:8788/api/x'))).toBe(false);
    expect(local.hosts(new URL('https://127.0.0.1:8787/api/x'))).toBe(false);
    // Both names are loopback hosts, yet they are compared as text and aren't interchangeable.
    expect(local.hosts(new URL('http://localhost:8787/api/x'))).toBe(false);
  });
});
