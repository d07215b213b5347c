// The downloads manager: fetches service files into temporary files, hands them to the host, remembers
// every download of the account, and opens a saved file instead of fetching it again.

import { aiPath, safeFilename } from '../ai_protocol.ts';
import { newId } from '../chat_records.ts';
import { Notifier } from '../notifier.ts';
import { CHAT_FILES_PREFIX } from '../obri_api/chat_file_paths.ts';
import { ObriError } from '../obri_api/errors.ts';
import { isJsonObject } from '../obri_api/text_form.ts';
import type { ObriApi } from '../obri_api.ts';
import type { Directories, FileSink } from '../platform/directories.ts';
import { type DownloadsHost, WebDownloadsHost } from '../platform/host_downloads.ts';
import { withIdleTimeout } from '../platform/http.ts';
import type { Session } from '../session.ts';
import type { Store } from '../store.ts';
import type { BuildContext } from '../ui/build_context.ts';
import { notice } from '../ui/notice_host.tsx';
import { AssetRef } from './asset_ref.ts';
import {
  ARTIFACT_NAME_HEADER,
  DOWNLOAD_IDLE_MS,
  DOWNLOAD_TEXT,
  DOWNLOADS_PREF,
  NOTE_PREFIX,
  PROGRESS_INTERVAL_MS,
  PUBLIC_DOWNLOADS_PREFIX,
} from './download_constants.ts';
import { formatVaultBytes, VaultApi } from './vault_api.ts';

export { AssetRef } from './asset_ref.ts';

/** One download of the account, by asset source. */
export class Transfer {
  /** Where the saved file is, as the host reported it; null until saved. */
  location: string | null = null;
  /** Text of the last failure or cancel; cleared when a run starts. */
  error: string | null = null;
  /** A run is active. */
  running = false;
  /** The user or the sign-out asked the active run to stop. */
  cancelled = false;
  /** Bytes written in the current run. */
  received = 0;

  constructor(
    /** The asset; replaced once by a renamed copy when the reply names the file. */
    public asset: AssetRef,
    /** Expected byte count; below 1 means not known. */
    public size: number = asset.size,
  ) {}

  /** The row's second line: progress while running, else the error, else where the file is. */
  get subtitle(): string {
    if (this.running) {
      const received = formatVaultBytes(this.received);
      return this.size >= 1 ? `${received} / ${formatVaultBytes(this.size)}` : received;
    }
    if (this.error !== null) return this.error;
    if (this.location === null) return DOWNLOAD_TEXT.pending;
    return this.location.startsWith(PUBLIC_DOWNLOADS_PREFIX)
      ? DOWNLOAD_TEXT.publicPlace
      : DOWNLOAD_TEXT.appPlace;
  }

  /** Progress 0..1, or null when the size is not known. */
  get fraction(): number | null {
    if (this.size < 1) return null;
    return Math.min(1, Math.max(0, this.received / this.size));
  }
}

/** What the manager needs of the session that owns it: preferences, the store's writes, authorised calls. */
export type DownloadsSession = Pick<Session, 'prefs' | 'authorized'> & {
  readonly store: Pick<Store, 'set'> | null;
};

/** The platform pieces of a manager. */
export interface DownloadsOptions {
  /** The temporary directory and the files. */
  readonly directories: Directories;
  readonly host: DownloadsHost;
  /** Milliseconds of a monotonic clock, for the progress throttle. */
  readonly clock?: () => number;
}

/** The per-account download manager; download buttons and the downloads page listen to it. */
export class Downloads extends Notifier {
  /** Hands a finished temporary file to the host and gives the saved file's location. */
  readonly publish: (file: string, name: string, mime: string) => Promise<string>;
  /** Asks the host to open a saved file: "opened", "missing" or another text. */
  readonly open: (location: string, asset: AssetRef) => Promise<string>;
  /** The platform's temporary directory. */
  readonly temporaryDirectory: () => Promise<string>;
  /** Every download of the account, in the order first asked for. */
  readonly transfers = new Map<string, Transfer>();
  /** Set by {@link shutdown}: nothing runs, notifies or persists any more. */
  closed = false;
  /** Moves on every notification, so that views can tell a change. */
  revision = 0;

  private readonly directories: Directories;
  private readonly host: DownloadsHost;
  private readonly clock: () => number;

  constructor(
    readonly session: DownloadsSession,
    options: DownloadsOptions,
  ) {
    super();
    this.directories = options.directories;
    this.host = options.host;
    this.clock = options.clock ?? (() => performance.now());
    this.publish = (file, name, mime) => this._publish(file, name, mime);
    this.open = (location, asset) => this._open(location, asset);
    this.temporaryDirectory = async () => {
      // a browser's file system has the directory only once something made it
      await this.directories.files.createDirectory(this.directories.temporary);
      return this.directories.temporary;
    };
    this.restore(session.prefs.get(DOWNLOADS_PREF));
  }

  /** Restores the transfers that the preference lists; entries that are not well-formed are skipped. */
  private restore(saved: unknown): void {
    if (!Array.isArray(saved)) return;
    for (const item of saved) {
      if (!isJsonObject(item) || typeof item.source !== 'string' || item.source === '') continue;
      const source = aiPath(item.source);
      const size = typeof item.size === 'number' && Number.isSafeInteger(item.size) ? item.size : 0;
      const asset = new AssetRef(
        source,
        typeof item.name === 'string' ? item.name : safeFilename(''),
        size,
        typeof item.mime === 'string' ? item.mime : null,
        typeof item.kind === 'string' ? item.kind : null,
      );
      const transfer = new Transfer(asset, size);
      transfer.location = typeof item.location === 'string' ? item.location : null;
      // a download that never finished before the app stopped
      if (transfer.location === null) transfer.error = DOWNLOAD_TEXT.interrupted;
      this.transfers.set(source, transfer);
    }
  }

  /**
   * Downloads an asset, or opens it when it was saved before; gives the message to show, "" for none.
   * A second run of a source that is running returns at once.
   */
  async run(asset: AssetRef): Promise<string> {
    if (this.closed) return '';
    let transfer = this.transfers.get(asset.source);
    if (!transfer) {
      transfer = new Transfer(asset);
      this.transfers.set(asset.source, transfer);
    }
    if (transfer.running) return DOWNLOAD_TEXT.running;
    transfer.running = true;
    transfer.cancelled = false;
    transfer.error = null;
    transfer.received = 0;
    this.changed();
    const temporary: { path: string | null } = { path: null };
    try {
      return await this.steps(transfer, temporary);
    } catch (error) {
      const text = transfer.cancelled
        ? DOWNLOAD_TEXT.cancelled
        : error instanceof ObriError
          ? error.message
          : DOWNLOAD_TEXT.failed;
      transfer.error = text;
      return text;
    } finally {
      if (temporary.path !== null) await this.directories.files.delete(temporary.path).catch(() => {});
      transfer.running = false;
      this.changed();
      await this.persist().catch(() => {});
    }
  }

  /** The run after its start: open a saved file, or download, check and publish. */
  private async steps(transfer: Transfer, temporary: { path: string | null }): Promise<string> {
    if (transfer.location !== null) {
      const answer = await this.open(transfer.location, transfer.asset);
      if (answer === 'opened') return '';
      if (answer === 'missing') {
        transfer.location = null;
      } else {
        transfer.running = false;
        return DOWNLOAD_TEXT.notOpened(transfer.subtitle);
      }
    }
    // a process killed during the download then restores this transfer as interrupted
    await this.persist();
    const directory = await this.temporaryDirectory();
    if (this.closed || transfer.cancelled) return this.cancelledRun(transfer);
    temporary.path = `${directory}/obri-${newId()}.part`;
    const path = temporary.path;
    await this.session.authorized((api) => this.fetch(api, transfer, path));
    if (this.closed || transfer.cancelled) return this.cancelledRun(transfer);
    if (
      transfer.size >= 1 &&
      transfer.size !== transfer.received &&
      !transfer.asset.source.startsWith(NOTE_PREFIX)
    ) {
      throw new ObriError(0, DOWNLOAD_TEXT.incomplete);
    }
    transfer.size = transfer.received;
    transfer.location = await this.publish(path, safeFilename(transfer.asset.name), transfer.asset.mime);
    return DOWNLOAD_TEXT.done;
  }

  private cancelledRun(transfer: Transfer): string {
    transfer.error = DOWNLOAD_TEXT.cancelled;
    return DOWNLOAD_TEXT.cancelledMessage;
  }

  /** Fetches the asset's bytes into the temporary file, stopping at the next chunk once cancelled. */
  private async fetch(api: ObriApi, transfer: Transfer, path: string): Promise<void> {
    const vault = new VaultApi(api);
    const { source } = transfer.asset;
    let data: ReadableStream<Uint8Array>;
    if (source.startsWith(NOTE_PREFIX)) {
      const reply = await vault.detail(source.slice(NOTE_PREFIX.length));
      const content = isJsonObject(reply.item) ? reply.item.content : undefined;
      let text = '';
      if (typeof content === 'string') text = content;
      else if (typeof reply.textPreview === 'string') text = reply.textPreview;
      const bytes = new TextEncoder().encode(text);
      data = new ReadableStream({
        start: (controller) => {
          controller.enqueue(bytes);
          controller.close();
        },
      });
    } else {
      const response = await vault.fileStream(source);
      const named = firstHeaderValue(response.headers, ARTIFACT_NAME_HEADER);
      if (named !== null && named !== '' && source.startsWith(CHAT_FILES_PREFIX)) {
        const decoded = percentDecoded(named);
        if (decoded !== null) transfer.asset = transfer.asset.renamed(safeFilename(decoded));
      }
      transfer.size = response.contentLength ?? transfer.asset.size;
      data = withIdleTimeout(response.body, DOWNLOAD_IDLE_MS);
    }
    const reader = data.getReader();
    let sink: FileSink | null = null;
    try {
      sink = await this.directories.files.openWrite(path);
      let since = this.clock();
      while (true) {
        const chunk = await reader.read();
        if (chunk.done) break;
        if (transfer.cancelled || this.closed) {
          reader.cancel().catch(() => {});
          break;
        }
        await sink.write(chunk.value);
        transfer.received += chunk.value.byteLength;
        if (this.clock() - since > PROGRESS_INTERVAL_MS) {
          this.changed();
          since = this.clock();
        }
      }
      await sink.close();
    } catch (error) {
      reader.cancel().catch(() => {});
      await sink?.abort().catch(() => {});
      throw error;
    }
  }

  /** Runs `asset` and shows its message, unless the manager closed or the caller is gone meanwhile. */
  async tap(context: BuildContext, asset: AssetRef, mounted: () => boolean = () => true): Promise<void> {
    const message = await this.run(asset);
    if (!this.closed && mounted() && message !== '') notice(context, message);
  }

  /** Asks the running download of `transfer` to stop at its next chunk. */
  cancel(transfer: Transfer): void {
    transfer.cancelled = true;
    this.changed();
  }

  /** Writes every transfer to the preference "downloads", in memory and, with a store open, to disk. */
  async persist(): Promise<void> {
    if (this.closed) return;
    const saved = [...this.transfers.values()].map((transfer) => ({
      source: transfer.asset.source,
      name: transfer.asset.name,
      size: transfer.size,
      mime: transfer.asset.mime,
      kind: transfer.asset.kind,
      location: transfer.location,
    }));
    this.session.prefs.set(DOWNLOADS_PREF, saved);
    await this.session.store?.set(DOWNLOADS_PREF, saved);
  }

  /** Ends the manager at sign-out: every run stops at its next chunk, and nothing is told or saved after. */
  shutdown(): void {
    this.closed = true;
    for (const transfer of this.transfers.values()) transfer.cancelled = true;
  }

  /** Tells the listeners, unless closed. */
  changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }

  private async _publish(file: string, name: string, mime: string): Promise<string> {
    const location = await this.host.publish(file, name, mime);
    if (typeof location !== 'string' || location === '') throw new TypeError('the host gave no location');
    return location;
  }

  private async _open(location: string, asset: AssetRef): Promise<string> {
    const answer = await this.host.open(location, asset.mime);
    if (answer === null || answer === undefined) return 'missing';
    if (typeof answer !== 'string') throw new TypeError('the host answered with something other than text');
    return answer;
  }
}

/**
 * The downloads manager of a session on its platform's directories, handing files to the browser; the
 * session makes it on first use (its `makeDownloads`).
 */
export function downloadsFor(session: Session): Downloads {
  const { directories } = session.deps.platform;
  return new Downloads(session, { directories, host: new WebDownloadsHost(directories.files) });
}

/**
 * The value of the first header `name`, or null. Headers joins repeated ones with ", "; the name header is
 * percent-encoded, so a comma in it can only be such a join.
 */
function firstHeaderValue(headers: Headers, name: string): string | null {
  const joined = headers.get(name);
  if (joined === null) return null;
  const comma = joined.indexOf(',');
  return comma < 0 ? joined : joined.slice(0, comma);
}

/** The percent-decoded text, or null when it does not decode. */
function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
