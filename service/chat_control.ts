// Test switches of the chat endpoint: replies queued for the next chats, the pace of streamed steps,
// holding background generation, and waiting until every generation has ended.
import type { ChatScenario, ChatStep } from './chat_scenario_steps.ts';
import { chatScenarios } from './chat_scenarios.ts';
import { HttpError } from './http.ts';

/** A queued reply that the control API could not read; answered with 400. */
export class BadChatEntry extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/** The default pace of streamed steps when the stand-in runs for people: visible, but not slow. */
export const defaultChatPaceMs = 30;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A queued step of a `records` entry: a record object, "[DONE]", "cut" or "reset". */
function stepOf(item: unknown): ChatStep {
  if (item === '[DONE]') return { kind: 'done' };
  if (item === 'cut' || item === 'reset') return { kind: 'cut', how: item === 'cut' ? 'end' : 'reset' };
  if (isObject(item)) return { kind: 'record', record: item };
  throw new BadChatEntry('a record must be an object, "[DONE]", "cut" or "reset"');
}

/** One write of a `raw` entry: text, or {"base64": bytes}. */
function writeOf(item: unknown): ChatStep {
  if (typeof item === 'string') return { kind: 'raw', bytes: item };
  if (isObject(item) && typeof item.base64 === 'string') {
    return { kind: 'raw', bytes: new Uint8Array(Buffer.from(item.base64, 'base64')) };
  }
  throw new BadChatEntry('a raw write must be text or {"base64": ...}');
}

/**
 * The reply a control entry describes:
 * - a scenario name, or {"scenario": name};
 * - {"status": code, "body"?: value}: that error status;
 * - {"json": value}: one JSON reply;
 * - {"records": [record | "[DONE]" | "cut" | "reset", ...], "contentType"?}: records framed one an event;
 * - {"raw": [text | {"base64"}, ...], "contentType"?}: writes sent exactly as given.
 */
export function scenarioOfEntry(entry: unknown): ChatScenario {
  const name = typeof entry === 'string' ? entry : isObject(entry) ? entry.scenario : undefined;
  if (typeof name === 'string') {
    const scenario = chatScenarios.get(name);
    if (!scenario) throw new BadChatEntry(`unknown chat scenario: ${name}`);
    return scenario;
  }
  if (!isObject(entry)) throw new BadChatEntry('a chat entry must be a name or an object');
  const contentType = typeof entry.contentType === 'string' ? entry.contentType : undefined;
  if (typeof entry.status === 'number') {
    return { reply: 'status', name: 'queued', status: entry.status, body: entry.body };
  }
  if ('json' in entry) return { reply: 'json', name: 'queued', body: entry.json };
  if (Array.isArray(entry.records)) {
    return { reply: 'stream', name: 'queued', contentType, steps: entry.records.map(stepOf) };
  }
  if (Array.isArray(entry.raw)) {
    return { reply: 'stream', name: 'queued', contentType, steps: entry.raw.map(writeOf) };
  }
  throw new BadChatEntry('a chat entry needs "scenario", "status", "json", "records" or "raw"');
}

export class ChatControl {
  /** Milliseconds between streamed steps, also while a reply goes on in the background. */
  paceMs: number;
  private queue: ChatScenario[] = [];
  /** While set, background generation waits for it to be resolved. */
  private held: { promise: Promise<void>; resolve: () => void } | null = null;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly defaultPaceMs = defaultChatPaceMs) {
    this.paceMs = defaultPaceMs;
  }

  /** Whether a reply that goes on in the background waits before its next step. */
  get holdBackground(): boolean {
    return this.held !== null;
  }

  /** Holds background generation, or lets every held one go on. */
  set holdBackground(hold: boolean) {
    if (hold && !this.held) {
      let resolve = () => {};
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      this.held = { promise, resolve };
    } else if (!hold && this.held) {
      this.held.resolve();
      this.held = null;
    }
  }

  /** Resolves once background generation may go on (at once unless it is held). */
  async backgroundGate(): Promise<void> {
    await this.held?.promise;
  }

  /** Queues replies for the next chat requests, one each, in order (before any trigger word). */
  enqueue(...entries: unknown[]): void {
    this.queue.push(...entries.map(scenarioOfEntry));
  }

  /** The next queued reply, if any. */
  next(): ChatScenario | undefined {
    return this.queue.shift();
  }

  /** Keeps a generation until it ends, for {@link settled}. */
  track(generation: Promise<void>): void {
    this.running.add(generation);
    // its failure belongs to the route that started it; this bookkeeping must not raise it again
    const forget = () => this.running.delete(generation);
    generation.then(forget, forget);
  }

  /** Resolves once every generation now running, in the foreground or the background, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  reset(): void {
    this.queue = [];
    this.paceMs = this.defaultPaceMs;
    this.holdBackground = false;
  }

  /** The number of replies queued. */
  get queued(): number {
    return this.queue.length;
  }
}
