// Image generation progress as reply records carry it: a map, a JSON text, or loose record fields.
import { IMAGE_PROGRESS_MAX, IMAGE_PROGRESS_MIN } from './chat_constants.ts';
import { isJsonObject, parseNumber, textForm } from './text_form.ts';

/** The stage of an image being generated and, when known, its progress from 1 to 99. */
export interface ImageProgress {
  stage: string;
  progress?: number;
}

/** A progress value as a number: a number, or a text that holds one; undefined otherwise. */
export function progressNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textForm(value);
  return text === undefined ? undefined : parseNumber(text);
}

/** A progress number taken to the nearest integer and kept within 1..99. */
export function clampProgress(value: number): number {
  return Math.min(IMAGE_PROGRESS_MAX, Math.max(IMAGE_PROGRESS_MIN, Math.round(value)));
}

/** A progress map with the given stage and, when there is one, the clamped progress. */
export function imageProgress(stage: string, progress: number | undefined): ImageProgress {
  return progress === undefined ? { stage } : { stage, progress: clampProgress(progress) };
}

/**
 * The image progress a value describes, or null: an object, or a text holding a JSON object, with a
 * "stage" (else "label", trimmed) and an optional "progress".
 */
export function readImageProgress(value: unknown): ImageProgress | null {
  let map = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(map)) return null;
  const stage = (textForm(map.stage) ?? textForm(map.label) ?? '').trim();
  return imageProgress(stage, progressNumber(map.progress));
}
