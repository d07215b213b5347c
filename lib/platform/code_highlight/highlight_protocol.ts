// Messages between the page and the highlight worker.
import type { HighlightToken } from './highlight_tree.ts';

export interface HighlightRequest {
  readonly id: number;
  readonly code: string;
  readonly language: string;
}

/** The tokens, or null when the grammar failed. */
export interface HighlightResponse {
  readonly id: number;
  readonly tokens: HighlightToken[] | null;
}
