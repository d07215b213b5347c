// The failures of the HTTP client, each kind with a class of its own.
//
// JavaScript's own errors are ambiguous here: a network failure and malformed text are both a
// TypeError, a stop and a time-out are both an AbortError. The client records why it ended an
// exchange and reports that reason, so callers choose by class, never by those built-in errors.

/** Any failure of the HTTP client itself: the network, an aborted request, a closed client. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** The connection failed: refused, reset, cut off, DNS, TLS or a protocol error. */
export class NetworkError extends HttpClientError {
  override name = 'NetworkError';
  constructor(
    cause?: unknown,
    /**
     * The request provably never reached the service: no connection was made (refused, no such host, no
     * route), or the platform reported no network.
     */
    readonly unsent = false,
  ) {
    super('Network request failed', { cause });
  }
}

/** The request was aborted through its abort signal (the service client's `close`). */
export class RequestAborted extends HttpClientError {
  override name = 'RequestAborted';
  constructor() {
    super('Request aborted');
  }
}

/** The HTTP client was closed before or while the request ran. */
export class ClientClosed extends HttpClientError {
  override name = 'ClientClosed';
  constructor() {
    super('HTTP client is closed');
  }
}

/** The reply head, or the next piece of a body, did not arrive in time. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(
    /** What was waited for: "head" or "body". */
    readonly waitedFor: 'head' | 'body',
    /** The time waited, in milliseconds. */
    readonly ms: number,
  ) {
    super(`No reply ${waitedFor === 'head' ? 'head' : 'data'} within ${ms} ms`);
  }
}
