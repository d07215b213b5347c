// AssetRef: a file that can be downloaded, made from a reply's artifact or a vault entry.

import { type ArtifactRecord, assetSource, safeFilename } from '../ai_protocol.ts';
import { CHAT_FILES_PREFIX } from '../obri_api/chat_file_paths.ts';
import { mimeOf } from '../obri_api/mime_type.ts';
import { parseInteger, textForm } from '../obri_api/text_form.ts';
import type { Session } from '../session.ts';
import {
  ARCHIVE_MAX_BYTES,
  MIME_PATTERN,
  NOTE_PREFIX,
  UNKNOWN_MIME,
  VAULT_PREFIX,
} from './download_constants.ts';
import { type Entry, ordinaryVaultFileLeaf } from './vault_api.ts';

/** A downloadable asset: a generated chat file, a vault file or a vault note. */
export class AssetRef {
  constructor(
    /** The asset source: a chat file path, "vault:<id>" or "note:<id>". */
    readonly source: string,
    /** The file name. */
    readonly name: string,
    /** Size in bytes as known before the download; 0 when not given. */
    readonly size: number = 0,
    /** The MIME type the source declared; may be malformed. */
    readonly declaredMime: string | null = null,
    /** "image" or "file" for generated files; null for vault assets. */
    readonly kind: string | null = null,
  ) {}

  /** The asset of a normalised artifact record; its "url" must name an asset. */
  static generated(artifact: ArtifactRecord): AssetRef {
    const source = assetSource(artifact.url);
    if (source === null) throw new TypeError(`artifact has no asset source: ${artifact.url}`);
    return new AssetRef(
      source,
      artifact.name,
      parseInteger(textForm(artifact.size) ?? '') ?? 0,
      artifact.mime,
      artifact.kind,
    );
  }

  /** The asset of a vault entry: a note downloads as "<name>.txt", a file under its safe leaf name. */
  static vault(entry: Entry): AssetRef {
    const declared = entry.row.mimeType;
    return new AssetRef(
      `${entry.note ? NOTE_PREFIX : VAULT_PREFIX}${entry.id}`,
      entry.note ? `${entry.name}.txt` : (ordinaryVaultFileLeaf(entry.row) ?? safeFilename(entry.name)),
      entry.size,
      typeof declared === 'string' ? declared : null,
      null,
    );
  }

  /** The same asset under another name. */
  renamed(name: string): AssetRef {
    return new AssetRef(this.source, name, this.size, this.declaredMime, this.kind);
  }

  /** The type by the name's extension, else the declared type when well-formed, else octet-stream. */
  get mime(): string {
    const byName = mimeOf(this.name);
    if (byName !== null) return byName;
    if (this.declaredMime !== null && MIME_PATTERN.test(this.declaredMime)) return this.declaredMime;
    return UNKNOWN_MIME;
  }

  /** Whether it shows as a picture: by `kind` when given, else an image type that is not SVG. */
  get photo(): boolean {
    if (this.kind !== null) return this.kind === 'image';
    return this.mime.startsWith('image/') && !this.name.toLowerCase().endsWith('.svg');
  }

  /** Whether it may be archived into the vault: a generated file of at most 64 MiB not archived yet. */
  canArchive(session: Pick<Session, 'prefs'>): boolean {
    return (
      this.size <= ARCHIVE_MAX_BYTES &&
      this.source.startsWith(CHAT_FILES_PREFIX) &&
      !session.prefs.has(`asset.${this.source}`)
    );
  }
}
