// The service client's error type, the reply-shape errors, and the display text of any failure.
import { FormatError, InlineResponseTooLarge } from '../nuvako/format_errors.ts';
import { TEXT } from './constants.ts';
import { isJsonObject, type JsonObject, trimmedText } from './text_form.ts';

export { FormatError, InlineResponseTooLarge };

/** Codes of the service that mean the account's quota needs attention. */
const quotaCodes: ReadonlySet<string> = new Set([
  'quota_exceeded',
  'api_key_required',
  'api_balance_insufficient',
]);

/** A failed service call, with the text shown to the user. */
export class ObriError extends Error {
  override readonly name = 'ObriError';

  constructor(
    /** The reply's HTTP status, or an HTTP-like code set by the client's own checks; 0 without a request. */
    readonly status: number,
    /** The text shown to the user. */
    message: string,
    /** The service's error code (from a chat error body, or "stream_disconnected"). */
    readonly code: string | null = null,
    /** The parsed error body of a failed chat request. */
    readonly body: JsonObject | null = null,
  ) {
    super(message);
  }

  /** The portal address the error body names ("portalUrl" or "portal_url", also inside "error"). */
  get portalUrl(): string | null {
    const body = this.body;
    if (!body) return null;
    const inner = isJsonObject(body.error) ? body.error : {};
    const value = firstPresent([body.portalUrl, body.portal_url, inner.portalUrl, inner.portal_url]);
    return trimmedText(value) ?? null;
  }

  /** Whether the failure is about the account's quota or balance. */
  get quotaIssue(): boolean {
    return (this.code !== null && quotaCodes.has(this.code)) || this.status === 429 || this.status === 402;
  }
}

function firstPresent(values: readonly unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** A reply body that is not valid JSON (or is empty where JSON is required). */
export class MalformedJson extends FormatError {
  override name = 'MalformedJson';
  constructor(cause?: unknown) {
    super('Malformed JSON in the reply', { cause });
  }
}

/** A well-formed reply that lacks what the call needs ("ok" false, a missing list); a format error. */
export class MalformedReply extends FormatError {
  override name = 'MalformedReply';
}

/** A JSON value of the wrong type where an object or list is required; not a format error. */
export class UnexpectedJsonType extends Error {
  override name = 'UnexpectedJsonType';
}

/** Parses JSON text, failing with {@link MalformedJson}. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MalformedJson(error);
  }
}

/**
 * The display text of any failure: an ObriError's message, the format text for malformed or
 * over-long replies, the network text for everything else (transport, time-outs, aborts, wrong types).
 */
export function friendly(error: unknown): string {
  if (error instanceof ObriError) return error.message;
  if (error instanceof FormatError) return TEXT.formatFailure;
  return TEXT.networkFailure;
}
