// In-process SQL connections on in-memory SQLite databases, for Node and tests.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  closedConnectionMessage,
  type OperationArgs,
  type OperationResult,
  type SqlConnection,
  type SqlOperations,
} from './connection.ts';
import { SqlError } from './database.ts';
import { Oo1Database } from './oo1_database.ts';

let engine: Promise<Sqlite3Static> | null = null;

/** Loads the SQLite engine once per process. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * Holds in-memory databases by path, so that closing and reopening a path finds its rows again, as a file
 * would. Arguments and results are structured-cloned, as they are when they cross to the SQL worker.
 */
export class MemorySqlHost<Ops extends SqlOperations> {
  private readonly files = new Map<string, Oo1Database>();
  private readonly open = new Set<string>();

  constructor(private readonly operations: Ops) {}

  /** Opens `path`; one connection per path at a time, as with the browser's file lock. */
  readonly opener = async (path: string): Promise<SqlConnection<Ops>> => {
    const sqlite3 = await sqliteEngine();
    if (this.open.has(path)) throw new SqlError(`database already open: ${path}`);
    let db = this.files.get(path);
    if (!db) {
      db = new Oo1Database(new sqlite3.oo1.DB(':memory:', 'c'));
      this.files.set(path, db);
    }
    this.open.add(path);
    return new MemoryConnection(db, this.operations, () => this.open.delete(path));
  };

  /** The database behind `path`, for tests that inspect or damage it directly. */
  database(path: string): Oo1Database | undefined {
    return this.files.get(path);
  }

  /** Paths that hold a database. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}

class MemoryConnection<Ops extends SqlOperations> implements SqlConnection<Ops> {
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Oo1Database,
    private readonly operations: Ops,
    private readonly onClose: () => void,
  ) {}

  call<K extends keyof Ops & string>(
    op: K,
    ...args: OperationArgs<Ops[K]>
  ): Promise<OperationResult<Ops[K]>> {
    if (this.closed) return Promise.reject(new SqlError(closedConnectionMessage));
    const copied = structuredClone(args);
    const run = async () => {
      const operation = this.operations[op];
      if (!operation) throw new SqlError(`unknown SQL operation ${op}`);
      return structuredClone(operation(this.db, ...copied)) as OperationResult<Ops[K]>;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    this.onClose();
  }
}
