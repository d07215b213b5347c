// LibraryState: the vault library's state between renders (search, tab, star filter, rows, selection,
// upload run) and its operations: list reloads, the search debounce, the revision check, pull to refresh,
// uploads, row taps and long presses, and what happens to a selection.
import type { Conversation } from '../../chat_records.ts';
import { Notifier } from '../../notifier.ts';
import { friendly } from '../../obri_api/errors.ts';
import { type Pickers, webPickers } from '../../platform/pickers.ts';
import { PREF } from '../../session/constants.ts';
import type { Session } from '../../session.ts';
import { type BuildContext, pop } from '../../ui/build_context.ts';
import { Cell, Group } from '../../ui/cell.tsx';
import { notice } from '../../ui/notice_host.tsx';
import { panelFor } from '../../ui/panel.tsx';
import { zoom } from '../../ui/zoom.tsx';
import { AssetRef } from '../asset_ref.ts';
import { Downloads } from '../downloads.ts';
import { aiId, Entry, ordinaryRows, VaultApi } from '../vault_api.ts';
import { VAULT_LIST_CAP } from '../vault_constants.ts';
import { LIBRARY_GLYPH, LIBRARY_TEXT, SEARCH_DEBOUNCE_MS, UPLOAD_MAX_BYTES } from './library_constants.ts';

/** What the library is given: the session, the mode and the two ways out. */
export interface LibraryProps {
  readonly session: Session;
  /** The composer's vault picker rather than the library tab. */
  readonly picker: boolean;
  /** The picker's back button. */
  readonly onBack: () => void;
  /** "定位回原对话": the library tab switches to the conversation. */
  readonly onOpenConversation: (conversation: Conversation) => unknown;
}

/** What the screen lends the state while it is shown. */
export interface LibraryHost {
  /** The screen's context: notices, panels and pages open from it, and the picker page closes through it. */
  readonly context: BuildContext;
  /** Takes the keyboard focus away (the search field's keyboard goes down). */
  unfocus(): void;
}

/** Platform pieces, replaceable in tests. */
export interface LibraryOptions {
  readonly pickers?: Pickers;
}

/** What the pull-to-refresh gesture reports. */
export type PullStatus = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';

/** A row's time stamp in epoch milliseconds: the first usable of "createdAt", "updatedAt", "created_at"; else 0. */
export function rowStamp(row: Readonly<Record<string, unknown>>): number {
  for (const key of ['createdAt', 'updatedAt', 'created_at']) {
    const value = row[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string') {
      const parsed = Date.parse(value);
      if (Number.isFinite(parsed)) return Math.floor(parsed);
    }
  }
  return 0;
}

/** Entries newest first; equal stamps keep the reply's order (the sort is stable). */
export function newestFirst(entries: readonly Entry[]): Entry[] {
  const stamped = entries.map((entry) => ({ entry, stamp: rowStamp(entry.row) }));
  stamped.sort((a, b) => b.stamp - a.stamp);
  return stamped.map((item) => item.entry);
}

/** The key of a row in the selection and in the downloads manager: its asset source. */
export function selectionKey(entry: Entry): string {
  return AssetRef.vault(entry).source;
}

/** The conversation an archived row came from, by its "origin." preference; null when none is listed. */
export function originOf(
  session: Pick<Session, 'prefs' | 'conversations'>,
  entry: Entry,
): Conversation | null {
  const id = session.prefs.get(PREF.originPrefix + entry.id);
  if (typeof id !== 'string') return null;
  return session.conversations.find((conversation) => conversation.id === id) ?? null;
}

/** The cells of a row's action panel, in order. */
export function actionChoices(entry: Entry, origin: Conversation | null): string[] {
  const choices: string[] = [
    LIBRARY_TEXT.multiSelect,
    entry.starred ? LIBRARY_TEXT.unstar : LIBRARY_TEXT.star,
  ];
  if (origin) choices.push(LIBRARY_TEXT.origin);
  return choices;
}

const choiceGlyph: Record<string, number> = {
  [LIBRARY_TEXT.multiSelect]: LIBRARY_GLYPH.multiSelect,
  [LIBRARY_TEXT.star]: LIBRARY_GLYPH.star,
  [LIBRARY_TEXT.unstar]: LIBRARY_GLYPH.starOff,
  [LIBRARY_TEXT.origin]: LIBRARY_GLYPH.origin,
};

export class LibraryState extends Notifier {
  _search = '';
  _tab = 0;
  _sequence = 0;
  _starredOnly = false;
  _loading = false;
  _uploading = false;
  _capped = false;
  readonly _selection = new Map<string, Entry>();
  _multiSelect = false;
  _error: string | null = null;
  _aiId: string | null = null;
  _entries: Entry[] = [];
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _revision: number;
  _pull: PullStatus | null = null;
  /**
   * The vault revision whose reload failed. The check that runs after each render leaves it alone, so that
   * an unreachable service is not asked again and again; a new revision, a tab visit, a search, a tab or
   * filter change and a pull still reload.
   */
  _heldRevision: number | null = null;
  /** Counts rebuilds: the snapshot through which the screen reads the state. */
  version = 0;
  host: LibraryHost | null = null;
  private shown = false;
  private started = false;
  private readonly pickers: Pickers;

  constructor(
    readonly props: LibraryProps,
    options: LibraryOptions = {},
  ) {
    super();
    this._revision = props.session.libraryRevision;
    this.pickers = options.pickers ?? webPickers;
  }

  get session(): Session {
    return this.props.session;
  }

  /** Picking rows: the composer's picker, or multi-select on the library tab. */
  get choosing(): boolean {
    return this.props.picker || this._multiSelect;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown; the first time, the list is loaded. */
  mount(host: LibraryHost): void {
    this.host = host;
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.reload();
  }

  /** The screen is gone: nothing pending acts any more. */
  dispose(): void {
    this.shown = false;
    this.cancelDebounce();
    this._selection.clear();
    this.host = null;
  }

  /** Rebuilds the screen after `change`. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    this.notifyListeners();
  }

  private tell(text: string): void {
    if (this.shown && this.host) notice(this.host.context, text);
  }

  private cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** Reloads when the vault moved since the last list reply and no list request is pending. */
  checkChanges(): void {
    if (!this._loading && this.session.libraryRevision !== this._revision) void this.reload();
  }

  /** Whether the check after a render should reload: the vault moved, and not to a revision that failed. */
  get wantsRevisionCheck(): boolean {
    const revision = this.session.libraryRevision;
    return !this._loading && revision !== this._revision && revision !== this._heldRevision;
  }

  /** One list request for the search, tab and filter in force; settles once its reply is handled. */
  async reload(): Promise<void> {
    this.cancelDebounce();
    const sequence = ++this._sequence;
    const revision = this.session.libraryRevision;
    const search = this._search;
    const tab = this._tab;
    const known = this._aiId;
    const starred = this._starredOnly;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const latest = () => this.shown && this._sequence === sequence;
    try {
      const reply = await this.session.authorized((api) =>
        new VaultApi(api).listVault(search, tab, known, starred),
      );
      if (!latest()) return;
      this._revision = revision;
      this._heldRevision = null;
      const collection = aiId(reply);
      this._aiId = collection;
      const items = reply.items;
      this._capped = Array.isArray(items) && items.length === VAULT_LIST_CAP;
      const rows = ordinaryRows(items)
        .map((row) => new Entry(row))
        .filter((entry) => entry.visible && entry.matches(tab, collection));
      this._entries = newestFirst(rows);
    } catch (error) {
      if (!latest()) return;
      this._error = friendly(error);
      if (this._revision !== revision) this._heldRevision = revision;
    } finally {
      if (latest()) this.setState(() => (this._loading = false));
    }
  }

  /** A change of the search text: any reply in flight is dropped, and the list reloads after 320 ms of quiet. */
  search(text: string): void {
    this.cancelDebounce();
    this._sequence++;
    this.setState(() => {
      this._search = text;
      this._loading = true;
    });
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.reload();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Selects a filter tab; the selected one does nothing. */
  selectTab(tab: number): void {
    if (tab === this._tab) return;
    this._tab = tab;
    void this.reload();
  }

  /** Flips the star filter and reloads. */
  toggleStarred(): void {
    this._starredOnly = !this._starredOnly;
    void this.reload();
  }

  /** Records the pull gesture's status. */
  pullStatus(status: PullStatus | null): void {
    if (status !== this._pull) this.setState(() => (this._pull = status));
  }

  /**
   * Pull to refresh: reloads (not while a list request or an upload runs) and notices a failure when rows
   * are shown; an empty list shows the failure in place.
   */
  async refresh(): Promise<void> {
    if (this._loading || this._uploading) return;
    await this.reload();
    if (this.shown && this._error !== null && this._entries.length > 0) this.tell(this._error);
  }

  /**
   * The upload run: the picker's files one at a time, each at most 64 MiB, then one summary notice. A
   * success resets the search, tab and filter and reloads; a sign-out or account switch ends the run
   * without a word.
   */
  async upload(): Promise<void> {
    if (this._uploading) return;
    this.setState(() => (this._uploading = true));
    try {
      const files = await this.pickers.pickFiles();
      if (!files || !this.shown) return;
      const { session } = this;
      const api = session.api;
      const unchanged = () => this.shown && session.api !== null && session.api === api;
      let ok = 0;
      let failed = 0;
      let last = '';
      for (const file of files) {
        if (!unchanged()) return;
        const size = file.size ?? file.file?.size ?? 0;
        if (size > UPLOAD_MAX_BYTES) {
          failed++;
          last = LIBRARY_TEXT.tooLarge;
          continue;
        }
        try {
          const content = file.file;
          if (content === null) throw new Error(`the picker could not read ${file.name}`);
          const owner = session.account?.id ?? '';
          await session.authorized((client) => new VaultApi(client).uploadVault(owner, file.name, content));
          ok++;
        } catch (error) {
          failed++;
          last = friendly(error);
        }
      }
      if (!unchanged()) return;
      this.tell(failed === 0 ? LIBRARY_TEXT.uploaded(ok) : LIBRARY_TEXT.mixed(ok, failed, last));
      if (ok > 0) {
        session.libraryRevision++;
        this._search = '';
        this._tab = 0;
        this._starredOnly = false;
        await this.reload();
      }
    } catch (error) {
      this.tell(friendly(error));
    } finally {
      if (this.shown) this.setState(() => (this._uploading = false));
    }
  }

  /** A row's tap: selects while choosing; else a photo opens full screen and any other row downloads or opens. */
  async tapEntry(entry: Entry): Promise<void> {
    this.host?.unfocus();
    if (this.choosing) {
      this.toggle(entry);
      return;
    }
    const context = this.host?.context;
    if (!context) return;
    if (entry.photo) {
      try {
        const bytes = await this.session.authorized((api) =>
          new VaultApi(api).download(entry.id, { inline: true }),
        );
        if (this.shown) await zoom(context, bytes, { title: entry.name });
      } catch (error) {
        this.tell(friendly(error));
      }
      return;
    }
    const downloads = this.session.downloads;
    if (!(downloads instanceof Downloads)) return;
    await downloads.tap(context, AssetRef.vault(entry), () => this.shown);
  }

  /** A row's long press: selects while choosing; else the action panel. */
  async actions(entry: Entry): Promise<void> {
    const origin = originOf(this.session, entry);
    if (this.choosing) {
      this.toggle(entry);
      return;
    }
    const context = this.host?.context;
    if (!context) return;
    const choices = actionChoices(entry, origin);
    const choice = await panelFor<string>(context, LIBRARY_TEXT.actions, (own) => (
      <Group>
        {choices.map((title) => (
          <Cell
            key={title}
            title={title}
            icon={choiceGlyph[title]}
            fontSize={16}
            onTap={() => pop(own, title)}
          />
        ))}
      </Group>
    ));
    if (!this.shown || choice === null) return;
    if (choice === LIBRARY_TEXT.multiSelect) {
      this._multiSelect = true;
      this.toggle(entry);
    } else if (choice === LIBRARY_TEXT.origin && origin) {
      await this.props.onOpenConversation(origin);
    } else if (choice === LIBRARY_TEXT.star || choice === LIBRARY_TEXT.unstar) {
      try {
        await this.session.authorized((api) => new VaultApi(api).star(entry.id, !entry.starred));
      } catch (error) {
        this.tell(friendly(error));
        return;
      }
      this.session.libraryRevision++;
      if (this.shown) await this.reload();
    }
  }

  /** Adds the row to the selection, or removes it when it is there. */
  toggle(entry: Entry): void {
    const key = selectionKey(entry);
    this.setState(() => {
      if (this._selection.has(key)) this._selection.delete(key);
      else this._selection.set(key, entry);
    });
  }

  /** "取消多选": empties the selection and leaves multi-select. */
  leaveMultiSelect(): void {
    this.setState(() => {
      this._selection.clear();
      this._multiSelect = false;
    });
  }

  /**
   * The selection bar's button: the picker closes with the rows in selection order; the library tab
   * downloads them one after another, skipping those already saved.
   */
  async finishSelection(): Promise<void> {
    const chosen = [...this._selection.values()];
    if (chosen.length === 0) return;
    const context = this.host?.context;
    if (this.props.picker) {
      if (context) pop(context, chosen);
      return;
    }
    this.leaveMultiSelect();
    this.tell(LIBRARY_TEXT.downloadsHint);
    const downloads = this.session.downloads;
    if (!(downloads instanceof Downloads)) return;
    for (const entry of chosen) {
      if (downloads.closed) return;
      const asset = AssetRef.vault(entry);
      const transfer = downloads.transfers.get(asset.source);
      if (transfer && transfer.location !== null) continue;
      await downloads.run(asset);
    }
  }
}
