// Hooks that browser tests use to sign a session in, open the downloads page and start downloads against
// the stand-in; only in builds made for tests.
import '../../ui/global.css';
import type { ArtifactRecord } from '../../ai_protocol.ts';
import { appWebPlatform } from '../../app_web_platform.ts';
import { Session } from '../../session.ts';
import type { BuildContext } from '../../ui/build_context.ts';
import { pushPage } from '../../ui/push_page.tsx';
import { mountScene } from '../../ui/test_support/scene_mount.tsx';
import { AssetRef } from '../asset_ref.ts';
import { DownloadPage } from '../download_page.tsx';
import { Downloads, downloadsFor } from '../downloads.ts';

/** The downloads manager's browser-test surface. */
export interface DownloadsTestHooks {
  /** Signs a session in on the browser's platform and shows an empty scene; the notice on failure. */
  signIn(username: string, password: string): Promise<string | null>;
  /** Pushes the downloads page. */
  openPage(): void;
  /** Starts the download (or the opening) of a generated file, as its button would. */
  tapGenerated(artifact: ArtifactRecord): void;
  /** Signs the session out. */
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    __obriDownloads?: DownloadsTestHooks;
  }
}

let session: Session | null = null;
let context: BuildContext | null = null;

function manager(): Downloads {
  const downloads = session?.downloads;
  if (!(downloads instanceof Downloads) || !context) throw new Error('sign in first');
  return downloads;
}

window.__obriDownloads = {
  async signIn(username, password) {
    session = new Session({ platform: appWebPlatform(), makeDownloads: downloadsFor });
    await session.start({ name: username, password });
    if (!session.account) return session.notice ?? 'not signed in';
    mountScene('downloads-scene', false, (c) => (context = c));
    return null;
  },
  openPage() {
    manager();
    if (session && context) void pushPage(context, <DownloadPage session={session} />);
  },
  tapGenerated(artifact) {
    const downloads = manager();
    if (context) void downloads.tap(context, AssetRef.generated(artifact));
  },
  async signOut() {
    await session?.signOut();
  },
};
