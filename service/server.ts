// The stand-in service: routes under /api/, the built app at /, and test switches under /__control/.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyFault, Control, type Fault } from './control.ts';
import { HttpError, parseJsonBody, readBody, requestBodyCap, sendJson } from './http.ts';
import { type RouteContext, Router } from './router.ts';
import { registerRoutes } from './routes/index.ts';
import { type AccountSettings, accountsFromEnv } from './settings.ts';
import { ServiceState } from './state.ts';
import { serveStatic } from './static.ts';

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app to serve at /; nothing is served there without it. */
  readonly staticDir?: string;
  readonly accounts?: readonly AccountSettings[];
  /** Enables the control API under /__control/ (tests only). */
  readonly control?: boolean;
  /** Milliseconds between the steps of a streamed chat reply (30 by default); the control API can change it. */
  readonly chatPaceMs?: number;
}

export interface RunningService {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  readonly state: ServiceState;
  readonly control: Control;
  readonly router: Router;
  stop(): Promise<void>;
}

/** Starts the stand-in and resolves once it listens. */
export async function start(options: StartOptions = {}): Promise<RunningService> {
  const state = new ServiceState(options.accounts ?? accountsFromEnv());
  const control = new Control({ chatPaceMs: options.chatPaceMs });
  const router = new Router();
  registerRoutes(router, state, control);
  const controlEnabled = options.control ?? false;

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: { message: String(error) } });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const rawPath = (req.url ?? '/').split('?')[0];
    if (controlEnabled && url.pathname.startsWith('/__control/')) return handleControl(req, res, url);
    const match = router.match(req.method ?? 'GET', rawPath);
    // outside /api/ only the few routes registered there (the release manifest) are the service's
    if (!url.pathname.startsWith('/api/') && match === null) {
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        return serveStatic(req, res, options.staticDir, url.pathname);
      }
      return sendJson(res, 404, { error: { message: 'not found' } });
    }

    const route = match === null || match === 'method' ? null : match;
    const routeKey = route?.key ?? null;
    const method = req.method ?? 'GET';
    const token = bearer(req);
    const account = token ? state.accountOf(token) : null;
    // An unknown route, a wrong method or a missing login is answered before the body is read, so a
    // large post that will be refused costs nothing; only an armed test fault still gets the body.
    const refusal: [number, string] | null =
      match === null
        ? [404, 'not found']
        : match === 'method'
          ? [405, 'method not allowed']
          : !match.public && !account
            ? [401, 'unauthorized']
            : null;
    const logRequest = (body: Buffer) =>
      control.log.push({
        method,
        path: url.pathname,
        query: url.search,
        route: routeKey,
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body: body.subarray(0, 1024 * 1024).toString('utf8'),
      });
    if (refusal && !control.armed(routeKey, method, url.pathname)) {
      logRequest(Buffer.alloc(0));
      return refuse(req, res, ...refusal);
    }

    let body: Buffer;
    try {
      body = await readBody(req, requestBodyCap);
    } catch (error) {
      return sendJson(res, error instanceof HttpError ? error.status : 400, {
        error: { message: 'bad body' },
      });
    }
    logRequest(body);

    const fault = control.take(routeKey, method, url.pathname);
    if (fault && (await applyFault(control, fault, res))) return;
    if (refusal || !route) {
      const [status, message] = refusal ?? [404, 'not found'];
      return sendJson(res, status, { error: { message } });
    }
    const ctx: RouteContext = {
      req,
      res,
      url,
      params: route.params,
      account,
      token,
      body,
      json: () => parseJsonBody(body),
    };
    try {
      await route.handler(ctx);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (!res.headersSent) sendJson(res, error.status, { error: { message: error.message } });
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readBody(req, requestBodyCap).catch(() => Buffer.alloc(0));
    // queued replies may carry megabytes of content
    const input = () => parseJsonBody(body, requestBodyCap);
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__control/log':
        return sendJson(res, 200, { requests: control.requests(url.searchParams.get('prefix') ?? '/') });
      case 'POST /__control/fault': {
        const { route, fault, times } = input() as { route: string; fault: Fault; times?: number };
        control.inject(route, fault, times ?? 1);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /__control/quota': {
        const { echoOpposite, ignoreChange } = input() as { echoOpposite?: boolean; ignoreChange?: boolean };
        control.quota.echoOpposite = echoOpposite === true;
        control.quota.ignoreChange = ignoreChange === true;
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /__control/release':
        control.release();
        return sendJson(res, 200, { ok: true });
      case 'POST /__control/reset':
        control.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__control/data/clear':
        state.clearData();
        return sendJson(res, 200, { ok: true });
      default: {
        const call = control.callFor(`${req.method} ${url.pathname}`);
        if (!call) return sendJson(res, 404, { error: { message: 'unknown control call' } });
        try {
          return sendJson(res, 200, (await call(body.length === 0 ? {} : input())) ?? { ok: true });
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return sendJson(res, error.status, { error: { message: error.message } });
        }
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    state,
    control,
    router,
    stop: () =>
      new Promise<void>((resolve) => {
        control.release();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Answers a request without reading its body. When a body is on its way the connection is closed after
 * the answer, so that the rest of it is never taken in.
 */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  const bodyComing =
    Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (bodyComing) res.setHeader('Connection', 'close');
  sendJson(res, status, { error: { message } });
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') && header.length > 7 ? header.slice(7) : null;
}
