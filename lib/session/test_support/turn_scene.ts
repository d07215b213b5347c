// Test scene of chat turns and polls: a signed-in session whose turn clients play scripted reply streams,
// whose status replies can be scripted, whose store saves can be held or failed, and a sync service whose
// runs the test scripts.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import type { RunningService } from '../../../service/server.ts';
import { Deferred } from '../../../test_kit/deferred.ts';
import type { AttachmentMap } from '../../chat_records.ts';
import { Notifier } from '../../notifier.ts';
import {
  type DeltaRecord,
  type JsonObject,
  ObriApi,
  type ObriRequest,
  RequestAborted,
} from '../../obri_api.ts';
import { ServiceOrigin } from '../../service_origin.ts';
import type { SessionSync } from '../../session.ts';
import type { Store } from '../../store.ts';
import type { TurnAttachment } from '../turn_uploads.ts';
import { SessionScene } from './session_scene.ts';

/** A delta record with only the given fields set. */
export function delta(fields: Partial<DeltaRecord>): DeltaRecord {
  return { artifacts: [], imageProgress: null, text: '', thinking: '', ...fields };
}

type Step = { kind: 'delta'; delta: DeltaRecord } | { kind: 'end' } | { kind: 'fail'; error: unknown };

/**
 * One scripted reply stream: the test pushes deltas and ends or fails it; the turn reads it. Closing the
 * client fails a waiting read with RequestAborted, as the real stream does.
 */
export class ScriptedChat {
  /** The arguments of the chat call. */
  model = '';
  messages: readonly unknown[] = [];
  ids: Record<string, string | number> = {};
  /** How many records the turn has asked for. */
  reads = 0;
  /** Set when the turn stopped reading (the stream's end, a failure or a cancel). */
  closed = false;
  private readonly steps: Step[] = [];
  private waiting: Deferred<Step> | null = null;
  private parked = new Deferred();

  constructor(private readonly abort: AbortSignal) {
    abort.addEventListener('abort', () => this.waiting?.reject(new RequestAborted()));
  }

  push(...deltas: DeltaRecord[]): void {
    for (const one of deltas) this.add({ kind: 'delta', delta: one });
  }

  end(): void {
    this.add({ kind: 'end' });
  }

  fail(error: unknown): void {
    this.add({ kind: 'fail', error });
  }

  /** Resolves once the turn waits for a record that has not been pushed yet (at once if it does now). */
  idle(): Promise<void> {
    return this.waiting ? Promise.resolve() : this.parked.promise;
  }

  private add(step: Step): void {
    const waiting = this.waiting;
    if (waiting) {
      this.waiting = null;
      waiting.resolve(step);
    } else {
      this.steps.push(step);
    }
  }

  private next(): Promise<Step> {
    this.reads++;
    if (this.abort.aborted) return Promise.reject(new RequestAborted());
    const step = this.steps.shift();
    if (step) return Promise.resolve(step);
    this.waiting = new Deferred<Step>();
    this.parked.resolve();
    this.parked = new Deferred();
    return this.waiting.promise;
  }

  async *stream(): AsyncGenerator<DeltaRecord, void, undefined> {
    try {
      for (;;) {
        const step = await this.next();
        if (step.kind === 'end') return;
        if (step.kind === 'fail') throw step.error;
        yield step.delta;
      }
    } finally {
      this.closed = true;
    }
  }
}

/** A client of the stand-in whose chat calls play a scripted stream and whose status replies may be scripted. */
export class ScriptedApi extends ObriApi {
  chatScript: ScriptedChat | null = null;

  constructor(
    token: string,
    origin: ServiceOrigin,
    private readonly scene: TurnScene,
  ) {
    super(token, { origin });
  }

  override chat(
    model: string,
    messages: readonly unknown[],
    assistantCreated: number,
    assistantId: string,
    conversationId: string,
    userCreated: number,
    userId: string,
  ): AsyncGenerator<DeltaRecord, void, undefined> {
    const script = new ScriptedChat(this.abort);
    script.model = model;
    script.messages = messages;
    script.ids = { assistantCreated, assistantId, conversationId, userCreated, userId };
    this.chatScript = script;
    this.scene.chats.push(script);
    return script.stream();
  }

  override async _json(request: ObriRequest, options?: { timeout?: number }): Promise<JsonObject> {
    const statuses = this.scene.statusReplies;
    if (request.url.pathname.endsWith('/status') && statuses !== null) {
      this.scene.statusTimes.push(this.scene.clock.now());
      const reply = statuses.shift();
      if (reply === undefined) throw new Error('no status reply scripted');
      if (reply instanceof Error) throw reply;
      return await reply;
    }
    return super._json(request, options);
  }
}

/** A sync service whose runs do what the test sets, and that records what the session asks of it. */
export class ScriptedSync extends Notifier implements SessionSync {
  requests = 0;
  runs = 0;
  running = false;
  label = '等待同步';
  stopped = false;
  /** What one run does. */
  onRun: () => Promise<void> = async () => undefined;

  /** `onChanged`: the session's reload after a run changed local data. */
  constructor(readonly onChanged: () => Promise<void>) {
    super();
  }

  request(): void {
    if (!this.stopped) this.requests++;
  }

  async sync(): Promise<void> {
    this.runs++;
    this.running = true;
    try {
      await this.onRun();
    } finally {
      this.running = false;
    }
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Holds or fails the store's saves, and records the index each save wrote from. */
export class SaveGate {
  /** The `from` of every save, in order. */
  readonly froms: (number | null | undefined)[] = [];
  /** The last message's content and status at every save, in order. */
  readonly last: { content: string; status: string }[] = [];
  /** While set, each save waits for it. */
  hold: Deferred | null = null;
  /** Saves (counted from 1) that fail. */
  failing = new Set<number>();
  /** Resolves when a held save is waiting. */
  private waiting = new Deferred();
  /** Saves waiting on the hold now. */
  private holding = 0;

  constructor(store: Store) {
    const original = store.save.bind(store);
    vi.spyOn(store, 'save').mockImplementation(async (conversation, options = {}) => {
      this.froms.push(options.from);
      const message = conversation.messages.at(-1);
      this.last.push({ content: message?.content ?? '', status: message?.status ?? '' });
      const number = this.froms.length;
      const hold = this.hold;
      if (hold) {
        this.holding++;
        this.waiting.resolve();
        this.waiting = new Deferred();
        await hold.promise;
        this.holding--;
      }
      if (this.failing.has(number)) throw new Error('disk full');
      return original(conversation, options);
    });
  }

  /** Resolves once a save waits on the hold (at once if one does now). */
  held(): Promise<void> {
    return this.holding > 0 ? Promise.resolve() : this.waiting.promise;
  }
}

/**
 * A composer attachment whose upload the test settles; closing the client fails it as the real one does,
 * unless `deaf` (a result that arrives after a stop).
 */
export class ScriptedUpload implements TurnAttachment {
  readonly started = new Deferred<ObriApi>();
  private readonly result = new Deferred<AttachmentMap>();

  constructor(
    readonly name: string,
    private readonly deaf = false,
  ) {}

  upload(api: ObriApi): Promise<AttachmentMap> {
    this.started.resolve(api);
    if (!this.deaf) api.abort.addEventListener('abort', () => this.result.reject(new RequestAborted()));
    return this.result.promise;
  }

  finish(map: AttachmentMap): void {
    this.result.resolve(map);
  }

  fail(error: unknown): void {
    this.result.reject(error);
  }
}

/** An attachment map of a picture of `size` bytes, or of a file. */
export function uploaded(name: string, size: number, kind: 'image' | 'file' = 'image'): AttachmentMap {
  const hex = name
    .padEnd(64, '0')
    .slice(0, 64)
    .replace(/[^a-f0-9]/g, 'a');
  const ext = kind === 'image' ? 'png' : 'pdf';
  return { id: name, url: `/api/obri-ai/files/${hex}.${ext}`, kind, mime: '', size, name };
}

/** A scripted status reply: the reply map, a failure, or a reply still on its way. */
export type StatusReply = JsonObject | Error | Promise<JsonObject>;

/** A signed-in session with scripted turn clients, status replies, saves and sync runs. */
export class TurnScene extends SessionScene {
  /** Every scripted stream a turn opened, in order. */
  readonly chats: ScriptedChat[] = [];
  /** Status replies (or failures) for the polls, in order; null sends the polls to the stand-in. */
  statusReplies: StatusReply[] | null = null;
  /** The clock time of every scripted status request. */
  readonly statusTimes: number[] = [];
  readonly apis: ScriptedApi[] = [];
  readonly scriptedSyncs: ScriptedSync[] = [];
  saves: SaveGate | null = null;

  constructor(service: RunningService) {
    const origin = ServiceOrigin.parse(service.origin);
    let self: TurnScene | null = null;
    super(service, {
      makeApi: (token) => {
        if (!self) throw new Error('scene not ready');
        const api = new ScriptedApi(token, origin, self);
        self.apis.push(api);
        return api;
      },
      makeSync: (_store, _uid, _api, onChanged) => {
        if (!self) throw new Error('scene not ready');
        const sync = new ScriptedSync(onChanged);
        self.scriptedSyncs.push(sync);
        return sync;
      },
    });
    self = this;
  }

  /** Signs in and wraps the store's saves. */
  override async signIn(name = 'ana', password = `pw-${name}`): Promise<void> {
    await super.signIn(name, password);
    const { store } = this.session;
    if (!store) throw new Error('no store');
    this.saves = new SaveGate(store);
  }

  /** The stream of the latest turn, once its request was made. */
  async chat(): Promise<ScriptedChat> {
    await vi.waitFor(() => {
      if (this.chats.length === 0) throw new Error('no chat request yet');
    });
    return this.chats[this.chats.length - 1];
  }

  get sync(): ScriptedSync {
    const sync = this.scriptedSyncs.at(-1);
    if (!sync) throw new Error('no sync service');
    return sync;
  }

  /** Waits until no turn is in flight. */
  async turnEnded(): Promise<void> {
    await vi.waitFor(() => {
      if (this.session.sending || this.session.sendDone) throw new Error('turn still in flight');
    });
  }
}

/** Lets promise callbacks and pending I/O of the same tick run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Collects unhandled promise rejections of the test file through a process-level handler, and fails each
 * test after which one was seen.
 */
export function failOnUnhandledRejections(): void {
  const seen: unknown[] = [];
  const handler = (reason: unknown) => seen.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', handler);
  });
  afterAll(() => {
    process.off('unhandledRejection', handler);
  });
  afterEach(async () => {
    await flush();
    expect(seen.splice(0)).toEqual([]);
  });
}
