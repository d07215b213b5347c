// The platform services of a browser.
import type { Platform } from './platform.ts';
import type { SqlOpener, SqlOperations } from './sql/connection.ts';
import { WebUrlLauncher } from './url_launcher.ts';
import { webDirectories } from './web_directories.ts';
import { WebSecureStorage } from './web_secure_storage.ts';

/**
 * The browser's platform: SQLite on OPFS through `openDatabase` (a worker opener that serves the application's
 * operations), Web Crypto secure storage, OPFS directories.
 */
export function webPlatform<Ops extends SqlOperations>(openDatabase: SqlOpener<Ops>): Platform<Ops> {
  return {
    openDatabase,
    secureStorage: new WebSecureStorage(),
    directories: webDirectories(),
    urlLauncher: new WebUrlLauncher(),
  };
}
