// The service's origin, fixed when the app is built, and the test of whether a URL is on it.

/** The origin of production builds. */
export const defaultServiceOriginText = 'https://obri.quintar.top';

/** Host names that stand for the local machine; only these may use http and another port. */
const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether a host name, in the form URL gives it, stands for the local machine. */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}

/** A configured origin that breaks the rules of {@link parseServiceOrigin}. */
export class ServiceOriginError extends Error {
  override readonly name = 'ServiceOriginError';
}

/** The one origin the service client talks to. */
export class ServiceOrigin {
  private constructor(
    /** The scheme with its colon, as URL gives it ("https:"). */
    readonly protocol: string,
    /** The host name in the form URL gives it (lower case, IPv6 in brackets). */
    readonly hostname: string,
    /** The port text, "" for the scheme's default port. */
    readonly port: string,
  ) {}

  /**
   * Parses a configured origin. It must be a bare origin (no user-info, path, query or fragment). A
   * loopback host may use http or https and any port; any other host must use https on port 443.
   */
  static parse(text: string): ServiceOrigin {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new ServiceOriginError(`service origin is not a URL: ${text}`);
    }
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
      throw new ServiceOriginError(`service origin must be a bare origin: ${text}`);
    }
    if (url.pathname !== '/' && url.pathname !== '') {
      throw new ServiceOriginError(`service origin must not carry a path: ${text}`);
    }
    const loopback = loopbackHosts.has(url.hostname);
    const secure = url.protocol === 'https:' && url.port === '';
    if (!(secure || (loopback && (url.protocol === 'http:' || url.protocol === 'https:')))) {
      throw new ServiceOriginError(`service origin must be https on port 443: ${text}`);
    }
    return new ServiceOrigin(url.protocol, url.hostname, url.port);
  }

  /** Whether the host is the local machine, where http and other ports are allowed. */
  get loopback(): boolean {
    return isLoopbackHost(this.hostname);
  }

  /** "https://host" or, for a loopback origin, "http://127.0.0.1:8787". */
  get origin(): string {
    return `${this.protocol}//${this.hostname}${this.port === '' ? '' : `:${this.port}`}`;
  }

  /** Whether `url` is on exactly this origin, without user-info. The path is not examined. */
  hosts(url: URL): boolean {
    return (
      url.protocol === this.protocol &&
      url.hostname === this.hostname &&
      url.port === this.port &&
      url.username === '' &&
      url.password === ''
    );
  }
}

/**
 * The origin of this build (VITE_OBRI_ORIGIN, else the production origin). It is read from the build
 * settings only, never at run time from storage, addresses or messages, so outside input cannot send
 * the bearer token elsewhere. A misconfigured build fails when the app starts.
 */
export const serviceOrigin: ServiceOrigin = ServiceOrigin.parse(
  // import.meta.env is absent when a module runs outside Vite (benchmarks under tsx)
  import.meta.env?.VITE_OBRI_ORIGIN || defaultServiceOriginText,
);
