// The steps of a scripted chat reply and the helpers that build them.

/** One reply record as the service sends it. */
export type ChatRecord = Readonly<Record<string, unknown>>;

/** One step of a streamed reply. */
export type ChatStep =
  /** a record, framed "data: <JSON>\n\n" (with an "event:" line when named) */
  | { readonly kind: 'record'; readonly record: ChatRecord; readonly event?: string }
  /** "data: [DONE]\n\n" */
  | { readonly kind: 'done' }
  /** a comment line and a blank line */
  | { readonly kind: 'comment'; readonly text: string }
  /** bytes written as they are; `records` are what they carry, for the kept reply */
  | { readonly kind: 'raw'; readonly bytes: string | Uint8Array; readonly records?: readonly ChatRecord[] }
  /** a JSON text of exactly `bytes` bytes, written in blocks */
  | { readonly kind: 'filler'; readonly bytes: number }
  /**
   * The connection ends here ("end": the body ends normally, "reset": the socket is destroyed); the
   * steps after it go on in the background.
   */
  | { readonly kind: 'cut'; readonly how: 'end' | 'reset' };

/** A reply the chat endpoint can send. */
export type ChatScenario =
  | {
      readonly reply: 'stream';
      readonly name: string;
      /** "text/event-stream; charset=utf-8" unless given */
      readonly contentType?: string;
      readonly steps: readonly ChatStep[];
      /** what the status endpoint reports while it runs */
      readonly work?: 'text' | 'image';
    }
  /** one JSON reply */
  | { readonly reply: 'json'; readonly name: string; readonly body: unknown }
  /** an error status, with a JSON body when given */
  | { readonly reply: 'status'; readonly name: string; readonly status: number; readonly body?: unknown };

/** A record carrying one delta; `finish` sets its finish reason. */
export function deltaRecord(
  delta: ChatRecord,
  finish: string | null = null,
  extra: ChatRecord = {},
): ChatRecord {
  return { object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }], ...extra };
}

export const record = (value: ChatRecord, event?: string): ChatStep => ({
  kind: 'record',
  record: value,
  event,
});
export const delta = (fields: ChatRecord, finish: string | null = null): ChatStep =>
  record(deltaRecord(fields, finish));
export const done: ChatStep = { kind: 'done' };
export const finish: ChatStep = delta({}, 'stop');

/** The text cut into pieces of `size` characters (whole code points), one content delta each. */
export function textSteps(text: string, size: number, field = 'content'): ChatStep[] {
  const points = Array.from(text);
  const steps: ChatStep[] = [];
  for (let at = 0; at < points.length; at += size) {
    steps.push(delta({ [field]: points.slice(at, at + size).join('') }));
  }
  return steps;
}

/** The files that scripted replies name, by their path's last segment: the seed and the extension. */
export const scriptedFiles = new Map<string, { readonly seed: string; readonly extension: string }>();

/** A stored chat file path with a fixed digest, so that replies are deterministic. */
export function filePath(seed: string, extension: string): string {
  let hex = '';
  let value = 0x811c9dc5;
  while (hex.length < 64) {
    for (const char of `${seed}:${hex.length}`)
      value = Math.imul(value ^ char.charCodeAt(0), 0x01000193) >>> 0;
    hex += value.toString(16).padStart(8, '0');
  }
  const leaf = `${hex.slice(0, 64)}.${extension}`;
  scriptedFiles.set(leaf, { seed, extension });
  return `/api/obri-ai/files/${leaf}`;
}
