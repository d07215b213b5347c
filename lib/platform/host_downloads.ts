// The host's downloads channel: keeping a downloaded file where the user finds it, and opening it again.
// In the browser the files stay in the origin-private file system and reach the user as browser downloads.
import { type FileStore, FileStoreError, pathSegments } from './directories.ts';

/** The downloads side of the host. Its answers are whatever the host replied, checked by the caller. */
export interface DownloadsHost {
  /**
   * Keeps the content of the temporary file `temp` as a file called `name` of type `mime`, which
   * outlives the temporary file, and answers with its location; null or undefined for no answer.
   */
  publish(temp: string, name: string, mime: string): Promise<unknown>;
  /**
   * Opens a stored file by a location that `publish` gave: "opened", "missing" once the file is gone,
   * another text when it could not be opened; null or undefined for no answer.
   */
  open(uri: string, mime: string): Promise<unknown>;
}

/** What the browser does with a file. */
export interface BrowserFileActions {
  /** Offers `file` to the user as a download called `name`. */
  save(file: Blob, name: string): void;
  /** Shows `file` in a new tab; false when the browser refused to open one. */
  show(file: Blob): boolean;
}

/** Where the browser keeps published files, each in a folder of its own under a fresh id. */
export const DOWNLOADS_ROOT = '/downloads';
/** Locations that this host gives out begin with this, followed by the file's path. */
export const LOCATION_PREFIX = 'obri-download:';
/** How long an object URL handed to the browser stays valid: long enough for it to load the file. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * Types a browser shows without running anything: pictures other than SVG, PDF and plain text. Every
 * other type (HTML, SVG, XML, scripts and the rest) is only ever offered as a download, since a page
 * opened from the app's origin would run beside its token and database.
 */
export function inertType(mime: string): boolean {
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  if (type === 'application/pdf' || type === 'text/plain') return true;
  return /^image\/[\w.+-]+$/.test(type) && !type.includes('svg') && !type.endsWith('+xml');
}

/** The browser's downloads channel over the app's files. */
export class WebDownloadsHost implements DownloadsHost {
  constructor(
    private readonly files: FileStore,
    private readonly browser: BrowserFileActions = documentFileActions(),
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async publish(temp: string, name: string, _mime: string): Promise<unknown> {
    const folder = `${DOWNLOADS_ROOT}/${this.newId()}`;
    const path = `${folder}/${name}`;
    pathSegments(path);
    await this.files.createDirectory(folder);
    await this.files.rename(temp, path);
    this.browser.save(asDownload(await this.files.blob(path)), name);
    return `${LOCATION_PREFIX}${path}`;
  }

  async open(uri: string, mime: string): Promise<unknown> {
    const path = pathOf(uri);
    if (path === null || (await this.files.size(path)) === null) return 'missing';
    const file = await this.files.blob(path);
    if (!inertType(mime)) {
      this.browser.save(asDownload(file), path.slice(path.lastIndexOf('/') + 1));
      return 'opened';
    }
    return this.browser.show(new Blob([file], { type: shownType(mime) })) ? 'opened' : 'failed';
  }
}

/** The type a file is shown under: plain text without a charset is read as UTF-8, as the app writes it. */
function shownType(mime: string): string {
  const type = mime.trim().toLowerCase();
  return type === 'text/plain' ? 'text/plain;charset=utf-8' : type;
}

/** The same bytes typed so that a browser saves them and never renders them. */
function asDownload(file: Blob): Blob {
  return new Blob([file], { type: 'application/octet-stream' });
}

/** The file path of a location this host gave: "/downloads/<id>/<name>", or null for anything else. */
function pathOf(uri: string): string | null {
  if (!uri.startsWith(LOCATION_PREFIX)) return null;
  const path = uri.slice(LOCATION_PREFIX.length);
  try {
    const segments = pathSegments(path);
    if (segments.length !== 3 || `/${segments[0]}` !== DOWNLOADS_ROOT) return null;
    return `/${segments.join('/')}`;
  } catch (error) {
    if (error instanceof FileStoreError) return null;
    throw error;
  }
}

/** Saving through a download link and showing in a new tab, in the page's document. */
export function documentFileActions(): BrowserFileActions {
  const release = (url: string) => setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  return {
    save(file, name) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      release(url);
    },
    show(file) {
      const url = URL.createObjectURL(file);
      const shown = window.open(url, '_blank');
      if (!shown) {
        URL.revokeObjectURL(url);
        return false;
      }
      shown.opener = null;
      release(url);
      return true;
    },
  };
}
