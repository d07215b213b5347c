// Which progress indicators a reply shows above its text, from its derived values and the conversation's
// generation status.
import type { GenerationStatus } from '../session/generation_status.ts';
import type { ReplyValues } from './reply_text.ts';

/** The status shown while a background reply has no status from the service yet. */
export const RESUMING_STATUS: GenerationStatus = Object.freeze({
  seconds: 0,
  label: '正在接续回复',
  progress: null,
  image: false,
});

/** One progress indicator: the generation header, the image placeholder or the waiting label. */
export type ReplyProgress =
  | { readonly kind: 'generation'; readonly status: GenerationStatus | null; readonly documentMode: boolean }
  | { readonly kind: 'image'; readonly status: GenerationStatus | null }
  | { readonly kind: 'processing' };

/**
 * The indicators of a reply, top first: at most one chosen by the reply's state, then, for a pending
 * document reply that already has text, the staged document header that stays above the growing text.
 */
export function replyProgress(
  values: ReplyValues,
  thought: string,
  status: GenerationStatus | null,
): ReplyProgress[] {
  const shown: ReplyProgress[] = [];
  const text = values.shown.trim();
  if (!values.hasImageArtifact) {
    if (values.background && !values.imageMode) {
      shown.push({
        kind: 'generation',
        status: status ?? RESUMING_STATUS,
        documentMode: values.documentMode,
      });
    } else if (values.streaming && values.imageMode) {
      shown.push({ kind: 'image', status });
    } else if (values.streaming && text === '' && thought === '') {
      shown.push(
        values.documentMode ? { kind: 'generation', status, documentMode: true } : { kind: 'processing' },
      );
    }
  }
  if (values.pending && values.documentMode && !values.imageMode && text !== '') {
    shown.push({ kind: 'generation', status, documentMode: true });
  }
  return shown;
}
