// Plays a scripted chat reply: writes its steps at the set pace while the client listens, goes on in
// the background after the client has gone, reports phase and progress, and keeps the finished reply.
import type { ServerResponse } from 'node:http';
import type { ChatControl } from './chat_control.ts';
import type { ChatRecord, ChatScenario, ChatStep } from './chat_scenario_steps.ts';
import type { ConversationArea, ReplyState } from './conversations.ts';
import type { Generation } from './generations.ts';

/** What a reply is kept under. */
export interface ReplyTarget {
  readonly area: ConversationArea;
  readonly generation: Generation;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly assistantCreated: number;
  readonly chat: ChatControl;
}

const fillerBlock = 64 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply as the service keeps it, built from the records it sends (or would have sent). */
class KeptReply {
  content = '';
  reasoning = '';
  failed = false;
  /** Artifacts and chat files by address, in the order first seen. */
  private readonly pieces = new Map<string, Record<string, unknown>>();

  apply(record: ChatRecord, generation: Generation): void {
    if (record.error !== undefined && record.error !== null) this.failed = true;
    const choices = Array.isArray(record.choices) ? record.choices : [];
    const choice = isObject(choices[0]) ? choices[0] : {};
    const delta = isObject(choice.delta) ? choice.delta : {};
    if (isObject(choice.message)) {
      if (typeof choice.message.content === 'string') this.content = choice.message.content;
      if (typeof choice.message.reasoning_content === 'string')
        this.reasoning = choice.message.reasoning_content;
    }
    if (typeof delta.content === 'string') this.content += delta.content;
    if (typeof delta.reasoning_content === 'string') this.reasoning += delta.reasoning_content;
    for (const list of [delta.obri_artifacts, record.obri_artifacts]) this.keep(list, 'artifact');
    for (const list of [delta.files, delta.attachments, delta.images, record.files, record.attachments]) {
      this.keep(list, 'file');
    }
    reportProgress(record, delta, generation);
  }

  private keep(list: unknown, as: 'artifact' | 'file'): void {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      if (!isObject(item)) continue;
      const image = isObject(item.image_url) ? item.image_url.url : undefined;
      const url = item.url ?? item.downloadUrl ?? image;
      if (typeof url !== 'string' || !url.startsWith('/api/')) continue;
      const path = url.split('?')[0];
      const name = item.name ?? item.fileName ?? item.filename;
      const kind = as === 'artifact' ? item.kind : image !== undefined ? 'image' : 'file';
      this.pieces.set(path, {
        id: item.id ?? path,
        name: typeof name === 'string' ? name : '',
        mime: typeof item.mime === 'string' ? item.mime : '',
        kind: kind === 'image' ? 'image' : 'file',
        size: Number.isInteger(Number(item.size)) ? Number(item.size) : 0,
        url: path,
      });
    }
  }

  get keptPieces(): unknown[] {
    return [...this.pieces.values()];
  }
}

/** Image progress of a record, for the status route: stage and percent (kept within 1..99). */
function reportProgress(record: ChatRecord, delta: Record<string, unknown>, generation: Generation): void {
  let progress: unknown = delta.obri_image_progress ?? record.image_progress;
  if (typeof progress === 'string') {
    try {
      progress = JSON.parse(progress);
    } catch {
      progress = undefined;
    }
  }
  if (!isObject(progress) && record.phase === 'image_progress') progress = record;
  if (!isObject(progress)) return;
  generation.kind = 'image';
  generation.phase = String(progress.stage ?? progress.label ?? '').trim();
  const percent = Number(progress.progress);
  generation.progress = Number.isFinite(percent) ? Math.min(99, Math.max(1, Math.round(percent))) : null;
}

/** Writes to the client while it listens; notices when it goes away. */
class ReplyWriter {
  /** The client is still reading the reply. */
  connected = true;

  constructor(private readonly res: ServerResponse) {
    res.on('close', () => {
      if (!res.writableEnded) this.connected = false;
    });
    // a write racing the client's disconnect fails; the close above already says so
    res.on('error', () => {});
  }

  async write(bytes: string | Uint8Array): Promise<void> {
    if (!this.connected) return;
    if (this.res.write(bytes)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }

  /** Ends the reply: a normal end of the body, or the socket destroyed mid-body. */
  cut(how: 'end' | 'reset'): void {
    if (!this.connected) return;
    this.connected = false;
    if (how === 'end') this.res.end();
    else this.res.destroy();
  }

  end(): void {
    if (this.connected) this.res.end();
    this.connected = false;
  }
}

/** The bytes of one step, or null for a step that writes nothing itself. */
function frame(step: ChatStep): string | Uint8Array | null {
  switch (step.kind) {
    case 'record':
      return `${step.event === undefined ? '' : `event: ${step.event}\n`}data: ${JSON.stringify(step.record)}\n\n`;
    case 'done':
      return 'data: [DONE]\n\n';
    case 'comment':
      return `: ${step.text}\n\n`;
    case 'raw':
      return step.bytes;
    case 'filler':
    case 'cut':
      return null;
  }
}

/** Writes a JSON text of exactly `total` bytes in blocks, while the client listens. */
async function writeFiller(writer: ReplyWriter, total: number): Promise<void> {
  const head = '{"pad":"';
  const tail = '"}';
  let left = total - head.length - tail.length;
  await writer.write(head);
  const block = Buffer.alloc(fillerBlock, 'a');
  while (left > 0 && writer.connected) {
    const piece = left >= block.length ? block : block.subarray(0, left);
    left -= piece.length;
    await writer.write(piece);
  }
  await writer.write(tail);
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

function keep(target: ReplyTarget, reply: KeptReply, state: ReplyState): void {
  target.area.saveMessage({
    id: target.assistantMessageId,
    conv_id: target.conversationId,
    role: 'assistant',
    content: reply.content,
    reasoning: reply.reasoning,
    pieces: reply.keptPieces,
    created_at: target.assistantCreated,
    state,
  });
}

/**
 * Sends a streamed or JSON scenario and keeps the reply under the target's ids once it has ended:
 * "ok", "stopped" when a stop came first, "interrupted" when it reported an error. After the client
 * has gone (a cut, or a disconnect) the remaining steps go on at the same pace in the background.
 */
export async function playReply(
  res: ServerResponse,
  scenario: ChatScenario,
  target: ReplyTarget,
): Promise<void> {
  const { generation } = target;
  const reply = new KeptReply();
  try {
    if (scenario.reply === 'json') {
      const text = JSON.stringify(scenario.body);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
      });
      res.end(text);
      if (isObject(scenario.body)) reply.apply(scenario.body, generation);
    } else if (scenario.reply === 'stream') {
      generation.kind = scenario.work ?? 'text';
      await playSteps(res, scenario, reply, target);
    }
    keep(target, reply, generation.stopped ? 'stopped' : reply.failed ? 'interrupted' : 'ok');
  } finally {
    generation.ended = true;
  }
}

async function playSteps(
  res: ServerResponse,
  scenario: Extract<ChatScenario, { reply: 'stream' }>,
  reply: KeptReply,
  target: ReplyTarget,
): Promise<void> {
  const { generation, chat } = target;
  res.writeHead(200, {
    'Content-Type': scenario.contentType ?? 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  });
  res.flushHeaders();
  const writer = new ReplyWriter(res);
  for (const [index, step] of scenario.steps.entries()) {
    if (index > 0) await pause(chat.paceMs);
    if (!writer.connected) await chat.backgroundGate();
    if (generation.stopped) break;
    if (step.kind === 'record') reply.apply(step.record, generation);
    if (step.kind === 'raw') for (const carried of step.records ?? []) reply.apply(carried, generation);
    if (step.kind === 'cut') writer.cut(step.how);
    else if (step.kind === 'filler') await writeFiller(writer, step.bytes);
    else {
      const bytes = frame(step);
      if (bytes !== null) await writer.write(bytes);
    }
  }
  writer.end();
}
