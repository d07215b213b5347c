// Every SQL operation the application runs, by name; the SQL worker (lib/sql.worker.ts) and the in-memory
// platform serve exactly this table.
import type { Database, SqlRow, SqlValue } from './platform/sql/database.ts';
import { storeOperations } from './store_sql.ts';
import { syncOperations } from './sync_sql.ts';

/** Generic operations: plain statements and queries. */
const generic = {
  exec(db: Database, sql: string, params: SqlValue[] = []): number {
    db.run(sql, params);
    return db.changes();
  },
  query(db: Database, sql: string, params: SqlValue[] = []): SqlRow[] {
    return db.all(sql, params);
  },
  userVersion(db: Database): number {
    return db.userVersion();
  },
};

export const sqlOperations = {
  ...generic,
  ...storeOperations,
  ...syncOperations,
} satisfies Record<string, (db: Database, ...args: never[]) => unknown>;

export type AppSqlOperations = typeof sqlOperations;
