// A small router: method and path pattern to handler, with ":name" segments as parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceAccount } from './state.ts';

/** What a handler receives besides the raw request and response. */
export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  /** The account of the bearer token; routes marked public get none. */
  readonly account: ServiceAccount | null;
  readonly token: string | null;
  /** The whole request body. */
  readonly body: Buffer;
  /** The body as a JSON object; throws an HttpError (400 or 413) when it is not one. */
  json(): Record<string, unknown>;
}

/** The account of an authenticated route's context (routes that are not public always have one). */
export function accountOf(ctx: RouteContext): ServiceAccount {
  if (!ctx.account) throw new Error('route needs an account');
  return ctx.account;
}

export type Handler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
  readonly public: boolean;
}

/** A route found for a request: its key ("GET /api/x/:id") names it for fault injection. */
export interface Match {
  readonly key: string;
  readonly handler: Handler;
  readonly params: Record<string, string>;
  readonly public: boolean;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route; `public` routes need no bearer token. */
  add(method: string, pattern: string, handler: Handler, options: { public?: boolean } = {}): void {
    this.routes.push({
      method,
      pattern,
      segments: pattern.split('/').slice(1),
      handler,
      public: options.public ?? false,
    });
  }

  /** The route for a method and a raw (still percent-encoded) path, or whether the path exists at all. */
  match(method: string, rawPath: string): Match | 'method' | null {
    const parts = rawPath.split('/').slice(1);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      return {
        key: `${route.method} ${route.pattern}`,
        handler: route.handler,
        params,
        public: route.public,
      };
    }
    return pathMatched ? 'method' : null;
  }
}

function matchSegments(pattern: readonly string[], parts: readonly string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = parts[i];
    if (want.startsWith(':')) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(got);
      } catch {
        return null;
      }
      if (!validId(decoded)) return null;
      params[want.slice(1)] = decoded;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Path ids: non-empty, not "." or "..", none of / \ ? # % or control characters. */
export function validId(id: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return id !== '' && id !== '.' && id !== '..' && !/[/\\?#%\u0000-\u001f\u007f]/.test(id);
}
