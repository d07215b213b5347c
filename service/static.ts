// Serves the built app: files by path, and index.html for every other page path.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { sendJson } from './http.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a request path to a regular file under root. Null covers a malformed percent escape, a path
 * that leaves root, a directory and a missing file alike, so the caller needs just one fallback.
 */
async function fileAt(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  // The separator matters: with root /srv/app, a path that normalizes to /srv/app-old/x would pass
  // a bare prefix test.
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  const info = await stat(full).catch(() => null);
  return info?.isFile() ? full : null;
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string,
  pathname: string,
): Promise<void> {
  const root = normalize(staticDir);
  // Extensionless paths fall back to the page, so /chat/42 gets index.html and the client can
  // route it, while a missing /app.js stays a 404 instead of receiving HTML. The path / names a
  // directory and also ends up here.
  const file =
    (await fileAt(root, pathname)) ?? (extname(pathname) === '' ? await fileAt(root, '/index.html') : null);
  if (!file) return sendJson(res, 404, { error: { message: 'not found' } });
  const info = await stat(file);
  const isHtml = extname(file) === '.html';
  res.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
