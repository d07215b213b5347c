// The shapes of the service client's transport: a request to the service and the guarded send that takes it,
// for the calls built outside the client class.
import type { HttpMethod, HttpRequest, HttpResponse } from '../platform/http.ts';

/** A request to the service, as `_request` makes it or an endpoint builds it. */
export interface ObriRequest extends HttpRequest {
  /**
   * Tied to the client's abort signal: `close` fails the send, or the reply body while it is read,
   * with RequestAborted. The chat request and the file upload are abortable.
   */
  readonly abortable?: boolean;
}

export interface TimeoutOptions {
  /** Milliseconds; see the method for what it bounds and its default. */
  readonly timeout?: number;
}

/** What a call needs of the client to send itself: the request for a path and the guarded send. */
export interface GuardedSend {
  _request(path: string, body?: unknown, options?: { readonly method?: HttpMethod }): ObriRequest;
  _send(request: ObriRequest, options?: TimeoutOptions): Promise<HttpResponse>;
}
