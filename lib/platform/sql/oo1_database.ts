// The database interface over sqlite-wasm's object-oriented API.
import type { Database as Oo1Db } from '@sqlite.org/sqlite-wasm';
import { type Database, SqlError, type SqlRow, type SqlValue } from './database.ts';

/**
 * Turns an engine error into a SqlError with its message and result code. An existing SqlError
 * passes through unchanged, so its code and subclass survive.
 */
function rethrow(error: unknown): never {
  if (error instanceof SqlError) throw error;
  const code =
    typeof error === 'object' && error !== null && 'resultCode' in error
      ? Number((error as { resultCode: unknown }).resultCode)
      : null;
  throw new SqlError(error instanceof Error ? error.message : String(error), code);
}

/** Wraps an open sqlite-wasm database as a {@link Database}. */
export class Oo1Database implements Database {
  /**
   * Transaction levels now open; at 0 the next `transaction` issues BEGIN, above that a savepoint.
   */
  private depth = 0;
  /**
   * Only grows, so savepoint names don't repeat. The outermost call uses up a number too: on a
   * fresh object the first nested one is `sp2`.
   */
  private savepoints = 0;

  constructor(private readonly db: Oo1Db) {}

  run(sql: string, params: readonly SqlValue[] = []): void {
    try {
      this.db.exec({ sql, bind: params.length ? [...params] : undefined });
    } catch (error) {
      rethrow(error);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    try {
      // rows come with a null prototype; plain objects survive structured cloning the same way
      return this.db
        .selectObjects(sql, params.length ? [...params] : undefined)
        .map((row) => ({ ...row }) as SqlRow);
    } catch (error) {
      rethrow(error);
    }
  }

  one(sql: string, params: readonly SqlValue[] = []): SqlRow | undefined {
    try {
      const row = this.db.selectObject(sql, params.length ? [...params] : undefined);
      return row ? ({ ...row } as SqlRow) : undefined;
    } catch (error) {
      rethrow(error);
    }
  }

  value(sql: string, params: readonly SqlValue[] = []): SqlValue | undefined {
    try {
      return this.db.selectValue(sql, params.length ? [...params] : undefined) as SqlValue | undefined;
    } catch (error) {
      rethrow(error);
    }
  }

  changes(): number {
    return Number(this.db.changes());
  }

  /**
   * `body` must finish synchronously: a returned promise would be committed before its work was
   * done. When an outer body catches a nested failure, only the nested work is lost.
   */
  transaction<T>(body: () => T): T {
    const outer = this.depth === 0;
    const savepoint = `sp${++this.savepoints}`;
    // Stays outside the `try`, so a failed BEGIN neither changes the depth nor triggers a
    // rollback.
    this.run(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.depth++;
    try {
      const result = body();
      this.run(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      try {
        // ROLLBACK TO undoes the work but leaves the savepoint open, hence the RELEASE after it.
        this.db.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      } catch {
        // SQLite may already have rolled back (a full disk does that); the original error matters
      }
      if (error instanceof SqlError) throw error;
      // Errors without a result code, such as one thrown by a migration step, keep their own type.
      if (error instanceof Error && 'resultCode' in error) rethrow(error);
      throw error;
    } finally {
      this.depth--;
    }
  }

  userVersion(): number {
    return Number(this.value('PRAGMA user_version') ?? 0);
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new SqlError(`invalid user version ${version}`);
    this.run(`PRAGMA user_version = ${version}`);
  }

  close(): void {
    this.db.close();
  }
}
