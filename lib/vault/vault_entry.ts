// Vault rows as the library shows them: the projection of list rows, the hidden-row rule, the AI-output
// collection's id, and `Entry` with its derived values and tab filters.
import { isJsonObject, type JsonObject, textForm } from '../obri_api/text_form.ts';
import {
  AI_COLLECTION_NAMES,
  AI_SOURCES,
  CODE_EXTENSIONS,
  DEFAULT_ENTRY_NAME,
  EMOJI_COLLECTION,
  ORDINARY_VISIBILITIES,
  VAULT_CATEGORIES,
} from './vault_constants.ts';

/** Keys a projected row keeps when their value is text, in this order. */
const textKeys = [
  'id',
  'entryType',
  'aiTitle',
  'fileName',
  'title',
  'source',
  'visibility',
  'mimeType',
  'createdAt',
] as const;

/** Keys whose first text that is not blank names an entry, in this order. */
const nameKeys = ['fileName', 'title', 'aiTitle'] as const;

/** Library tabs, as `Entry.matches` reads them. */
export const VaultTab = { all: 0, ai: 1, photos: 2, files: 3, code: 4 } as const;

/** Whether a value counts as absent (missing or null). */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Whether the library may show a row: its "visibility" is "private" or "public" and it carries neither
 * "secretId" nor "secretFileUrl" (null counts as absent).
 */
export function isOrdinary(row: JsonObject): boolean {
  return (
    typeof row.visibility === 'string' &&
    ORDINARY_VISIBILITIES.has(row.visibility) &&
    absent(row.secretId) &&
    absent(row.secretFileUrl)
  );
}

/** A list row reduced to the keys an entry reads, each kept only with a value of its expected type. */
export function projectVaultListRow(row: JsonObject): JsonObject {
  const projected: JsonObject = {};
  for (const key of textKeys) {
    if (typeof row[key] === 'string') projected[key] = row[key];
  }
  if (typeof row.category === 'string' && VAULT_CATEGORIES.has(row.category))
    projected.category = row.category;
  if (typeof row.size === 'number' && Number.isSafeInteger(row.size) && row.size >= 0)
    projected.size = row.size;
  if (Array.isArray(row.collectionIds)) {
    projected.collectionIds = row.collectionIds.filter((id): id is string => typeof id === 'string');
  }
  projected.starred = row.starred === true;
  return projected;
}

/** Projected rows without voice notes and without files of the sticker collection, in order. */
export function projectVaultBrowseRows(rows: readonly JsonObject[]): JsonObject[] {
  const kept: JsonObject[] = [];
  for (const row of rows) {
    if (row.category === 'voice') continue;
    if (
      row.entryType === 'file' &&
      Array.isArray(row.collectionIds) &&
      row.collectionIds.includes(EMOJI_COLLECTION)
    ) {
      continue;
    }
    kept.push(projectVaultListRow(row));
  }
  return kept;
}

/**
 * The rows of a list reply's "items" to show, projected, in reply order: only ordinary maps, and none whose
 * "id" is also the id of a row that is not ordinary (a hidden row hides every row with its id).
 */
export function ordinaryRows(items: unknown): JsonObject[] {
  if (!Array.isArray(items)) return [];
  const maps = items.filter(isJsonObject);
  const hidden = new Set<unknown>();
  for (const row of maps) if (!isOrdinary(row)) hidden.add(row.id);
  return projectVaultBrowseRows(maps.filter((row) => isOrdinary(row) && !hidden.has(row.id)));
}

/**
 * The id of the AI-output collection in a reply's "collections": the first object named "Obri 生成" or
 * "Obri AI 生成", in reply order; null when there is none.
 */
export function aiId(reply: JsonObject): string | null {
  const { collections } = reply;
  if (!Array.isArray(collections)) return null;
  const found = collections.find(
    (item): item is JsonObject =>
      isJsonObject(item) && typeof item.name === 'string' && AI_COLLECTION_NAMES.includes(item.name),
  );
  return found === undefined ? null : (textForm(found.id) ?? null);
}

/** One vault row with the values the library derives from it. The getters only read the row. */
export class Entry {
  constructor(
    /** The row: a projected list row, an item reply's row, or a map of the caller's own. */
    readonly row: JsonObject,
  ) {}

  /** "id" as text; "" when absent. */
  get id(): string {
    return textForm(this.row.id) ?? '';
  }

  /** The first of "fileName", "title", "aiTitle" that is text and not blank (as it is); else "资料". */
  get name(): string {
    for (const key of nameKeys) {
      const value = this.row[key];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
    return DEFAULT_ENTRY_NAME;
  }

  /** The name's extension, lower-cased: the text after its last "." (the whole name without one). */
  get ext(): string {
    const { name } = this;
    return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  }

  /** A code or diagram file, by its extension. */
  get code(): boolean {
    return CODE_EXTENSIONS.has(this.ext);
  }

  get note(): boolean {
    return this.row.entryType === 'note';
  }

  /** A picture: not code, and of category "image" or an image MIME type. */
  get photo(): boolean {
    if (this.code) return false;
    return this.row.category === 'image' || (textForm(this.row.mimeType) ?? '').startsWith('image/');
  }

  /** "size" truncated to an integer; 0 when it is not a number. */
  get size(): number {
    const { size } = this.row;
    return typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0;
  }

  /** The asset source of a generated file that the caller attached ("_asset"); projected rows have none. */
  get generated(): string | null {
    const asset = this.row._asset;
    return typeof asset === 'string' ? asset : null;
  }

  get starred(): boolean {
    return this.row.starred === true;
  }

  /** "collectionIds", or an empty list. */
  get collections(): readonly unknown[] {
    return Array.isArray(this.row.collectionIds) ? this.row.collectionIds : [];
  }

  /** Shown in the library: an id, an ordinary row, not in the sticker collection. */
  get visible(): boolean {
    return this.id !== '' && isOrdinary(this.row) && !this.collections.includes(EMOJI_COLLECTION);
  }

  /** Made by the AI service: in the AI-output collection (when its id is known) or from an AI source. */
  ai(aiCollectionId: string | null = null): boolean {
    if (aiCollectionId !== null && this.collections.includes(aiCollectionId)) return true;
    return typeof this.row.source === 'string' && AI_SOURCES.includes(this.row.source);
  }

  /**
   * Whether the row belongs on a library tab: 1 AI files, 2 pictures, 3 documents and other files (not
   * notes, pictures, code, videos or voice), 4 code and diagrams; 0 and any other value take every row.
   */
  matches(filter: number, aiCollectionId: string | null = null): boolean {
    switch (filter) {
      case VaultTab.ai:
        return this.ai(aiCollectionId);
      case VaultTab.photos:
        return this.photo;
      case VaultTab.files:
        return (
          !this.note &&
          !this.photo &&
          !this.code &&
          this.row.category !== 'video' &&
          this.row.category !== 'voice'
        );
      case VaultTab.code:
        return this.code;
      default:
        return true;
    }
  }
}
