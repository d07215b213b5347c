// The release manifest and the update package it names, with switches that spoil or slow the package.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Control } from '../control.ts';
import { sendJson } from '../http.ts';
import type { Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

/** The version code the stand-in offers by default: one above the client's own. */
export const releaseVersionCode = 14;
/** Size of the stand-in's package. */
export const packageSize = 192 * 1024;
/** Pieces the package is sent in when it is sent slowly, and the pause after each. */
const slowPiece = 16 * 1024;
const defaultSlowPauseMs = 60;

/** What the package download does instead of a plain reply. */
export type PackageFault =
  /** the package one byte short of the manifest's size */
  | 'wrongSize'
  /** the package with one byte changed, so the digest differs */
  | 'wrongDigest'
  /** the package in pieces with a pause after each */
  | 'slow'
  /** the head with the full length, half the package, then the connection closes */
  | 'cut'
  /** the package without a Content-Length */
  | 'noLength';

/** The switches of "POST /__control/releases"; a call replaces all of them. */
export interface ReleaseSwitches {
  readonly fault?: PackageFault;
  /** Pause after each piece of a slow package. */
  readonly pauseMs?: number;
  /** Fields that replace or extend the manifest entry. */
  readonly entry?: Readonly<Record<string, unknown>>;
  /** A whole manifest body in place of the real one (any JSON value). */
  readonly manifest?: unknown;
}

/** The package's bytes: a fixed pattern, so that its digest is known. */
export function packageBytes(): Buffer {
  const bytes = Buffer.alloc(packageSize);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

const bytes = packageBytes();
const digest = createHash('sha256').update(bytes).digest('hex');
const packagePath = `/releases/obri-ai-android-${releaseVersionCode}.apk`;

/** The manifest entry of the stand-in's release, with the package address on the origin asked. */
export function releaseEntry(origin: string): Record<string, unknown> {
  return {
    version: '1.1.0',
    versionCode: releaseVersionCode,
    label: 'Obri AI 1.1.0',
    notes: '更快的回复，更稳的同步。',
    url: `${origin}${packagePath}`,
    sha256: digest,
    size: bytes.length,
    fileName: `obri-ai-android-${releaseVersionCode}.apk`,
  };
}

export function registerReleases(router: Router, _state: ServiceState, control: Control): void {
  let switches: ReleaseSwitches = {};
  control.addCall(
    'releases',
    (input) => {
      switches = input as ReleaseSwitches;
      return { ok: true };
    },
    () => {
      switches = {};
    },
  );

  router.add(
    'GET',
    '/client-releases.json',
    (ctx) => {
      if ('manifest' in switches) return sendJson(ctx.res, 200, switches.manifest);
      const origin = `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
      return sendJson(ctx.res, 200, { obri_ai_android: { ...releaseEntry(origin), ...switches.entry } });
    },
    { public: true },
  );

  router.add('GET', packagePath, (ctx) => sendPackage(ctx.res, switches), { public: true });
}

async function sendPackage(res: ServerResponse, switches: ReleaseSwitches): Promise<void> {
  let body = bytes;
  if (switches.fault === 'wrongSize') body = bytes.subarray(0, bytes.length - 1);
  if (switches.fault === 'wrongDigest') {
    body = Buffer.from(bytes);
    body[body.length >> 1] ^= 0xff;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Cache-Control': 'no-store',
  };
  if (switches.fault !== 'noLength') headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  if (switches.fault === 'cut') {
    res.write(body.subarray(0, body.length >> 1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    res.destroy();
    return;
  }
  if (switches.fault === 'slow') {
    const pause = switches.pauseMs ?? defaultSlowPauseMs;
    for (let at = 0; at < body.length && !res.destroyed; at += slowPiece) {
      res.write(body.subarray(at, at + slowPiece));
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    res.end();
    return;
  }
  res.end(body);
}
