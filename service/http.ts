// Request and reply helpers of the stand-in: capped bodies and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest JSON request body the stand-in accepts. */
export const jsonBodyCap = 1024 * 1024;
/** The largest request body of any kind (uploads go up to 64 MiB). */
export const requestBodyCap = 80 * 1024 * 1024;

/** A failure that the router answers with its status and a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole body, failing with 413 past `cap` bytes (declared or counted). */
export async function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > cap) {
    req.resume();
    throw new HttpError(413, 'body too large');
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > cap) {
      req.resume();
      throw new HttpError(413, 'body too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body: 400 when it is not one, 413 past the cap. */
export function parseJsonBody(body: Buffer, cap = jsonBodyCap): Record<string, unknown> {
  if (body.length > cap) throw new HttpError(413, 'body too large');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new HttpError(400, 'malformed JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'JSON body must be an object');
  }
  return value as Record<string, unknown>;
}

const baseHeaders = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** Answers with a JSON value. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    ...baseHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers with raw bytes of a given type. */
export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Uint8Array | string,
  headers: Record<string, string | number> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...baseHeaders, 'Content-Length': bytes.length, ...headers });
  res.end(bytes);
}
