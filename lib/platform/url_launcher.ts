// Opening a web address outside the app (the service's portal pages): the interface, the browser's
// launcher and an in-memory twin.

/** Opens addresses in the external browser. */
export interface UrlLauncher {
  /** Opens `url` in the platform's default way; whether it was opened. */
  launch(url: string): Promise<boolean>;
}

/** Opens addresses in a new browsing context, without a way back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // "noopener" would make window.open answer null even on success, so the opener is cut by hand
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

/** A launcher that records what it was asked to open and answers `opens` (true unless told otherwise). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  opens = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens;
  }
}
