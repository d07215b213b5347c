// How a failed chat turn ends: the reply's status and issue, and whether the reply goes on generating on
// the service, the token expired or the account may no longer use the catalog.
import type { IssueMap } from '../chat_records.ts';
import {
  friendly,
  HttpClientError,
  NetworkError,
  ObriError,
  STREAM_DISCONNECTED,
  TimeoutError,
} from '../obri_api.ts';
import { QUOTA_CODE, TURN_STATUS } from './chat_constants.ts';
import { STATUS } from './constants.ts';

/** A write to the local store failed during a turn; shown as a local failure, never as a network one. */
export class LocalSaveFailed extends Error {
  override name = 'LocalSaveFailed';
  constructor(cause: unknown) {
    super('local store write failed', { cause });
  }
}

/** The end of a failed turn. */
export interface TurnFailure {
  /** The reply's status. */
  readonly status: string;
  /** The reply's quota issue, or null. */
  readonly issue: IssueMap | null;
  /** The connection was lost after the request went out: the service goes on generating. */
  readonly background: boolean;
  /** A 401: the user is signed out once the turn has ended. */
  readonly expired: boolean;
  /** A 403: the catalog is emptied and read again once the turn has ended. */
  readonly forbidden: boolean;
}

/**
 * Whether a failure means the connection was lost: the HTTP client's own failures (network, protocol,
 * aborted or closed), a time-out, or a stream that ended before the service said the answer was complete.
 */
export function connectionLost(error: unknown): boolean {
  return (
    error instanceof HttpClientError ||
    error instanceof TimeoutError ||
    (error instanceof ObriError && error.code === STREAM_DISCONNECTED)
  );
}

/** The quota issue of a quota failure: its code (or the one its status implies) and its portal address. */
function quotaIssue(error: ObriError): IssueMap {
  const code = error.code ?? (error.status === 429 ? QUOTA_CODE.exceeded : QUOTA_CODE.keyRequired);
  const portal = error.portalUrl;
  return portal === null ? { code } : { code, portalUrl: portal };
}

/** Whether the request provably never reached the service: no connection was made, or there is no network. */
function neverSent(error: unknown): boolean {
  return error instanceof NetworkError && error.unsent;
}

/**
 * How a turn that failed with `error` ends. `issued`: the chat request had been made. A lost connection
 * after the request leaves the reply generating on the service, unless the request provably never reached
 * it (it then fails with the network text); a quota failure asks for configuration; a
 * failed local write says so; anything else shows its display text. A 401 or 403 is flagged besides.
 */
export function turnFailure(error: unknown, issued: boolean): TurnFailure {
  const status401 = error instanceof ObriError && error.status === 401;
  const status403 = error instanceof ObriError && error.status === 403;
  const flags = { expired: status401, forbidden: status403 };
  if (issued && connectionLost(error) && !neverSent(error)) {
    return { status: STATUS.generating, issue: null, background: true, ...flags };
  }
  if (error instanceof ObriError && error.quotaIssue) {
    return { status: TURN_STATUS.quota, issue: quotaIssue(error), background: false, ...flags };
  }
  if (error instanceof LocalSaveFailed) {
    return { status: TURN_STATUS.saveFailed, issue: null, background: false, ...flags };
  }
  return { status: friendly(error), issue: null, background: false, ...flags };
}
