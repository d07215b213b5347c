// The platform services in memory, for Node and tests.
import { type Directories, MemoryFileStore, memoryDirectories } from './directories.ts';
import type { Platform } from './platform.ts';
import { MemorySecureStorage } from './secure_storage.ts';
import type { SqlOperations } from './sql/connection.ts';
import { MemorySqlHost } from './sql/memory_connection.ts';
import { MemoryUrlLauncher } from './url_launcher.ts';

/** A platform whose parts tests can inspect and make fail. */
export interface MemoryPlatform<Ops extends SqlOperations> extends Platform<Ops> {
  readonly sql: MemorySqlHost<Ops>;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFileStore;
  readonly directories: Directories;
  readonly urlLauncher: MemoryUrlLauncher;
}

/** A platform in memory whose databases run `operations` in-process. */
export function memoryPlatform<Ops extends SqlOperations>(operations: Ops): MemoryPlatform<Ops> {
  const sql = new MemorySqlHost(operations);
  const files = new MemoryFileStore();
  return {
    sql,
    openDatabase: sql.opener,
    secureStorage: new MemorySecureStorage(),
    files,
    directories: memoryDirectories(files),
    urlLauncher: new MemoryUrlLauncher(),
  };
}
