// The asynchronous connection through which the UI thread runs named SQL operations.
import type { Database } from './database.ts';

/**
 * A named synchronous operation over the database. It runs whole, one at a time, where the database lives;
 * its arguments and result cross a thread boundary, so they must be structured-cloneable.
 */
// biome-ignore lint/suspicious/noExplicitAny: operation parameters vary per operation; each entry stays typed
export type SqlOperation = (db: Database, ...args: any[]) => unknown;

/** The table of operations a connection can run, by name. */
export type SqlOperations = Record<string, SqlOperation>;

/** The arguments of an operation after the database. */
export type OperationArgs<F> = F extends (db: Database, ...args: infer A) => unknown ? A : never;

/** What an operation returns. */
export type OperationResult<F> = F extends (...args: never[]) => infer R ? R : never;

/** One open database file. */
export interface SqlConnection<Ops extends SqlOperations> {
  /** Runs `op` whole with `args`; calls run in the order issued and never interleave. */
  call<K extends keyof Ops & string>(op: K, ...args: OperationArgs<Ops[K]>): Promise<OperationResult<Ops[K]>>;
  /** Closes the file; later calls fail. Closing twice does nothing. */
  close(): Promise<void>;
}

/** Opens the database file at `path` (created when missing). */
export type SqlOpener<Ops extends SqlOperations> = (path: string) => Promise<SqlConnection<Ops>>;

/** The text of the error a call gets after its connection closed. */
export const closedConnectionMessage = '数据库连接已关闭';
