// Application entry: registers the licences, creates the session, mounts the root and starts the session.
import './ui/global.css';
import { createRoot } from 'react-dom/client';
import { ObriApp } from './app.tsx';
import { appWebPlatform } from './app_web_platform.ts';
import { preloadTranscript } from './home/home.tsx';
import { linkedPages, preloadLinkedPages } from './home/linked_pages.tsx';
import { registerLicenses } from './licenses.ts';
import { Session } from './session.ts';
import { downloadsFor } from './vault/downloads.ts';

const testHooks = import.meta.env.VITE_OBRI_TEST_HOOKS === '1';
if (testHooks) {
  void import('./test_support/platform_test_hooks.ts');
  void import('./ui/test_support/test_hooks.tsx');
  void import('./obri_api/test_support/test_hooks.ts');
  void import('./obri_api/test_support/endpoint_test_hooks.ts');
  void import('./test_support/update_test_hooks.tsx');
  void import('./vault/test_support/downloads_test_hooks.tsx');
  void import('../corvelle/src/view/test_support/view_test_hooks.tsx');
  void import('./home/test_support/artifact_test_hooks.tsx');
}

registerLicenses();
linkedPages.loadExtensions = async () => (await import('./home/artifacts.tsx')).visualExtensions;
const session = new Session({ platform: appWebPlatform(), makeDownloads: downloadsFor });

const container = document.getElementById('root');
if (container) {
  const host = document.createElement('div');
  host.className = 'obri-app';
  container.append(host);
  const root = createRoot(host);
  root.render(<ObriApp session={session} />);
  if (testHooks)
    void import('./test_support/app_test_hooks.ts').then((hooks) => hooks.install(session, root, host));
}

// never waited for: a failure of the start leaves the app signed out on the login screen, and is reported;
// once the first screen is up, the pages opened from the home load in the background
session
  .start()
  .catch((error: unknown) => session.deps.report(error, 'start'))
  .finally(() => {
    preloadTranscript(linkedPages);
    preloadLinkedPages();
  });
