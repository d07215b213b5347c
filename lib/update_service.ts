// The in-app update: the release manifest, the verified download of the package, and the host's installer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isLosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { FormatError } from './nuvako/format_errors.ts';
import { boundedInlineResponse } from './obri_api/bounded_body.ts';
import { MalformedJson } from './obri_api/errors.ts';
import { parseInteger } from './obri_api/text_form.ts';
import type { Directories, FileSink } from './platform/directories.ts';
import { type UpdateHost, WebUpdateHost } from './platform/host_update.ts';
import {
  discardBody,
  FetchHttpClient,
  type HttpClient,
  readAllBytes,
  withIdleTimeout,
} from './platform/http.ts';
import { webDirectories } from './platform/web_directories.ts';
import { isLoopbackHost, type ServiceOrigin, serviceOrigin } from './service_origin.ts';
import {
  BUILD_VERSION_CODE,
  DOWNLOAD_IDLE_MS,
  MANIFEST_BODY_CAP,
  MANIFEST_ENTRY,
  MANIFEST_PATH,
  PACKAGE_MEDIA_TYPE,
  packageFileName,
  partFileName,
  UPDATE_TEXT,
} from './update_constants.ts';

/** A decoded manifest object; numbers in it keep the text they were written as. */
type ManifestObject = Record<string, unknown>;

/** One release as the manifest describes it. */
export class AppUpdateInfo {
  private constructor(
    /** Title of the release; "" when absent. */
    readonly label: string,
    /** Where the package is downloaded from; "" when absent. */
    readonly url: string,
    /** Release notes; "" when absent. */
    readonly notes: string,
    /** Expected SHA-256 of the package in lower-case hexadecimal; "" means not checked. */
    readonly sha256: string,
    /** Build number of the release; 0 when absent or not an integer. */
    readonly versionCode: number,
    /** Expected package size in bytes; 0 or less means not checked. */
    readonly size: number,
  ) {}

  /**
   * The release of a manifest entry. Every field is its value's text form ("" for a missing or null
   * value); the digest is lower-cased; the version code and size are that text read as an integer, so
   * 14 and "14" give 14 while 14.0 gives 0.
   */
  static fromEntry(entry: ManifestObject): AppUpdateInfo {
    const integer = (key: string) => parseInteger(manifestText(entry[key])) ?? 0;
    return new AppUpdateInfo(
      manifestText(entry.label),
      manifestText(entry.url),
      manifestText(entry.notes),
      manifestText(entry.sha256).toLowerCase(),
      integer('versionCode'),
      integer('size'),
    );
  }
}

/** A package download that the server refused: "下载更新失败（404）". */
export class UpdateHttpError extends Error {
  override readonly name = 'HttpError';
  constructor(readonly status: number) {
    super(UPDATE_TEXT.downloadFailed(status));
  }
}

/** A downloaded package whose size or digest is not the manifest's. */
export class PackageCheckFailed extends FormatError {
  override name = 'FormatError';
}

/** What {@link AppUpdateService} is built from; each part has a default for the running app. */
export interface AppUpdateServiceOptions {
  /** The HTTP client; one that follows redirects and sends no credentials by default. */
  readonly client?: HttpClient;
  /** The service origin whose host serves the manifest; the build's own by default. */
  readonly origin?: ServiceOrigin;
  readonly directories?: Directories;
  readonly host?: UpdateHost;
}

/** Checks for, downloads, verifies and installs updates of the application. */
export class AppUpdateService {
  private static shared: AppUpdateService | null = null;

  /** The one service of the running app, made on first use. */
  static get instance(): AppUpdateService {
    AppUpdateService.shared ??= new AppUpdateService();
    return AppUpdateService.shared;
  }

  /** The service's own client: it never carries the session token, and it is never closed. */
  readonly client: HttpClient;
  private readonly origin: ServiceOrigin;
  private readonly directories: Directories;
  private readonly host: UpdateHost;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.client = options.client ?? new FetchHttpClient(undefined, { followRedirects: true });
    this.origin = options.origin ?? serviceOrigin;
    this.directories = options.directories ?? webDirectories();
    this.host = options.host ?? new WebUpdateHost();
  }

  /**
   * The release on offer, or null. Only a release above this build's version code, with a download
   * address over https and a digest to verify it by, is offered. A transport failure, text that does
   * not decode in its charset, and malformed JSON reject.
   */
  async check(): Promise<AppUpdateInfo | null> {
    const response = await this.client.send({
      method: 'GET',
      url: new URL(MANIFEST_PATH, this.origin.origin),
    });
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      return null;
    }
    const bytes = await readAllBytes(
      boundedInlineResponse(response.body, MANIFEST_BODY_CAP, { contentLength: response.contentLength }),
    );
    const manifest = parseManifest(decodeText(bytes, response.headers.get('content-type')));
    if (!isManifestObject(manifest)) return null;
    const entry = manifest[MANIFEST_ENTRY];
    if (!isManifestObject(entry)) return null;
    const info = AppUpdateInfo.fromEntry(entry);
    return this.offers(info) ? info : null;
  }

  /** Whether a release may be offered: newer, and downloadable in a way that can be verified. */
  private offers(info: AppUpdateInfo): boolean {
    return info.versionCode > BUILD_VERSION_CODE && this.verifiableAddress(info.url) && info.sha256 !== '';
  }

  /**
   * An https address; a build for a stand-in on the local machine (its service host is loopback) may
   * also download over http from the local machine.
   */
  private verifiableAddress(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol === 'https:') return true;
    return this.origin.loopback && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  }

  /** The path of the verified package of a release. */
  packagePath(info: AppUpdateInfo): string {
    return `${this.directories.support}/${packageFileName(info.versionCode)}`;
  }

  private partPath(info: AppUpdateInfo): string {
    return `${this.directories.support}/${partFileName(info.versionCode)}`;
  }

  /** The verified package of this release when it is on disk with the expected size and digest; else null. */
  async cachedFile(info: AppUpdateInfo): Promise<string | null> {
    const path = this.packagePath(info);
    const length = await this.directories.files.size(path);
    if (length === null) return null;
    if (info.size > 0 && length !== info.size) return null;
    if (info.sha256 !== '' && (await this._sha256(path)) !== info.sha256) return null;
    return path;
  }

  /**
   * The verified package of this release: the cached one, or a fresh download into a ".part" file that
   * is checked against the manifest's size and digest and then renamed. `onProgress` gets values from
   * 0 to 1 when the total is known. Fails with {@link UpdateHttpError} for a refused download,
   * {@link PackageCheckFailed} for a wrong size or digest, and the transport's or the file system's
   * errors otherwise; a stall of 45 s fails with a time-out. The ".part" file never outlives a failure.
   */
  async download(info: AppUpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
    const cached = await this.cachedFile(info);
    if (cached !== null) {
      onProgress(1);
      return cached;
    }
    const { files, support } = this.directories;
    await files.createDirectory(support);
    const part = this.partPath(info);
    await files.delete(part);
    const response = await this.client.send(
      { method: 'GET', url: new URL(info.url), headers: { Accept: PACKAGE_MEDIA_TYPE } },
      { timeout: DOWNLOAD_IDLE_MS },
    );
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      throw new UpdateHttpError(response.status);
    }
    const total = response.contentLength ?? info.size;
    const reader = withIdleTimeout(response.body, DOWNLOAD_IDLE_MS).getReader();
    let sink: FileSink | null = null;
    try {
      sink = await files.openWrite(part);
      let received = 0;
      while (true) {
        const chunk = await reader.read();
        if (chunk.done) break;
        await sink.write(chunk.value);
        received += chunk.value.byteLength;
        if (total >= 1) onProgress(Math.min(1, Math.max(0, received / total)));
      }
      await sink.close();
    } catch (error) {
      reader.cancel().catch(() => {});
      await sink?.abort().catch(() => {});
      await files.delete(part).catch(() => {});
      throw error;
    }
    if (info.size > 0 && (await files.size(part)) !== info.size) {
      await files.delete(part);
      throw new PackageCheckFailed(UPDATE_TEXT.sizeMismatch);
    }
    if (info.sha256 !== '' && (await this._sha256(part)) !== info.sha256) {
      await files.delete(part);
      throw new PackageCheckFailed(UPDATE_TEXT.digestMismatch);
    }
    const target = this.packagePath(info);
    await files.delete(target);
    await files.rename(part, target);
    return target;
  }

  /**
   * Hands a verified package to the host's installer and gives its answer: "started", "permission",
   * "unsupported", another text for a failure, "failed" when the host gave none. A reply that is not
   * text rejects, as does a failure to reach the host.
   */
  async install(file: string): Promise<string> {
    const answer = await this.host.installApk(file);
    if (answer === null || answer === undefined) return 'failed';
    if (typeof answer !== 'string')
      throw new TypeError('the installer answered with something other than text');
    return answer;
  }

  /** The lower-case hexadecimal SHA-256 of a file, read as a stream. */
  async _sha256(path: string): Promise<string> {
    const hash = sha256.create();
    const reader = (await this.directories.files.openRead(path)).getReader();
    try {
      while (true) {
        const chunk = await reader.read();
        if (chunk.done) break;
        hash.update(chunk.value);
      }
    } finally {
      reader.releaseLock();
    }
    return bytesToHex(hash.digest());
  }
}

/**
 * The body's text in the charset its Content-Type names: UTF-8 for JSON without one, Latin-1 for other
 * types without one or with a charset the platform does not know. Bytes invalid in the charset fail.
 */
function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  let charset: string | null = null;
  for (const parameter of parameters) {
    const match = /^charset\s*=\s*"?([^";\s]+)"?$/i.exec(parameter);
    if (match) charset = match[1] ?? null;
  }
  charset ??= mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    decoder = new TextDecoder('latin1', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError(`manifest is not valid ${charset} text`, { cause: error });
  }
}

/** Parses the manifest, keeping each number as the text it was written in (14.0 stays "14.0"). */
function parseManifest(text: string): unknown {
  try {
    return parseLossless(text);
  } catch (error) {
    throw new MalformedJson(error);
  }
}

function isManifestObject(value: unknown): value is ManifestObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text form of a manifest value: numbers as written, lists and objects as JSON, "" for none. */
function manifestText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'boolean') return String(value);
  return stringifyLossless(value) ?? '';
}
