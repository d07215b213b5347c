// Test switches of the stand-in: a request log and per-route fault injection.
import type { ServerResponse } from 'node:http';
import { ChatControl } from './chat_control.ts';
import { QuotaSwitches } from './quota.ts';

/** One request as the stand-in received it. */
export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly route: string | null;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text (lossy for binary bodies); bodies over 1 MiB are cut. */
  body: string;
}

/** What an injected fault makes a route answer instead of its real reply. */
export type Fault =
  /** this status, with a JSON body when given */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  /** the real reply, after a delay */
  | { readonly kind: 'delay'; readonly ms: number }
  /** no reply head until {@link Control.release} */
  | { readonly kind: 'hold' }
  /** 200 with an empty body */
  | { readonly kind: 'empty'; readonly status?: number }
  /** 200 with a JSON value that is not an object */
  | { readonly kind: 'nonObject' }
  /** 200 with {"ok": false} */
  | { readonly kind: 'notOk' }
  /** 200 with malformed JSON */
  | { readonly kind: 'malformed' }
  /** 200 with a body of `bytes` bytes (16 MiB and one byte when not given) */
  | { readonly kind: 'oversized'; readonly bytes?: number; readonly declare?: boolean }
  /** a head and part of a body, then the connection is destroyed */
  | { readonly kind: 'cut' }
  /** the real reply, its body sent in pieces of `bytes` (16 KiB by default) with `ms` (50) after each */
  | { readonly kind: 'slow'; readonly bytes?: number; readonly ms?: number }
  /** a 302 to another path */
  | { readonly kind: 'redirect'; readonly location?: string }
  /** 200 with a body that is not UTF-8 */
  | { readonly kind: 'badUtf8' }
  /** a head (200 unless given) and the start of a body, then nothing until release, then the rest */
  | {
      readonly kind: 'stall';
      readonly status?: number;
      readonly contentType?: string;
      readonly first?: string;
      readonly rest?: string;
    };

interface Armed {
  readonly route: string;
  readonly fault: Fault;
  remaining: number;
}

/** The body size past the client's JSON cap. */
export const oversizedDefault = 16 * 1024 * 1024 + 1;

/**
 * A control call of a route group: takes the request's JSON object, answers with a JSON value (or a
 * promise of one); an HttpError it throws is answered with its status.
 */
export type ControlCall = (input: Record<string, unknown>) => unknown;

export class Control {
  /** The API-balance switches of the quota routes. */
  readonly quota = new QuotaSwitches();
  readonly log: LoggedRequest[] = [];
  private faults: Armed[] = [];
  private held: (() => void)[] = [];
  private readonly calls = new Map<string, ControlCall>();
  private readonly resets: (() => void)[] = [];
  /** The chat endpoint's switches: queued replies, pace, held background generation. */
  readonly chat: ChatControl;

  constructor(options: { readonly chatPaceMs?: number } = {}) {
    this.chat = new ChatControl(options.chatPaceMs);
  }

  /**
   * Adds a route group's own switch, answered at "POST /__control/<name>"; `reset` puts the group's
   * switches back when the control API is reset.
   */
  addCall(name: string, call: ControlCall, reset?: () => void): void {
    this.calls.set(`POST /__control/${name}`, call);
    if (reset) this.resets.push(reset);
  }

  /** The route group's call for a control request ("POST /__control/releases"), if any. */
  callFor(request: string): ControlCall | undefined {
    return this.calls.get(request);
  }

  /**
   * Arms a fault for a route, named by its key ("GET /api/auth/me", the pattern as registered) or by a
   * concrete path ("GET /api/obri-ai/conversations/c1/status"); `times` replies get it (1 by default).
   */
  inject(route: string, fault: Fault, times = 1): void {
    this.faults.push({ route, fault, remaining: times });
  }

  /** Whether a fault is armed for a request. */
  armed(routeKey: string | null, method: string, path: string): boolean {
    return this.find(routeKey, method, path) !== undefined;
  }

  /** Takes the fault for a request, counting it down. */
  take(routeKey: string | null, method: string, path: string): Fault | null {
    const armed = this.find(routeKey, method, path);
    if (!armed) return null;
    armed.remaining--;
    if (armed.remaining <= 0) this.faults = this.faults.filter((f) => f !== armed);
    return armed.fault;
  }

  private find(routeKey: string | null, method: string, path: string): Armed | undefined {
    const concrete = `${method} ${path}`;
    return this.faults.find((f) => f.route === routeKey || f.route === concrete);
  }

  /** Lets every held reply go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Requests whose path starts with `prefix`, in arrival order. */
  requests(prefix = '/'): LoggedRequest[] {
    return this.log.filter((r) => r.path.startsWith(prefix));
  }

  reset(): void {
    this.quota.reset();
    this.faults = [];
    this.log.length = 0;
    this.chat.reset();
    this.release();
    for (const reset of this.resets) reset();
  }
}

/**
 * Answers a request with a fault that replaces the reply. Returns false for faults that only delay the
 * real reply, after the delay has passed.
 */
export async function applyFault(control: Control, fault: Fault, res: ServerResponse): Promise<boolean> {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  switch (fault.kind) {
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    case 'hold':
      await control.hold();
      return false;
    case 'slow':
      throttle(res, fault.bytes ?? 16 * 1024, fault.ms ?? 50);
      return false;
    case 'status': {
      const text = fault.body === undefined ? '' : JSON.stringify(fault.body);
      res.writeHead(fault.status, { ...json, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return true;
    }
    case 'empty':
      res.writeHead(fault.status ?? 200, { ...json, 'Content-Length': 0 });
      res.end();
      return true;
    case 'nonObject':
      res.writeHead(200, json);
      res.end('[1,2,3]');
      return true;
    case 'notOk':
      res.writeHead(200, json);
      res.end('{"ok":false}');
      return true;
    case 'malformed':
      res.writeHead(200, json);
      res.end('{"ok": tru');
      return true;
    case 'badUtf8':
      res.writeHead(200, json);
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]));
      return true;
    case 'oversized': {
      const total = fault.bytes ?? oversizedDefault;
      res.writeHead(200, fault.declare === false ? json : { ...json, 'Content-Length': total });
      await writeFiller(res, total);
      return true;
    }
    case 'cut':
      res.writeHead(200, { ...json, 'Content-Length': 1000 });
      res.write('{"ok": true, "partial": "');
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.destroy();
      return true;
    case 'stall':
      res.writeHead(fault.status ?? 200, { 'Content-Type': fault.contentType ?? json['Content-Type'] });
      res.flushHeaders();
      if (fault.first) res.write(fault.first);
      await control.hold();
      if (!res.destroyed) res.end(fault.rest ?? '');
      return true;
    case 'redirect':
      res.writeHead(302, { Location: fault.location ?? '/api/auth/me', 'Content-Length': 0 });
      res.end();
      return true;
  }
}

/** Makes the reply's closing write go out in pieces with a pause after each, as a slow network would. */
function throttle(res: ServerResponse, piece: number, ms: number): void {
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((...args: unknown[]) => {
    const [chunk] = args;
    if (typeof chunk !== 'string' && !(chunk instanceof Uint8Array)) return end(...args);
    const bytes = Buffer.from(chunk);
    void (async () => {
      for (let at = 0; at < bytes.length && !res.destroyed; at += piece) {
        res.write(bytes.subarray(at, at + piece));
        await new Promise((resolve) => setTimeout(resolve, ms));
      }
      if (!res.destroyed) end();
    })();
    return res;
  }) as ServerResponse['end'];
}

/** Writes a JSON text of exactly `total` bytes, respecting back-pressure, without building it whole. */
async function writeFiller(res: ServerResponse, total: number): Promise<void> {
  const head = '{"pad":"';
  const tail = '"}';
  let left = total - head.length - tail.length;
  if (left < 0) {
    res.end('x'.repeat(total));
    return;
  }
  const block = Buffer.alloc(64 * 1024, 'a');
  res.write(head);
  while (left > 0 && !res.destroyed) {
    const piece = left >= block.length ? block : block.subarray(0, left);
    left -= piece.length;
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end(tail);
}
