// The application's platform in a browser: its databases live in the SQL worker whose entry is sql.worker.ts.
import type { AppPlatform } from './app_platform.ts';
import { workerDatabaseOpener } from './platform/sql/worker_connection.ts';
import { webPlatform } from './platform/web_platform.ts';
import SqlWorker from './sql.worker.ts?worker';

export function appWebPlatform(): AppPlatform {
  return webPlatform(workerDatabaseOpener(() => new SqlWorker()));
}
