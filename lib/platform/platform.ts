// The platform services the application reaches, as one object handed to the Session.
import type { Directories } from './directories.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SqlOpener, SqlOperations } from './sql/connection.ts';
import type { UrlLauncher } from './url_launcher.ts';

/**
 * Everything the application needs from the device, each behind a narrow interface. `Ops` is the table of SQL
 * operations that the application's databases run; the application supplies it.
 */
export interface Platform<Ops extends SqlOperations> {
  readonly openDatabase: SqlOpener<Ops>;
  readonly secureStorage: SecureStorage;
  readonly directories: Directories;
  readonly urlLauncher: UrlLauncher;
}
