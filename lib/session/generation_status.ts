// The progress of a reply that is generating, shown by the chat screen under the reply: as a chat turn
// sets it for an image and a lost connection, and as the service's status reply reports it.
import type { ImageProgress } from '../ai_protocol.ts';
import { clampProgress } from '../obri_api/image_progress.ts';
import { type JsonObject, parseInteger, textForm } from '../obri_api.ts';
import { PROGRESS_TEXT } from './chat_constants.ts';

/** An immutable progress record of one conversation's generating reply. */
export interface GenerationStatus {
  /** How long the service has been generating, in whole seconds. */
  readonly seconds: number;
  /** What the service is doing; "" lets the chat screen choose its own words. */
  readonly label: string;
  /** Percent done, 1 to 99; null when unknown. */
  readonly progress: number | null;
  /** The work is an image generation. */
  readonly image: boolean;
}

/** A chat turn lost its connection; the service goes on generating. */
export const BACKGROUND_STATUS: GenerationStatus = Object.freeze({
  seconds: 0,
  label: '',
  progress: null,
  image: false,
});

/** The service has finished; the reply is being fetched. */
export const SYNCING_STATUS: GenerationStatus = Object.freeze({
  seconds: 0,
  label: PROGRESS_TEXT.syncing,
  progress: null,
  image: false,
});

/** The status of an image the chat turn is making: the stage (or a default label) and its progress, if any. */
export function imageStatus(progress: ImageProgress | null): GenerationStatus {
  // the stream reads a missing stage as ""
  const stage = progress?.stage ?? '';
  const percent = progress?.progress;
  return {
    seconds: 0,
    label: stage === '' ? PROGRESS_TEXT.image : stage,
    progress: typeof percent === 'number' && Number.isFinite(percent) ? clampProgress(percent) : null,
    image: true,
  };
}

/** Whether a status reply says the service is still generating ("running", "status" or "state"). */
export function stillRunning(reply: JsonObject): boolean {
  return reply.running === true || reply.status === 'running' || reply.state === 'running';
}

/**
 * The elapsed seconds of a status reply: "elapsedMs" when it is a number, in whole seconds; else the first
 * present of "elapsedSeconds", "elapsed" and "duration", a number rounded or a text read as an integer;
 * 0 when absent or unreadable.
 */
export function secondsFrom(reply: JsonObject): number {
  if (typeof reply.elapsedMs === 'number') return Math.trunc(reply.elapsedMs / 1000);
  const value = [reply.elapsedSeconds, reply.elapsed, reply.duration].find(
    (v) => v !== undefined && v !== null,
  );
  if (value === undefined) return 0;
  if (typeof value === 'number') return Math.round(value);
  return parseInteger(textForm(value) ?? '') ?? 0;
}

/**
 * The progress a running status reply reports: its seconds; "phase", else "label", else "正在后台生成";
 * "progress" read as an integer text and kept within 1..99 (none when it is not one); an image when
 * "kind" is "image" or "phase" is "image_progress".
 */
export function statusFromReply(reply: JsonObject): GenerationStatus {
  const percent = parseInteger(textForm(reply.progress) ?? '');
  return {
    seconds: secondsFrom(reply),
    label: textForm(reply.phase) ?? textForm(reply.label) ?? PROGRESS_TEXT.background,
    progress: percent === undefined ? null : clampProgress(percent),
    image: reply.kind === 'image' || reply.phase === 'image_progress',
  };
}
