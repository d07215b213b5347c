// The cloud sync service: when the change journal is pushed and the service's changes are pulled and merged.

import { systemClock, type Timers } from './clock.ts';
import { Notifier } from './notifier.ts';
import { AiApi } from './obri_api/ai_api.ts';
import { isJsonObject, MalformedReply, type ObriApi, ObriError } from './obri_api.ts';
import type { Store } from './store.ts';
import { debounceMs, initialBackoffSeconds, maxBackoffSeconds, periodMs } from './sync_constants.ts';
import { type PushBody, SyncStore } from './sync_store.ts';

/** The service calls a run makes. */
export interface SyncCalls {
  /** Posts a push body; resolves with the reply object. */
  push(body: PushBody): Promise<Record<string, unknown>>;
  /** The pull reply for `cursor`. */
  pull(cursor: number): Promise<Record<string, unknown>>;
  /** Deletes a conversation on the service. */
  deleteConversation(id: string): Promise<void>;
}

/** The calls of a run, made with the session's client. */
export function obriSyncCalls(api: ObriApi): SyncCalls {
  const ai = new AiApi(api);
  return {
    push: (body) => api.push(body),
    pull: (cursor) => api.pull(cursor),
    deleteConversation: (id) => ai.deleteConversation(id),
  };
}

/** The status labels shown under "同步状态". */
export const syncLabels = {
  waiting: '等待同步',
  syncing: '同步中',
  synced: '已同步',
  retry: '待重试',
  awaitingReply: '等待回答完成',
} as const;

/** Service statuses that mean a deletion can never succeed as asked; it then goes out with the push. */
const transientClientStatuses: ReadonlySet<number> = new Set([401, 408, 429]);

function permanentRefusal(error: unknown): boolean {
  return (
    error instanceof ObriError &&
    error.status >= 400 &&
    error.status < 500 &&
    !transientClientStatuses.has(error.status)
  );
}

/** How a run's phases ended: stopped mid-way, or with the delay before the next run (null: deferred). */
type Outcome = { stopped: true } | { stopped: false; delay: number | null };
const stoppedOutcome: Outcome = { stopped: true };

/** The conflicting conversation ids of a push reply, which must be {"ok": true, "conflicts": [...]}. */
function conflictsOf(reply: Record<string, unknown>): { any: boolean; conversations: string[] } {
  if (reply.ok !== true) throw new MalformedReply('push reply is not ok');
  const { conflicts } = reply;
  if (!Array.isArray(conflicts)) throw new MalformedReply('push reply has no conflicts list');
  const conversations: string[] = [];
  for (const conflict of conflicts) {
    if (!isJsonObject(conflict)) throw new MalformedReply('push conflict is not an object');
    if (conflict.table === 'conversations' && typeof conflict.id === 'string')
      conversations.push(conflict.id);
  }
  return { any: conflicts.length > 0, conversations };
}

/** What identifies a push batch: the kind, id and stamp of each of its items. */
function batchKey(batch: PushBody): string {
  const items = [
    ...batch.conversations.map((item) => ['c', item.id, item.updated_at]),
    ...batch.messages.map((item) => ['m', item.id, item.updated_at]),
  ];
  return JSON.stringify(items);
}

function hasRows(reply: Record<string, unknown>): boolean {
  const { conversations, messages } = reply;
  return (
    (Array.isArray(conversations) && conversations.length > 0) ||
    (Array.isArray(messages) && messages.length > 0)
  );
}

/**
 * Pushes the journal and pulls the service's changes, on request (300 ms debounce), every 60 s, and after a
 * growing back-off when a run failed or left something behind. While a chat turn is in flight it pushes but
 * leaves the pull for later.
 */
export class ObriCloudSyncService extends Notifier {
  running = false;
  stopped = false;
  requested = false;
  label: string = syncLabels.waiting;
  /** Seconds before the next retry after a failed or unfinished run. */
  backoff = initialBackoffSeconds;
  /** A merge changed local data and the change notice has not yet gone through; the next run gives it. */
  changeUnnoticed = false;

  private timer: unknown = null;
  private readonly journal: SyncStore;
  private readonly calls: SyncCalls;
  /** The one-shot timers the service schedules its runs with. */
  private readonly timers: Timers;

  constructor(
    readonly store: Store,
    readonly uid: string,
    readonly api: ObriApi,
    private readonly onChanged: () => Promise<void>,
    private readonly onUnauthorized: () => void,
    private readonly busy: () => boolean,
    options: { calls?: SyncCalls; timers?: Timers } = {},
  ) {
    super();
    this.journal = new SyncStore(store);
    this.calls = options.calls ?? obriSyncCalls(api);
    this.timers = options.timers ?? systemClock;
  }

  /** Asks for a run: 300 ms from now, or right after the run in progress. */
  request(): void {
    if (this.stopped) return;
    this.requested = true;
    if (this.running) return;
    this.schedule(debounceMs);
  }

  /** Stops for good: no further run; a run in progress ends at its next check without a trace. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  /** One run; resolves when it ends and never fails. Does nothing when stopped or already running. */
  async sync(): Promise<void> {
    if (this.stopped || this.running) return;
    this.cancelTimer();
    this.running = true;
    this.requested = false;
    this.label = syncLabels.syncing;
    this.notifyListeners();
    let outcome: Outcome;
    try {
      outcome = await this.phases();
    } catch (error) {
      if (this.stopped) {
        this.running = false;
        return;
      }
      if (error instanceof ObriError && error.status === 401) {
        this.stop();
        this.running = false;
        try {
          this.onUnauthorized();
        } catch (failure) {
          // the session's sign-out is its own business; a run still ends quietly
          queueMicrotask(() => {
            throw failure;
          });
        }
        return;
      }
      this.label = syncLabels.retry;
      outcome = { stopped: false, delay: this.takeBackoff() };
    }
    this.running = false;
    if (outcome.stopped || this.stopped) return;
    this.notifyListeners();
    if (this.requested && !this.busy()) this.request();
    else this.schedule(outcome.delay ?? periodMs);
  }

  /** The push phase, then the pull and merge; the delay before the next run. */
  private async phases(): Promise<Outcome> {
    const pushed = await this.pushPhase();
    if (pushed === 'stopped' || this.stopped) return stoppedOutcome;
    if (pushed === 'stuck') {
      this.label = syncLabels.retry;
      return { stopped: false, delay: this.takeBackoff() };
    }
    if (this.busy()) {
      this.label = syncLabels.awaitingReply;
      return { stopped: false, delay: periodMs };
    }
    const reply = await this.calls.pull(await this.journal.cursor());
    if (this.stopped) return stoppedOutcome;
    if (this.busy() || !(await this.journal.merge(reply, this.uid))) {
      // local changes arrived (or a turn started) while the pull was under way: push them first
      this.requested = true;
      return { stopped: false, delay: null };
    }
    if (hasRows(reply)) this.changeUnnoticed = true;
    if (!this.stopped && this.changeUnnoticed) {
      await this.onChanged();
      this.changeUnnoticed = false;
    }
    const leftover = this.stopped ? null : await this.journal.nextBatch();
    if (leftover) {
      this.label = syncLabels.retry;
      return { stopped: false, delay: this.takeBackoff() };
    }
    this.label = syncLabels.synced;
    this.backoff = initialBackoffSeconds;
    return { stopped: false, delay: periodMs };
  }

  /**
   * Drains the journal batch by batch: deletions first, then the push and its acknowledgement. While a chat
   * turn is in flight only one batch goes per run, since every save of the streaming reply re-stamps its
   * conversation. "stuck" when the next batch is the one just pushed: its acknowledgement left it in place,
   * and pushing it again would loop; the run then waits for the back-off.
   */
  private async pushPhase(): Promise<'drained' | 'stopped' | 'stuck'> {
    let pushed = '';
    for (let pass = 0; ; pass++) {
      if (this.stopped) return 'stopped';
      if (pass > 0 && this.busy()) return 'drained';
      const batch = await this.journal.nextBatch();
      if (this.stopped) return 'stopped';
      if (!batch) return 'drained';
      const key = batchKey(batch);
      if (key === pushed) return 'stuck';
      pushed = key;
      const kept: PushBody['conversations'] = [];
      for (const item of batch.conversations) {
        if (item.deleted !== 1) {
          kept.push(item);
          continue;
        }
        if (this.stopped) return 'stopped';
        try {
          await this.calls.deleteConversation(item.id);
        } catch (error) {
          // a deletion the service cannot find, or can never carry out, goes with the push instead
          if ((error instanceof ObriError && error.status === 404) || permanentRefusal(error)) {
            kept.push(item);
            continue;
          }
          throw error;
        }
        await this.journal.acknowledge({ conversations: [item], messages: [] }, []);
      }
      const body: PushBody = { conversations: kept, messages: batch.messages };
      if (body.conversations.length === 0 && body.messages.length === 0) continue;
      if (this.stopped) return 'stopped';
      const reply = await this.calls.push(body);
      if (this.stopped) return 'stopped';
      const conflicts = conflictsOf(reply);
      if (conflicts.any) await this.journal.resetCursor();
      await this.journal.acknowledge(body, conflicts.conversations);
    }
  }

  /** The current back-off in milliseconds, doubling it (within 4 s to 120 s) for the next time. */
  private takeBackoff(): number {
    const delay = this.backoff * 1000;
    this.backoff = Math.min(maxBackoffSeconds, Math.max(initialBackoffSeconds, this.backoff * 2));
    return delay;
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.sync();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
