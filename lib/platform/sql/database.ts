// The synchronous database interface that SQL operations are written against.

/** A value that SQLite stores or returns. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** Synchronous access to one open database; operations receive it inside the SQL worker. */
export interface Database {
  /** Runs one statement, binding `params` to its placeholders. */
  run(sql: string, params?: readonly SqlValue[]): void;
  /** Runs a query and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs a query and returns its first row, if any. */
  one(sql: string, params?: readonly SqlValue[]): SqlRow | undefined;
  /** Runs a query and returns the first column of its first row, if any. */
  value(sql: string, params?: readonly SqlValue[]): SqlValue | undefined;
  /** Number of rows the last statement changed. */
  changes(): number;
  /**
   * Runs `body` in a transaction: committed when it returns, rolled back as a whole when it throws.
   * Nested calls become savepoints of the outer transaction.
   */
  transaction<T>(body: () => T): T;
  /** The database's user version (the schema version). */
  userVersion(): number;
  setUserVersion(version: number): void;
}

/** An error reported by SQLite, carrying its message and result code. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }
}
