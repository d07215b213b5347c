// The host's installer channel for update packages, and its web form, which cannot install.

/** The installer side of the host: asked to install a verified package file. */
export interface UpdateHost {
  /**
   * Asks the host to install the package at `path` (a path of the platform's files). The host answers
   * "started", "permission", "unsupported" or another text for a failure; null or undefined means no
   * answer. A reply that is not text, or a failure to reach the host, rejects.
   */
  installApk(path: string): Promise<unknown>;
}

/** The answer of a host that cannot install packages from inside the app. */
export const INSTALL_UNSUPPORTED = 'unsupported';

/** A browser cannot hand a package to a system installer, so every request is answered as unsupported. */
export class WebUpdateHost implements UpdateHost {
  async installApk(_path: string): Promise<unknown> {
    return INSTALL_UNSUPPORTED;
  }
}
