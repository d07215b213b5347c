// Version-based schema migrations kept in the database's user version.
import { type Database, SqlError } from './database.ts';

/** One upgrade step, applied when the stored version is below `below`. */
export interface UpgradeStep {
  readonly below: number;
  run(db: Database): void;
}

/** How a database reaches a schema version: from nothing, or from an older version. */
export interface Migration {
  readonly version: number;
  /** Creates the whole schema on a new database (user version 0). */
  create(db: Database): void;
  /** Steps for older databases, run in the order given, each when the old version is below its number. */
  readonly upgrades: readonly UpgradeStep[];
}

/** Thrown when the file was written by a newer version of the application. */
export class SchemaTooNewError extends SqlError {
  constructor(found: number, supported: number) {
    super(`数据库版本 ${found} 高于本应用支持的版本 ${supported}，请更新应用`);
  }
}

/**
 * Brings the database to `migration.version` in one transaction: a new database gets the schema, an older
 * one the upgrade steps; a failing step leaves both schema and version as they were.
 */
export function migrate(db: Database, migration: Migration): void {
  const found = db.userVersion();
  if (found === migration.version) return;
  if (found > migration.version) throw new SchemaTooNewError(found, migration.version);
  db.transaction(() => {
    if (found === 0) migration.create(db);
    else for (const step of migration.upgrades) if (found < step.below) step.run(db);
    db.setUserVersion(migration.version);
  });
}
