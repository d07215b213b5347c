// The platform as the application uses it: the device's services, with databases that run the application's
// SQL operations.
import { type MemoryPlatform, memoryPlatform } from './platform/memory_platform.ts';
import type { Platform } from './platform/platform.ts';
import { type AppSqlOperations, sqlOperations } from './sql_operations.ts';

export type AppPlatform = Platform<AppSqlOperations>;
export type AppMemoryPlatform = MemoryPlatform<AppSqlOperations>;

/** The application's platform in memory, for Node, tests and benchmarks. */
export function appMemoryPlatform(): AppMemoryPlatform {
  return memoryPlatform(sqlOperations);
}
