// What a row of the model sheet shows for one model: the provider glyph, the price and the lock.

import type { Model } from '../obri_api/model.ts';
import type { Session } from '../session.ts';
import deepseekUrl from '../ui/deepseek-color.svg?no-inline';
import openaiUrl from '../ui/openai.svg?no-inline';

/** The provider drawings the sheet shows beside matching models. */
export const PROVIDER_GLYPHS = {
  deepseek: { asset: 'lib/ui/deepseek-color.svg', url: deepseekUrl },
  openai: { asset: 'lib/ui/openai.svg', url: openaiUrl },
} as const;

export type ProviderGlyph = (typeof PROVIDER_GLYPHS)[keyof typeof PROVIDER_GLYPHS];

/** The provider drawing of a model, read from its label, id and owner; the DeepSeek test comes first. */
export function providerGlyph(model: Model): ProviderGlyph | null {
  const text = `${model.label} ${model.id} ${model.ownedBy ?? ''}`.toLowerCase();
  if (text.includes('deepseek') || text.includes('深度求索')) return PROVIDER_GLYPHS.deepseek;
  if (text.includes('openai') || text.includes('gpt')) return PROVIDER_GLYPHS.openai;
  return null;
}

/** One row of the model sheet. */
export interface ModelRow {
  readonly model: Model;
  readonly glyph: ProviderGlyph | null;
  readonly price: string;
  readonly available: boolean;
  readonly selected: boolean;
}

/** The rows of the sheet, one per model of the catalog, in its order. */
export function modelRows(session: Pick<Session, 'models' | 'selected' | 'available'>): ModelRow[] {
  return session.models.map((model) => ({
    model,
    glyph: providerGlyph(model),
    price: model.price,
    available: session.available(model),
    selected: model === session.selected,
  }));
}

/** The text over the rows while the catalog is empty; null once it holds models. */
export function emptyCatalogText(
  session: Pick<Session, 'models' | 'refreshing' | 'modelError'>,
  texts: { loading: string; none: string },
): string | null {
  if (session.models.length > 0) return null;
  if (session.refreshing) return texts.loading;
  return session.modelError ?? texts.none;
}
