// The files a reply produced or links to, in the order they are shown under it, and the icon of a file by
// its extension.
import { aiPath, safeFilename } from '../ai_protocol.ts';
import type { Message } from '../chat_records.ts';
import { FILES_PREFIX } from '../obri_api/chat_file_paths.ts';
import { AssetRef } from '../vault/asset_ref.ts';
import { VAULT_PREFIX } from '../vault/download_constants.ts';
import { _attached } from './reply_text.ts';

/** Name of a linked file whose link has no label. */
export const UNNAMED_LINK = '附件';

/** The files of links to the service's own files in `text`, each path once, in text order. */
export function* linkedAssets(text: string): Generator<AssetRef> {
  const seen = new Set<string>();
  for (const match of text.matchAll(_attached)) {
    const path = aiPath(match[2]);
    if (seen.has(path)) continue;
    seen.add(path);
    const filesPath = path.startsWith(FILES_PREFIX);
    const last = path.slice(path.lastIndexOf('/') + 1);
    let name = safeFilename(match[1] === '' ? UNNAMED_LINK : match[1]);
    if (filesPath) {
      const extension = last.slice(last.lastIndexOf('.') + 1);
      if (extension !== 'bin' && !name.toLowerCase().endsWith(`.${extension}`)) name = `${name}.${extension}`;
    }
    const size = match[3] === undefined ? 0 : Number.parseInt(match[3], 10);
    yield new AssetRef(
      filesPath ? path : `${VAULT_PREFIX}${last}`,
      name,
      Number.isSafeInteger(size) ? size : 0,
    );
  }
}

/** A reply's files: its artifacts, then the files its stored text links to; each source once, first wins. */
export function* replyAssets(message: Message): Generator<AssetRef> {
  const seen = new Set<string>();
  for (const asset of replyAssetCandidates(message)) {
    if (seen.has(asset.source)) continue;
    seen.add(asset.source);
    yield asset;
  }
}

function* replyAssetCandidates(message: Message): Generator<AssetRef> {
  for (const artifact of message.artifacts) yield AssetRef.generated(artifact);
  yield* linkedAssets(message.content);
}

/** Icon code points of the icon font, by kind of file. */
export const FILE_ICON = {
  spreadsheet: 0xe2f9,
  archive: 0xe041,
  presentation: 0xe4ae,
  code: 0xe206,
  pdf: 0xe0c0,
  other: 0xe0cc,
} as const;

const iconByExtension = new Map<string, number>([
  ...['xlsx', 'xls', 'csv', 'tsv'].map((ext) => [ext, FILE_ICON.spreadsheet] as const),
  ...['zip', 'rar', '7z', 'tar', 'gz'].map((ext) => [ext, FILE_ICON.archive] as const),
  ...['ppt', 'pptx'].map((ext) => [ext, FILE_ICON.presentation] as const),
  ...['dart', 'py', 'js', 'ts', 'css', 'html', 'svg', 'json', 'cpp', 'java', 'sql', 'xml'].map(
    (ext) => [ext, FILE_ICON.code] as const,
  ),
  ['pdf', FILE_ICON.pdf],
]);

/** The icon of a file by the lower-cased text after the last "." of its name (the whole name without one). */
export function _fileIcon(name: string): number {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return iconByExtension.get(extension) ?? FILE_ICON.other;
}
