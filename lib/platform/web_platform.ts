// The platform services of a browser.
import type { Platform } from './platform.ts';
import { openWorkerDatabase } from './sql/worker_connection.ts';
import { WebUrlLauncher } from './url_launcher.ts';
import { webDirectories } from './web_directories.ts';
import { WebSecureStorage } from './web_secure_storage.ts';

/** The browser's platform: SQLite in a worker on OPFS, Web Crypto secure storage, OPFS directories. */
export function webPlatform(): Platform {
  return {
    openDatabase: openWorkerDatabase,
    secureStorage: new WebSecureStorage(),
    directories: webDirectories(),
    urlLauncher: new WebUrlLauncher(),
  };
}
