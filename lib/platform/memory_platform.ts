// The platform services in memory, for Node and tests.
import { sqlOperations } from '../sql_operations.ts';
import { type Directories, MemoryFileStore, memoryDirectories } from './directories.ts';
import type { Platform } from './platform.ts';
import { MemorySecureStorage } from './secure_storage.ts';
import { MemorySqlHost } from './sql/memory_connection.ts';
import { MemoryUrlLauncher } from './url_launcher.ts';

/** A platform whose parts tests can inspect and make fail. */
export interface MemoryPlatform extends Platform {
  readonly sql: MemorySqlHost<typeof sqlOperations>;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFileStore;
  readonly directories: Directories;
  readonly urlLauncher: MemoryUrlLauncher;
}

export function memoryPlatform(): MemoryPlatform {
  const sql = new MemorySqlHost(sqlOperations);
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
