// The platform services the application reaches, as one object handed to the Session.
import type { AppSqlOperations } from '../sql_operations.ts';
import type { Directories } from './directories.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SqlOpener } from './sql/connection.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** Everything the application needs from the device, each behind a narrow interface. */
export interface Platform {
  readonly openDatabase: SqlOpener<AppSqlOperations>;
  readonly secureStorage: SecureStorage;
  readonly directories: Directories;
  readonly urlLauncher: UrlLauncher;
}
