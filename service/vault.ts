// The stand-in's vault per account: files and notes with their thumbnails, collections, stars, and the
// list query the library sends. A few rows are there from the start, among them rows the client must hide.
import { HttpError } from './http.ts';
import { solidPng } from './png.ts';
import type { ServiceState } from './state.ts';

/** Most rows one list reply holds. */
export const vaultListCap = 300;
/** Largest file one upload may hold. */
export const vaultUploadCap = 64 * 1024 * 1024;
/** Pictures up to this size are their own thumbnail; larger ones have none (the stand-in does not scale). */
const thumbnailMaxBytes = 256 * 1024;
/** The sticker collection every account has. */
export const EMOJI_COLLECTION = 'col_emoji';

export type VaultCategory = 'image' | 'video' | 'voice' | 'note' | 'file';

/** One vault row with what the service keeps beside it. */
export interface VaultRow {
  id: string;
  entryType: 'file' | 'note';
  fileName?: string;
  title?: string;
  aiTitle?: string;
  source: string;
  visibility: string;
  mimeType?: string;
  createdAt: string;
  category: VaultCategory;
  size: number;
  collectionIds: string[];
  starred: boolean;
  secretId?: string;
  secretFileUrl?: string;
  /** A note's text. */
  content?: string;
  bytes?: Uint8Array;
  thumbnail?: Uint8Array;
}

export interface VaultCollection {
  readonly id: string;
  readonly name: string;
}

/** What a list request asks for. */
export interface VaultQuery {
  readonly kind: 'all' | 'media' | 'file';
  readonly q: string | null;
  readonly starred: boolean;
  readonly collectionId: string | null;
}

/** The category of an uploaded file, by its type. */
function categoryOf(mime: string): VaultCategory {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

/** A row as the list and item replies give it: everything but the stored bytes. */
export function rowJson(row: VaultRow, withContent: boolean): Record<string, unknown> {
  const { bytes: _bytes, thumbnail: _thumbnail, content, ...visible } = row;
  return withContent && content !== undefined ? { ...visible, content } : visible;
}

const encoder = new TextEncoder();

/** One account's vault. */
export class VaultArea {
  private readonly rows = new Map<string, VaultRow>();
  private readonly collectionList: VaultCollection[] = [{ id: EMOJI_COLLECTION, name: '表情包' }];
  private next = 1;

  constructor(
    /** The account's id, part of the ids of its uploads and collections so that they are unique. */
    private readonly owner: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.seed();
  }

  /** Rows to browse from the start: a note, a picture, a document, a diagram, and rows to hide. */
  private seed(): void {
    const picture = solidPng(96, 64, [236, 128, 64]);
    const note = '# 周会纪要\n- 确认上线时间\n- 整理资料库';
    this.insert({
      id: 'v_note_1',
      entryType: 'note',
      title: '周会纪要',
      source: 'upload',
      visibility: 'private',
      createdAt: '2026-01-05T09:30:00.000Z',
      category: 'note',
      size: encoder.encode(note).byteLength,
      collectionIds: [],
      starred: true,
      content: note,
    });
    this.insert({
      id: 'v_img_1',
      entryType: 'file',
      fileName: '日落.png',
      source: 'upload',
      visibility: 'private',
      mimeType: 'image/png',
      createdAt: '2026-01-04T18:00:00.000Z',
      category: 'image',
      size: picture.byteLength,
      collectionIds: [],
      starred: false,
      bytes: picture,
      thumbnail: picture,
    });
    const pdf = encoder.encode('%PDF-1.4\n% stand-in document\n%%EOF\n');
    this.insert({
      id: 'v_doc_1',
      entryType: 'file',
      fileName: '季度报告.pdf',
      source: 'upload',
      visibility: 'public',
      mimeType: 'application/pdf',
      createdAt: '2026-01-03T08:00:00.000Z',
      category: 'file',
      size: pdf.byteLength,
      collectionIds: [],
      starred: false,
      bytes: pdf,
    });
    const svg = encoder.encode(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle r="4" cx="4" cy="4"/></svg>',
    );
    this.insert({
      id: 'v_svg_1',
      entryType: 'file',
      fileName: '流程图.svg',
      aiTitle: '流程图',
      source: 'obri-ai',
      visibility: 'private',
      mimeType: 'image/svg+xml',
      createdAt: '2026-01-02T08:00:00.000Z',
      category: 'image',
      size: svg.byteLength,
      collectionIds: [],
      starred: false,
      bytes: svg,
    });
    const sticker = solidPng(16, 16, [250, 200, 0]);
    this.insert({
      id: 'v_emoji_1',
      entryType: 'file',
      fileName: '笑脸.png',
      source: 'upload',
      visibility: 'private',
      mimeType: 'image/png',
      createdAt: '2026-01-01T08:00:00.000Z',
      category: 'image',
      size: sticker.byteLength,
      collectionIds: [EMOJI_COLLECTION],
      starred: false,
      bytes: sticker,
      thumbnail: sticker,
    });
    this.insert({
      id: 'v_secret_1',
      entryType: 'file',
      fileName: '私密文件.txt',
      source: 'upload',
      visibility: 'private',
      mimeType: 'text/plain',
      createdAt: '2026-01-01T07:00:00.000Z',
      category: 'file',
      size: 6,
      collectionIds: [],
      starred: false,
      secretId: 'sec_1',
      bytes: encoder.encode('secret'),
    });
  }

  /** Adds or replaces a row as it is (tests build the rows they need). */
  insert(row: VaultRow): void {
    this.rows.set(row.id, row);
  }

  row(id: string): VaultRow | undefined {
    return this.rows.get(id);
  }

  collections(): VaultCollection[] {
    return this.collectionList.map((collection) => ({ ...collection }));
  }

  /** Matching rows, newest first (equal times in insertion order), at most 300. */
  list(query: VaultQuery): VaultRow[] {
    const q = query.q?.toLowerCase() ?? null;
    const matches = (row: VaultRow) => {
      if (query.kind === 'media' && row.category !== 'image' && row.category !== 'video') return false;
      if (
        query.kind === 'file' &&
        (row.entryType !== 'file' || row.category === 'image' || row.category === 'video')
      )
        return false;
      if (query.starred && !row.starred) return false;
      if (query.collectionId !== null && !row.collectionIds.includes(query.collectionId)) return false;
      if (q === null) return true;
      return [row.fileName, row.title, row.aiTitle, row.content].some((text) =>
        text?.toLowerCase().includes(q),
      );
    };
    return [...this.rows.values()]
      .filter(matches)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
      .slice(0, vaultListCap);
  }

  /** Stars or unstars a row; false when there is none with that id. */
  star(id: string, starred: boolean): boolean {
    const row = this.rows.get(id);
    if (!row) return false;
    row.starred = starred;
    return true;
  }

  /** Stores an uploaded file, in a collection when given (400 when there is no such collection). */
  upload(file: { name: string; type: string; bytes: Uint8Array }, collectionId: string | null): VaultRow {
    if (collectionId !== null && !this.collectionList.some((c) => c.id === collectionId)) {
      throw new HttpError(400, 'no such collection');
    }
    const mimeType = file.type || 'application/octet-stream';
    const category = categoryOf(mimeType);
    const row: VaultRow = {
      id: `v_up_${this.owner}_${this.next++}`,
      entryType: 'file',
      fileName: file.name,
      source: 'upload',
      visibility: 'private',
      mimeType,
      createdAt: new Date(this.clock()).toISOString(),
      category,
      size: file.bytes.byteLength,
      collectionIds: collectionId === null ? [] : [collectionId],
      starred: false,
      bytes: file.bytes,
      thumbnail: category === 'image' && file.bytes.byteLength <= thumbnailMaxBytes ? file.bytes : undefined,
    };
    this.insert(row);
    return row;
  }

  /** Creates a collection; 400 when one of that name exists. */
  createCollection(name: string): VaultCollection {
    if (this.collectionList.some((c) => c.name === name)) throw new HttpError(400, 'collection exists');
    const collection = { id: `col_${this.owner}_${this.next++}`, name };
    this.collectionList.push(collection);
    return collection;
  }

  /** Adds rows to a collection; false when the collection or one of the rows does not exist. */
  addToCollection(collectionId: string, ids: readonly string[]): boolean {
    if (!this.collectionList.some((c) => c.id === collectionId)) return false;
    const rows = ids.map((id) => this.rows.get(id));
    if (rows.some((row) => row === undefined)) return false;
    for (const row of rows as VaultRow[]) {
      if (!row.collectionIds.includes(collectionId)) row.collectionIds.push(collectionId);
    }
    return true;
  }
}

/** The vault of one account, created (with its first rows) on first use. */
export function vaultOf(state: ServiceState, accountId: string): VaultArea {
  return state.area('vault', accountId, () => new VaultArea(accountId));
}
