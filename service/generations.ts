// Replies the stand-in is generating, per account and conversation: the chat endpoint starts them and
// reports their phase and progress, the status route reads them, the stop route ends them.
import type { ServiceState } from './state.ts';

/** One reply being generated. */
export interface Generation {
  readonly conversationId: string;
  readonly assistantMessageId: string;
  /** Epoch milliseconds of the start. */
  readonly startedAt: number;
  /** "image" while an image is made, else "text". */
  kind: 'text' | 'image';
  /** What the service is doing now, shown to the user ("" lets the client choose). */
  phase: string;
  /** Percent done, 1 to 99, or null when unknown. */
  progress: number | null;
  /** Set by a stop; the generator ends at its next step. */
  stopped: boolean;
  /** Set when the generator has ended, whether it finished, failed or was stopped. */
  ended: boolean;
}

/** The status reply of a conversation. */
export interface GenerationStatusReply {
  ok: true;
  running: boolean;
  elapsedMs: number;
  phase: string;
  progress: number | null;
  kind: 'text' | 'image';
}

/** The generations of one account, the latest one per conversation. */
export class Generations {
  private readonly latest = new Map<string, Generation>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Starts a generation of a reply; it becomes the conversation's latest. */
  start(conversationId: string, assistantMessageId: string, kind: 'text' | 'image' = 'text'): Generation {
    const generation: Generation = {
      conversationId,
      assistantMessageId,
      startedAt: this.clock(),
      kind,
      phase: '',
      progress: null,
      stopped: false,
      ended: false,
    };
    this.latest.set(conversationId, generation);
    return generation;
  }

  /** The conversation's latest generation, running or not. */
  of(conversationId: string): Generation | undefined {
    return this.latest.get(conversationId);
  }

  /** Whether the conversation has a generation that has not ended. */
  running(conversationId: string): boolean {
    const generation = this.latest.get(conversationId);
    return generation !== undefined && !generation.ended;
  }

  /**
   * Asks the conversation's running generation to stop (only the reply with `assistantMessageId`,
   * when given); true when one was running.
   */
  stop(conversationId: string, assistantMessageId?: string): boolean {
    const generation = this.latest.get(conversationId);
    if (!generation || generation.ended) return false;
    if (assistantMessageId !== undefined && generation.assistantMessageId !== assistantMessageId)
      return false;
    generation.stopped = true;
    return true;
  }

  /** The status reply of a conversation; not running when it has no generation. */
  status(conversationId: string): GenerationStatusReply {
    const generation = this.latest.get(conversationId);
    if (!generation || generation.ended) {
      return {
        ok: true,
        running: false,
        elapsedMs: 0,
        phase: '',
        progress: null,
        kind: generation?.kind ?? 'text',
      };
    }
    return {
      ok: true,
      running: true,
      elapsedMs: Math.max(0, this.clock() - generation.startedAt),
      phase: generation.phase,
      progress: generation.progress,
      kind: generation.kind,
    };
  }
}

/** The generations of one account, created on first use. */
export function generationsOf(state: ServiceState, accountId: string): Generations {
  return state.area('generations', accountId, () => new Generations());
}
