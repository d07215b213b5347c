// File replies of the stand-in: the bytes as they are (never compressed), with their length, type and a
// Content-Disposition, and headers that keep a browser from running or sniffing them.
import type { ServerResponse } from 'node:http';

export interface FileReply {
  readonly bytes: Uint8Array;
  /** The content type. */
  readonly type: string;
  /** The file name the disposition offers. */
  readonly name: string;
  /** "inline" to show, else the file is offered as an attachment. */
  readonly inline?: boolean;
  /** Further headers ("x-artifact-name"). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A header value's percent-encoded UTF-8 form (RFC 5987 and the "x-artifact-name" header). */
export function encodeHeaderText(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Content-Disposition with an ASCII fallback name and the exact name in UTF-8. */
export function contentDisposition(name: string, inline: boolean): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  return `${inline ? 'inline' : 'attachment'}; filename="${fallback}"; filename*=UTF-8''${encodeHeaderText(name)}`;
}

/** Answers 200 with a file. */
export function sendFile(res: ServerResponse, file: FileReply): void {
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Length': file.bytes.byteLength,
    'Content-Disposition': contentDisposition(file.name, file.inline ?? false),
    'X-Content-Type-Options': 'nosniff',
    // a file opened straight from the service runs nothing, whatever its type
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, no-store',
    ...file.headers,
  });
  res.end(file.bytes);
}
