// The HTTP client behind the service client: fetch with an abort controller per exchange, no redirects,
// an optional head time-out, and reply bodies that fail with this layer's own error classes.
import { ClientClosed, NetworkError, RequestAborted, TimeoutError } from './http_errors.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a request may carry: bytes, text, a file or blob, a multipart form, or a byte stream. */
export type HttpBody = Uint8Array<ArrayBuffer> | string | Blob | FormData | ReadableStream<Uint8Array>;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
}

export interface SendOptions {
  /** Milliseconds until the reply head must have arrived; no limit when absent. */
  readonly timeout?: number;
  /**
   * Aborts the request when it fires: before the head the send fails, afterwards the body fails,
   * both with {@link RequestAborted}.
   */
  readonly signal?: AbortSignal;
}

/** A reply head with its body still unread. */
export interface HttpResponse {
  /** The HTTP status; a redirect the browser refused to follow reads as 302. */
  readonly status: number;
  readonly headers: Headers;
  /**
   * The declared Content-Length, or null when there is none, it is not a plain decimal number, or the body
   * is compressed (its decoded length is then unknown).
   */
  readonly contentLength: number | null;
  /**
   * The body, read only when pulled (pausing the reader pauses the transfer). It fails with
   * NetworkError, RequestAborted or ClientClosed; cancelling it ends the transfer.
   */
  readonly body: ReadableStream<Uint8Array>;
}

/** Sends requests; `close` ends every exchange still open and refuses later sends. */
export interface HttpClient {
  /** Resolves with the reply head; fails with an HttpClientError or a head TimeoutError. */
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
  /** Fails every open exchange with ClientClosed; later sends fail with it too. Idempotent. */
  close(): void;
}

/** The fetch function; tests may hand in a fake. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** How a {@link FetchHttpClient} behaves beyond its defaults. */
export interface FetchHttpClientOptions {
  /**
   * Follows redirects (as far as the browser allows) instead of refusing them. Only for clients that
   * send no credentials of the app, such as the update check's.
   */
  readonly followRedirects?: boolean;
}

/** The HTTP client of the platform: the browser's (or Node's) fetch. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly open = new Set<Exchange>();
  private readonly redirect: RequestRedirect;

  constructor(
    private readonly fetcher: FetchFunction = (input, init) => fetch(input, init),
    options: FetchHttpClientOptions = {},
  ) {
    this.redirect = options.followRedirects ? 'follow' : 'manual';
  }

  async send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new ClientClosed();
    if (options.signal?.aborted) throw new RequestAborted();
    const exchange = new Exchange(this.open, options.signal);
    const { timeout } = options;
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => exchange.fail(new TimeoutError('head', timeout)), timeout);
    try {
      const init = requestInit(request, exchange, this.redirect);
      const response = await exchange.head(this.fetcher(request.url.href, init));
      // A browser answers a refused redirect with an opaque response of status 0 and no body.
      if (response.type === 'opaqueredirect') {
        exchange.finish();
        return { status: 302, headers: new Headers(), contentLength: null, body: emptyBody() };
      }
      return {
        status: response.status,
        headers: response.headers,
        contentLength: declaredLength(response.headers),
        body: exchange.body(response.body),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const exchange of [...this.open]) exchange.fail(new ClientClosed());
  }
}

type ExchangeFailure = RequestAborted | ClientClosed | TimeoutError;

/**
 * One request and its reply body. It remembers why it was ended, because fetch reports every
 * abort alike.
 */
class Exchange {
  readonly controller = new AbortController();
  private reason: ExchangeFailure | null = null;
  private finished = false;
  private bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;
  private rejectHead: ((reason: ExchangeFailure) => void) | null = null;
  private readonly onAbort = () => this.fail(new RequestAborted());

  constructor(
    private readonly open: Set<Exchange>,
    private readonly signal: AbortSignal | undefined,
  ) {
    open.add(this);
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  /** The reply head, or this exchange's failure as soon as it is ended. */
  head(reply: Promise<Response>): Promise<Response> {
    const ended = new Promise<never>((_, reject) => {
      this.rejectHead = reject;
    });
    const settled = reply.then(
      (response) => {
        if (this.reason) throw this.reason;
        return response;
      },
      (error: unknown) => {
        this.finish();
        throw this.reason ?? new NetworkError(error, neverConnected(error));
      },
    );
    return Promise.race([settled, ended]);
  }

  /** Ends the exchange with `reason`: the head or the open body fails with it. Only the first counts. */
  fail(reason: ExchangeFailure): void {
    if (this.finished || this.reason) return;
    this.reason = reason;
    this.rejectHead?.(reason);
    this.bodyController?.error(reason);
    this.controller.abort();
    this.finish();
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.open.delete(this);
    this.signal?.removeEventListener('abort', this.onAbort);
  }

  /** Re-exposes the fetch body: read on demand, failing with this layer's errors. */
  body(source: ReadableStream<Uint8Array> | null): ReadableStream<Uint8Array> {
    const failed = this.reason;
    if (failed) return new ReadableStream<Uint8Array>({ start: (controller) => controller.error(failed) });
    if (source === null) {
      this.finish();
      return emptyBody();
    }
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let cancelled = false;
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.bodyController = controller;
        },
        pull: async (controller) => {
          reader ??= source.getReader();
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            this.finish();
            // erroring a stream that has already failed does nothing
            if (!cancelled) controller.error(this.reason ?? new NetworkError(error));
            return;
          }
          if (cancelled) return;
          if (this.reason) {
            controller.error(this.reason);
          } else if (chunk.done) {
            this.finish();
            controller.close();
          } else {
            controller.enqueue(chunk.value);
          }
        },
        cancel: async (reason) => {
          cancelled = true;
          this.finish();
          await (reader ?? source).cancel(reason).catch(() => {});
        },
      },
      // nothing is fetched ahead of the reader, so a paused reader pauses the transfer
      { highWaterMark: 0 },
    );
  }
}

/** Error codes of Node's fetch for a connection that was never made, so nothing of a request was sent. */
const unconnectedCodes: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * Whether a failed fetch provably sent nothing: the platform says it has no network, or the failure's
 * cause (or one of the causes it gathers) is a connection that was never made. A browser's fetch names no
 * cause, so there only the first holds.
 */
function neverConnected(error: unknown): boolean {
  if (globalThis.navigator?.onLine === false) return true;
  const cause = error instanceof Error ? error.cause : undefined;
  const causes = cause instanceof AggregateError ? [cause, ...cause.errors] : [cause];
  return causes.some((one: unknown) => {
    const code = one instanceof Error ? (one as Error & { code?: unknown }).code : undefined;
    return typeof code === 'string' && unconnectedCodes.has(code);
  });
}

function requestInit(
  request: HttpRequest,
  exchange: Exchange,
  redirect: RequestRedirect,
): RequestInit & { duplex?: 'half' } {
  return {
    method: request.method,
    headers: request.headers,
    body: request.body,
    redirect,
    credentials: 'omit',
    cache: 'no-store',
    signal: exchange.controller.signal,
    // a streamed request body must be declared half-duplex
    ...(request.body instanceof ReadableStream && { duplex: 'half' as const }),
  };
}

/**
 * The Content-Length header when it is a plain decimal number. A compressed body has none: fetch hands
 * over the decoded bytes, while the header counts the bytes on the wire.
 */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
}

/** Throws away a body without reading it; its errors are ignored. */
export function discardBody(response: HttpResponse): void {
  response.body.cancel().catch(() => {});
}

/**
 * The same bytes, failing with a body {@link TimeoutError} when the source gives no chunk for `ms`
 * milliseconds while a reader waits, and cancelling the source then. Time the reader spends between
 * reads does not count.
 */
export function withIdleTimeout(source: ReadableStream<Uint8Array>, ms: number): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        reader ??= source.getReader();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError('body', ms)), ms);
        });
        try {
          const chunk = await Promise.race([reader.read(), stalled]);
          if (chunk.done) controller.close();
          else controller.enqueue(chunk.value);
        } catch (error) {
          reader.cancel(error).catch(() => {});
          controller.error(error);
        } finally {
          clearTimeout(timer);
        }
      },
      cancel: async (reason) => {
        await (reader ?? source).cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** Reads a byte stream to its end and joins the chunks. */
export async function readAllBytes(source: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = source.getReader();
  try {
    while (true) {
      const chunk = await reader.read();
      if (chunk.done) break;
      chunks.push(chunk.value);
      total += chunk.value.byteLength;
    }
  } finally {
    reader.releaseLock();
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}
