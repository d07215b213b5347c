// One model of the service's chat catalog, its stored form, and the catalog reader.
import { MalformedReply, UnexpectedJsonType } from './errors.ts';
import { isJsonObject, type JsonObject, parseNumber, textForm, trimmedText } from './text_form.ts';

/** The stored form of a model, as kept under the preference "models.v1". */
export interface ModelJson {
  id: string;
  label: string;
  owned_by?: string;
  minTier: string | null;
  locked: boolean;
  quotaLocked: boolean;
  ready: boolean;
  cost: number | null;
  supportsVision: boolean;
  supportsReasoning: boolean;
}

export class Model {
  /** The model id as the service sends it, untrimmed; unique within a catalog. */
  readonly id: string;
  /** The name to show; never empty. */
  readonly label: string;
  /** The provider's name. */
  readonly ownedBy: string | null;
  /** The lowest plan that may use the model, as the service names it. */
  readonly minTier: string | null;
  readonly locked: boolean;
  readonly quotaLocked: boolean;
  /** Whether the model can be used now. */
  readonly ready: boolean;
  /** The price factor. */
  readonly cost: number | null;
  readonly supportsVision: boolean;
  readonly supportsReasoning: boolean;

  /**
   * A model from one catalog object (the service's or the stored form). Only the JSON value true
   * counts as true. Fails when "id" is not text.
   */
  constructor(json: JsonObject) {
    if (typeof json.id !== 'string') throw new UnexpectedJsonType('model id must be text');
    this.id = json.id;
    this.label =
      Model._text(json.label) ??
      Model._text(json.displayName) ??
      Model._text(json.display_name) ??
      Model._text(json.name) ??
      json.id;
    this.ownedBy = Model._text(json.owned_by) ?? Model._text(json.provider) ?? null;
    this.minTier = Model._text(json.minTier) ?? null;
    this.locked = json.locked === true;
    this.quotaLocked = json.quotaLocked === true;
    this.ready = json.ready === false || json.enabled === false ? false : json.disabled !== true;
    this.cost = costOf(json.cost);
    this.supportsVision = json.supportsVision === true;
    this.supportsReasoning = json.supportsReasoning === true;
  }

  /** The value trimmed when it is text that is not empty after trimming; else undefined. */
  static _text(value: unknown): string | undefined {
    return trimmedText(value);
  }

  /**
   * The models of a decoded catalog list (the service's "data" or the stored list): objects with a
   * non-blank text id, the first of each id. A value that is not a list, or a non-empty list without
   * one usable model, fails with a format error.
   */
  static catalog(value: unknown): Model[] {
    if (!Array.isArray(value)) throw new MalformedReply('model catalog is not a list');
    const models: Model[] = [];
    const seen = new Set<string>();
    for (const item of value) {
      if (!isJsonObject(item) || Model._text(item.id) === undefined) continue;
      const id = item.id as string;
      if (seen.has(id)) continue;
      seen.add(id);
      models.push(new Model(item));
    }
    if (value.length > 0 && models.length === 0)
      throw new MalformedReply('model catalog has no usable model');
    return models;
  }

  /** The cost label of the model sheet: "2x", "1.5x", or "" without a cost. */
  get price(): string {
    if (this.cost === null) return '';
    return `${String(this.cost).replace(/\.0$/, '')}x`;
  }

  /** The stored form; reading it back with the constructor gives the same model. */
  toJson(): ModelJson {
    return {
      id: this.id,
      label: this.label,
      ...(this.ownedBy !== null && { owned_by: this.ownedBy }),
      minTier: this.minTier,
      locked: this.locked,
      quotaLocked: this.quotaLocked,
      ready: this.ready,
      cost: this.cost,
      supportsVision: this.supportsVision,
      supportsReasoning: this.supportsReasoning,
    };
  }
}

/** "cost" in text form without its lower-case "x" marks, as a decimal number ("2x" gives 2). */
function costOf(value: unknown): number | null {
  const text = textForm(value);
  if (text === undefined) return null;
  return parseNumber(text.replaceAll('x', '')) ?? null;
}
