// The reply archive: which pieces of a finished reply can be saved into the vault (each closed code fence,
// and the whole answer), and the save itself, recorded in the account's preferences.
import { CodeBlockNode, type DocumentNode, type MarkdownNode } from '../../../corvelle/src/core/index.ts';
import type { Conversation, Message } from '../../chat_records.ts';
import { friendly, ObriError } from '../../obri_api/errors.ts';
import { PREF } from '../../session/constants.ts';
import type { Session } from '../../session.ts';
import { type BuildContext, pop } from '../../ui/build_context.ts';
import { Cell, Group } from '../../ui/cell.tsx';
import { notice } from '../../ui/notice_host.tsx';
import { panelFor } from '../../ui/panel.tsx';
import { VaultApi } from '../vault_api.ts';
import { ARCHIVE_PREFIX, ARCHIVE_TEXT, LIBRARY_GLYPH, WHOLE_ANSWER } from './library_constants.ts';

/** File extensions by the first word of a fence's info string; anything else is "txt". */
const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['mermaid', 'mmd'],
  ['javascript', 'js'],
  ['typescript', 'ts'],
  ['python', 'py'],
  ['c++', 'cpp'],
  ['markdown', 'md'],
  ...[
    'svg',
    'html',
    'mmd',
    'js',
    'ts',
    'py',
    'java',
    'dart',
    'css',
    'json',
    'cpp',
    'sql',
    'xml',
    'csv',
    'md',
  ].map((word): [string, string] => [word, word]),
]);

/** Extensions that make a piece a diagram ("图表 n") rather than code ("代码 n"). */
const DIAGRAMS: ReadonlySet<string> = new Set(['svg', 'html', 'mmd']);

/** A drawing that ends with its closing tag; a cut-off one is no piece. */
const SVG_END = /<\/svg\s*>\s*$/;

/** The extension of a code fence by its info string. */
export function fenceExtension(info: string): string {
  const word = info.trim().toLowerCase().split(/\s+/)[0] ?? '';
  return EXTENSIONS.get(word) ?? 'txt';
}

/** The preference key that records the piece `name` of message `messageId` as archived. */
export function archiveKey(messageId: string, name: string): string {
  return `${ARCHIVE_PREFIX}${messageId}.${name}`;
}

/**
 * The pieces a finished reply offers for the vault, name to text, in document order: every closed, non-blank
 * code fence (in lists and quotes too), then the whole stored answer when at least one fence was offered.
 * Pieces already archived are left out but still counted, so a piece keeps its name.
 */
export function replyArchivePieces(
  document: DocumentNode,
  message: Message,
  prefs: ReadonlyMap<string, unknown>,
): Map<string, string> {
  const pieces = new Map<string, string>();
  let code = 0;
  let diagrams = 0;
  // an explicit stack: a hostile reply may nest blocks deeper than the call stack goes
  const stack: MarkdownNode[] = [...document.children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (!(node instanceof CodeBlockNode)) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as MarkdownNode);
      continue;
    }
    if (!node.fenced || !node.closed || node.code.trim() === '') continue;
    const extension = fenceExtension(node.info);
    if (extension === 'svg' && !(node.code.includes('<svg') && SVG_END.test(node.code))) continue;
    const name = DIAGRAMS.has(extension)
      ? `${ARCHIVE_TEXT.diagramPrefix}${++diagrams}.${extension}`
      : `${ARCHIVE_TEXT.codePrefix}${++code}.${extension}`;
    if (!prefs.has(archiveKey(message.id, name))) pieces.set(name, node.code);
  }
  if (pieces.size > 0 && !prefs.has(archiveKey(message.id, WHOLE_ANSWER))) {
    pieces.set(WHOLE_ANSWER, message.content);
  }
  return pieces;
}

/** Archive keys whose save runs now; a second tap on the same piece meanwhile does nothing. */
const saving = new Set<string>();

/**
 * Saves one piece of a reply into the vault's AI-output collection: the only piece, or the one chosen in
 * the panel "存入资料库". An earlier archive that the service still has is not uploaded again; one it lost
 * (404) is. On success the vault revision moves and the preferences record the vault id and, while the
 * same store is open, the conversation it came from. Failures are noticed, never thrown; `shown` says
 * whether the chat screen is still there to tell.
 */
export async function archiveReply(
  context: BuildContext,
  session: Session,
  conversation: Conversation | null,
  message: Message,
  pieces: ReadonlyMap<string, string>,
  shown: () => boolean = () => true,
): Promise<void> {
  if (pieces.size === 0 || !conversation) return;
  let name: string | null;
  if (pieces.size === 1) name = [...pieces.keys()][0] ?? null;
  else {
    name = await panelFor<string>(context, ARCHIVE_TEXT.title, (own) => (
      <Group>
        {[...pieces.keys()].map((piece) => (
          <Cell
            key={piece}
            title={piece}
            icon={LIBRARY_GLYPH.piece}
            fontSize={16}
            onTap={() => pop(own, piece)}
          />
        ))}
      </Group>
    ));
    if (name === null || !shown()) return;
  }
  const text = pieces.get(name);
  if (text === undefined) return;
  const key = archiveKey(message.id, name);
  if (saving.has(key)) return;
  saving.add(key);
  const tell = (words: string) => {
    if (shown()) notice(context, words);
  };
  try {
    const earlier = session.prefs.get(key);
    if (typeof earlier === 'string') {
      try {
        await session.authorized((api) => new VaultApi(api).detail(earlier));
        tell(ARCHIVE_TEXT.already);
        return;
      } catch (error) {
        if (!(error instanceof ObriError && error.status === 404)) throw error;
      }
    }
    const owner = session.account?.id ?? '';
    const fileName = `${conversation.title}${ARCHIVE_TEXT.titleSeparator}${name}`;
    const bytes = new TextEncoder().encode(text);
    const id = await session.authorized((api) =>
      new VaultApi(api).uploadVault(owner, fileName, bytes, { ai: true }),
    );
    session.libraryRevision++;
    const store = session.store;
    await session.update(key, id);
    if (session.store === store) await session.update(PREF.originPrefix + id, conversation.id);
    tell(ARCHIVE_TEXT.saved);
  } catch (error) {
    tell(friendly(error));
  } finally {
    saving.delete(key);
  }
}
