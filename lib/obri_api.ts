// The service client: the guarded send every service request goes through, JSON replies, and the
// account and model catalog calls. Endpoint groups elsewhere build on `_request`, `_send` and `_json`.
import { Account } from './obri_api/account.ts';
import { AVATAR_IDLE_MS, AVATAR_MAX_BYTES, type AvatarAccount, AvatarMemo } from './obri_api/avatar.ts';
import {
  boundedInlineResponse,
  decodeInlineResponseJson,
  readStrictText,
  responseBytes,
} from './obri_api/bounded_body.ts';
import { CHAT_PICTURE_PATH } from './obri_api/chat_file_paths.ts';
import type { DeltaRecord } from './obri_api/chat_reply.ts';
import { chatStream } from './obri_api/chat_stream.ts';
import {
  API_PREFIX,
  CHAT_ERROR_BODY_CAP,
  CHAT_ERROR_IDLE_MS,
  CHAT_PATH,
  DEFAULT_TIMEOUT_MS,
  JSON_BODY_CAP,
  SYNC_PATH,
  TEXT,
  UPLOAD_HEAD_TIMEOUT_MS,
} from './obri_api/constants.ts';
import { MalformedReply, ObriError, parseJson, UnexpectedJsonType } from './obri_api/errors.ts';
import { Model } from './obri_api/model.ts';
import { encodePath, isPathSegment } from './obri_api/paths.ts';
import { safeServerMessage } from './obri_api/server_message.ts';
import { statusText } from './obri_api/status_text.ts';
import { isJsonObject, type JsonObject, textForm } from './obri_api/text_form.ts';
import type { GuardedSend, ObriRequest, TimeoutOptions } from './obri_api/transport.ts';
import {
  discardBody,
  FetchHttpClient,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  withIdleTimeout,
} from './platform/http.ts';
import { type ServiceOrigin, serviceOrigin } from './service_origin.ts';
import { pullCapBytes, pullIdleMs } from './sync_constants.ts';

export { Account, type Tier } from './obri_api/account.ts';
export {
  boundedInlineResponse,
  decodeInlineResponseJson,
  readLenientText,
  readStrictText,
  responseBytes,
} from './obri_api/bounded_body.ts';
export { STREAM_DISCONNECTED } from './obri_api/chat_constants.ts';
export type { DeltaRecord } from './obri_api/chat_reply.ts';
export type { WireMessage, WirePart } from './obri_api/chat_request.ts';
export * as limits from './obri_api/constants.ts';
export {
  FormatError,
  friendly,
  InlineResponseTooLarge,
  MalformedJson,
  MalformedReply,
  ObriError,
  parseJson,
  UnexpectedJsonType,
} from './obri_api/errors.ts';
export type { ImageProgress } from './obri_api/image_progress.ts';
export { Model, type ModelJson } from './obri_api/model.ts';
export { isJsonObject, type JsonObject, parseInteger, parseNumber, textForm } from './obri_api/text_form.ts';
export type { GuardedSend, ObriRequest, TimeoutOptions } from './obri_api/transport.ts';
export { discardBody, type HttpResponse, readAllBytes, withIdleTimeout } from './platform/http.ts';
export {
  ClientClosed,
  HttpClientError,
  NetworkError,
  RequestAborted,
  TimeoutError,
} from './platform/http_errors.ts';

export interface ObriApiOptions {
  /** The HTTP client; a new fetch client by default. It is closed with this object. */
  readonly client?: HttpClient;
  /**
   * The service origin, the build's own by default. Only code chooses another one (tests pointing
   * at a stand-in); it never comes from storage, addresses or messages.
   */
  readonly origin?: ServiceOrigin;
}

/**
 * The client of the service's HTTP API. One per session, per chat turn, and per login.
 *
 * Endpoint groups build on it:
 * - a JSON call: `api._json(api._request(path, body?, { method? }))`, ids passed through `api._id`;
 * - a query or another method: `{ method: 'DELETE', url: api.url(path, { since: '0' }) }`;
 * - a multipart upload: `{ method: 'POST', url, body: formData, abortable: true }` (no content type:
 *   fetch sets the boundary; `_json` then waits 180 s for the head);
 * - a streamed or capped body: `api._send(request, { timeout })`, then read `response.body` through
 *   `withIdleTimeout` and `boundedInlineResponse`, or `responseBytes` / `decodeInlineResponseJson`.
 */
export class ObriApi implements GuardedSend {
  /** A stored chat picture path. */
  static readonly filePath = CHAT_PICTURE_PATH;

  readonly client: HttpClient;
  /** The bearer token; "" for none (the login client). */
  readonly token: string;
  /** Fired once, by `close`; abortable requests and their bodies watch it. */
  readonly abort: AbortSignal;
  /** The one origin this client sends to. */
  readonly origin: ServiceOrigin;
  /** The avatar address last asked for and the read started for it (also when it found no picture). */
  private readonly avatarMemo: AvatarMemo;

  private readonly aborter = new AbortController();
  private closed = false;

  constructor(token: string, options: ObriApiOptions = {}) {
    this.client = options.client ?? new FetchHttpClient();
    this.token = token;
    this.abort = this.aborter.signal;
    this.origin = options.origin ?? serviceOrigin;
    this.avatarMemo = new AvatarMemo(this.origin.origin, (address) => this._readAvatar(address));
  }

  /**
   * The account's avatar bytes, or null when it has none, its address is not the service's avatar path
   * for that account, or the read failed. Asking again for the same address gives the same read.
   */
  avatar(account: AvatarAccount): Promise<Uint8Array | null> {
    return this.avatarMemo.avatar(account);
  }

  /** Reads an accepted avatar address: at most 8 MiB, 15 s between chunks; null on any failure. */
  async _readAvatar(address: string): Promise<Uint8Array | null> {
    try {
      const response = await this._send({ method: 'GET', url: new URL(address) });
      return await responseBytes(response, { maxBytes: AVATAR_MAX_BYTES, idleTimeout: AVATAR_IDLE_MS });
    } catch {
      return null;
    }
  }

  /**
   * Fires `abort` (failing abortable requests and bodies in flight with RequestAborted) and closes the
   * HTTP client (failing the others, and every later request, with ClientClosed). Only the first call
   * does anything.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.aborter.abort();
    this.client.close();
  }

  /**
   * The URL of `path` on the service: each path segment is percent-encoded, so a "?" or "#" in the
   * text stays in the path. `query` parameters are added encoded. A text that gives no URL fails
   * with ObriError(0, "请求地址无效").
   */
  url(path: string, query?: Readonly<Record<string, string>>): URL {
    const search = query ? new URLSearchParams(query).toString() : '';
    // Joined as text, not resolved against the origin: a path that is not absolute then fails the guard.
    try {
      return new URL(`${this.origin.origin}${encodePath(path)}${search === '' ? '' : `?${search}`}`);
    } catch {
      throw new ObriError(0, TEXT.invalidAddress);
    }
  }

  /**
   * A request for `path`: the chat path gives an abortable POST; otherwise POST with a body, GET
   * without (or `method`). A body is sent as UTF-8 JSON with its content type.
   */
  _request(path: string, body?: unknown, options: { readonly method?: HttpMethod } = {}): ObriRequest {
    const url = this.url(path);
    const chat = url.pathname === CHAT_PATH;
    const method = options.method ?? (chat || body !== undefined ? 'POST' : 'GET');
    if (body === undefined) return { method, url, abortable: chat };
    return {
      method,
      url,
      abortable: chat,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    };
  }

  /**
   * The guarded send: only this client's origin under "/api/", no redirects, the bearer token, a
   * head time-out (`timeout`, 25 s by default). Resolves with a 2xx reply whose body is unread.
   * Otherwise fails with ObriError: status 0 "请求地址无效" before anything is sent for a refused
   * address, else the status with its text (for the chat path with the error body's message, code
   * and body when it has them). Transport failures are the HTTP client's errors; nothing is retried.
   */
  async _send(request: ObriRequest, options: TimeoutOptions = {}): Promise<HttpResponse> {
    const { url } = request;
    if (!this.origin.hosts(url) || !url.pathname.startsWith(API_PREFIX)) {
      throw new ObriError(0, TEXT.invalidAddress);
    }
    const headers: Record<string, string> = { ...request.headers };
    if (this.token !== '') headers.Authorization = `Bearer ${this.token}`;
    const response = await this.client.send(
      { method: request.method, url, headers, body: request.body },
      { timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, signal: request.abortable ? this.abort : undefined },
    );
    if (response.status >= 200 && response.status <= 299) return response;
    if (response.status >= 400 && url.pathname === CHAT_PATH) {
      const failure = await this.chatFailure(response);
      if (failure) throw failure;
    } else {
      discardBody(response);
    }
    throw new ObriError(response.status, statusText(response.status, url.pathname));
  }

  /** The error a chat error body describes, or null when it holds no message or code. */
  private async chatFailure(response: HttpResponse): Promise<ObriError | null> {
    let body: unknown;
    try {
      body = await decodeInlineResponseJson(withIdleTimeout(response.body, CHAT_ERROR_IDLE_MS), {
        maxBytes: CHAT_ERROR_BODY_CAP,
      });
    } catch {
      return null;
    }
    if (!isJsonObject(body)) return null;
    const message = this._message(body);
    const code = textForm(body.code) ?? (isJsonObject(body.error) ? textForm(body.error.code) : undefined);
    if (message === null && code === undefined) return null;
    return new ObriError(response.status, message ?? TEXT.requestFailed, code ?? null, body);
  }

  /**
   * The reply's JSON object. `timeout` bounds the head and each wait for body data (25 s each by
   * default; the head of an abortable multipart upload 180 s). The body is capped at 16 MiB and must
   * be strict UTF-8 and JSON (else a format error), and an object (else UnexpectedJsonType). An empty
   * body of a 204, DELETE or PUT reply gives {"ok": true}.
   */
  async _json(request: ObriRequest, options: TimeoutOptions = {}): Promise<JsonObject> {
    const upload = request.abortable === true && request.body instanceof FormData;
    const response = await this._send(request, {
      timeout: options.timeout ?? (upload ? UPLOAD_HEAD_TIMEOUT_MS : DEFAULT_TIMEOUT_MS),
    });
    const body = withIdleTimeout(response.body, options.timeout ?? DEFAULT_TIMEOUT_MS);
    const text = await readStrictText(boundedInlineResponse(body, JSON_BODY_CAP));
    if (
      text.trim() === '' &&
      (response.status === 204 || request.method === 'DELETE' || request.method === 'PUT')
    ) {
      return { ok: true };
    }
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new UnexpectedJsonType('reply is not a JSON object');
    return value;
  }

  /** A server message that is safe to show, or null. */
  _message(map: JsonObject): string | null {
    return safeServerMessage(map);
  }

  /** `text` when it can stand as one path segment; else fails with ObriError(400, "资料标识无效"). */
  _id(text: string): string {
    if (!isPathSegment(text)) throw new ObriError(400, TEXT.invalidId);
    return text;
  }

  /** Signs in and resolves with the token. Use on a client made with an empty token. */
  async login(username: string, password: string): Promise<string> {
    const reply = await this._json(this._request('/api/auth/login', { username: username.trim(), password }));
    const { token } = reply;
    if (reply.ok !== true || typeof token !== 'string' || token === '') {
      throw new ObriError(401, TEXT.loginFailed);
    }
    return token;
  }

  /** The account of this client's token. */
  async me(): Promise<Account> {
    const reply = await this._json(this._request('/api/auth/me'));
    if (reply.authenticated !== true || !isJsonObject(reply.user)) {
      throw new ObriError(401, TEXT.sessionExpired);
    }
    return Account.fromUser(reply.user);
  }

  /** Tells the service that this token signs out. */
  async logout(): Promise<void> {
    await this._json(this._request('/api/auth/logout', {}));
  }

  /**
   * One chat turn's request, with its reply as delta records. Nothing is sent until the stream is
   * first read; stopping the iteration stops reading. `messages` are wire forms, oldest first.
   *
   * The stream fails with: ObriError for an error status (on this path with the server's message,
   * code and body) and for a record that reports a failure (502, the record's message or
   * "生成中断，请重新生成"); ObriError(502, "正在接续回复", code "stream_disconnected") when the
   * records end before "[DONE]", a finish reason or a whole JSON reply; a FormatError for malformed
   * UTF-8 or JSON and for a JSON reply over 16 MiB; UnexpectedJsonType for values of the wrong type;
   * the transport's NetworkError, TimeoutError (180 s for the head, 180 s between body chunks) and
   * RequestAborted (after `close`).
   */
  chat(
    model: string,
    messages: readonly unknown[],
    assistantCreated: number,
    assistantId: string,
    conversationId: string,
    userCreated: number,
    userId: string,
  ): AsyncGenerator<DeltaRecord, void, undefined> {
    return chatStream(this, model, messages, {
      assistantCreated,
      assistantId,
      conversationId,
      userCreated,
      userId,
    });
  }

  /** The chat model catalog; a reply with "ok" false or without a usable list is a format error. */
  async models(): Promise<Model[]> {
    const reply = await this._json(this._request('/api/obri-ai/v1/models'));
    if (reply.ok === false) throw new MalformedReply('model list reply is not ok');
    return Model.catalog(reply.data);
  }

  /**
   * The service's changes since `cursor` (the change journal's pull). The body is read with a cap of
   * 180 MiB, decoded as lenient UTF-8, and may pause at most 60 s between pieces; it must be a JSON object.
   */
  async pull(cursor: number): Promise<JsonObject> {
    const response = await this._send({
      method: 'GET',
      url: this.url(SYNC_PATH.pull, { since: String(cursor) }),
    });
    const value = await decodeInlineResponseJson(withIdleTimeout(response.body, pullIdleMs), {
      maxBytes: pullCapBytes,
    });
    if (!isJsonObject(value)) throw new MalformedReply('pull reply is not a JSON object');
    return value;
  }

  /** Sends one batch of the change journal (`body` is its push body); resolves with the reply object. */
  push(body: object): Promise<JsonObject> {
    return this._json(this._request(SYNC_PATH.push, body));
  }
}
