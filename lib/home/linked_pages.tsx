// The pages and parts of the chat home that other screens provide: the settings hub, the conversation
// detail page, the library tab, voice input and attachment picking. An entry that is null has not been
// built yet: the home leaves out the way to it (panel cells) or shows its control disabled (buttons).
import type { ReactNode } from 'react';
import type { DocumentNode } from '../../corvelle/src/core/index.ts';
import type { CorvelleExtensions } from '../../corvelle/src/view/index.ts';
import type { Conversation, Message } from '../chat_records.ts';
import type { Session } from '../session.ts';
import type { BuildContext } from '../ui/build_context.ts';
import { CloudPhoto } from '../vault/library/cloud_photo.tsx';
import { Entry } from '../vault/vault_entry.ts';
import { attachmentsPart } from './attachments.tsx';
import type { _HomeState } from './home_state.ts';
import { pageChunk } from './page_chunk.tsx';
import { voicePart } from './voice_panel.tsx';

/** What the library tab is given. */
export interface LibraryLink {
  readonly session: Session;
  readonly picker: false;
  /** Back from the library goes to the chat tab. */
  readonly onBack: () => void;
  readonly onOpenConversation: (conversation: Conversation | null) => Promise<void>;
  /** Where the library puts the handle through which the home asks it to check for changes. */
  readonly libraryKey: { current: { checkChanges(): void } | null };
}

/** Voice input, as the home drives it. */
export interface VoicePart {
  /** The top bar's and the microphone's tap. */
  speak(home: _HomeState): void;
  /** Ends a recording; with `cancel`, deletes it without transcribing. */
  finishVoice(home: _HomeState, cancel: boolean): void;
  /** Releases the recorder and its file when the home goes away. */
  clearRecording(home: _HomeState): void;
  /** The panel that takes the composer's place while voice input runs. */
  panel?(home: _HomeState): ReactNode;
  /** Pressing and holding the microphone: the hold began, ended, or was cancelled. */
  hold?(home: _HomeState, phase: 'start' | 'end' | 'cancel'): void;
  /** The recording state of a home, for tests. */
  input?(home: _HomeState): unknown;
}

/** Attachment picking, as the home drives it. */
export interface AttachmentsPart {
  attach(home: _HomeState): void;
  /** The strip of waiting attachments over the field; a plain list of names while absent. */
  strip?(home: _HomeState): ReactNode;
}

/** A finished reply's archive pieces and the button that saves them into the vault. */
export interface ArchivePart {
  /** Loads what `pieces` needs; the transcript waits for it before it first shows. */
  ready?(): Promise<void>;
  /** The pieces of a reply that can be archived (name to content); empty when none. */
  pieces(document: DocumentNode, message: Message, prefs: Map<string, unknown>): Map<string, string>;
  /** Saves the pieces into the vault. */
  archive(
    context: BuildContext,
    session: Session,
    conversation: Conversation | null,
    message: Message,
    pieces: Map<string, string>,
  ): Promise<void>;
}

export interface LinkedPages {
  /**
   * The code-block builders of replies ("svg", "html", "mermaid"). The app's entry sets them: they bring
   * a runtime that only the app build provides.
   */
  extensions: CorvelleExtensions | null;
  /** Loads the extensions when the transcript first shows; the app's entry sets it. */
  loadExtensions: (() => Promise<CorvelleExtensions>) | null;
  readonly settings: ((session: Session) => ReactNode) | null;
  /** The API quota page, opened from the quota guide under a reply. */
  readonly apiQuota: ((session: Session) => ReactNode) | null;
  /** A vault picture of a reply, full size. */
  readonly cloudPhoto: ((session: Session, id: string, name: string) => ReactNode) | null;
  readonly archive: ArchivePart | null;
  readonly detail: ((session: Session, conversation: Conversation) => ReactNode) | null;
  readonly library: ((link: LibraryLink) => ReactNode) | null;
  /** The library's picking page for attachments: the entries chosen, in order, or null for none. */
  readonly pickVault: ((home: _HomeState) => Promise<Entry[] | null>) | null;
  readonly voice: VoicePart | null;
  readonly attachments: AttachmentsPart | null;
}

// The pages opened from the home come as chunks of their own, loaded when first shown, so that the first
// screen does not wait for them; `preloadLinkedPages` fetches them once the first screen is up.
const loadLibrary = () => import('../vault/library/library.tsx');
const SETTINGS = pageChunk(
  () => import('../settings/settings.tsx'),
  (m) => m.Settings,
);
const API_QUOTA = pageChunk(
  () => import('../settings/api_quota.tsx'),
  (m) => m.ApiQuotaPage,
);
const DETAIL = pageChunk(
  () => import('../settings/detail_page.tsx'),
  (m) => m.DetailPage,
);
const LIBRARY = pageChunk(loadLibrary, (m) => m.Library);

const loadArchive = () => import('../vault/library/reply_archive.tsx');
let replyArchive: Awaited<ReturnType<typeof loadArchive>> | null = null;

/** The reply archive, a chunk of its own like the markdown engine it reads replies with. */
const archivePart: ArchivePart = {
  ready: async () => {
    replyArchive ??= await loadArchive();
  },
  pieces: (document, message, prefs) =>
    replyArchive?.replyArchivePieces(document, message, prefs) ?? new Map(),
  archive: async (context, session, conversation, message, pieces) =>
    (await loadArchive()).archiveReply(context, session, conversation, message, pieces),
};

/** Starts loading every page chunk, so that they are at hand when opened. */
export function preloadLinkedPages(): void {
  for (const chunk of [SETTINGS, API_QUOTA, DETAIL, LIBRARY]) chunk.preload();
}

/** The pages the app has. */
export const linkedPages: LinkedPages = {
  extensions: null,
  loadExtensions: null,
  settings: (session) => SETTINGS.render({ session }),
  apiQuota: (session) => API_QUOTA.render({ session }),
  cloudPhoto: (session, id, name) => (
    <CloudPhoto
      session={session}
      entry={new Entry({ id, fileName: name, category: 'image', visibility: 'private' })}
      thumb={false}
    />
  ),
  archive: archivePart,
  detail: (session, conversation) => DETAIL.render({ session, conversation }),
  library: (link) => LIBRARY.render(link),
  pickVault: async (home) =>
    home.host ? (await loadLibrary()).pickFromVault(home.host.context, home.s) : null,
  voice: voicePart(),
  attachments: attachmentsPart(),
};
