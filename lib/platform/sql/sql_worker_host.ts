// The body of the SQL worker: owns the SQLite engine and the origin-private file pool, and runs the operations
// of the table it is given, one at a time.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOperation, SqlOperations } from './connection.ts';
import { SqlError } from './database.ts';
import { Oo1Database } from './oo1_database.ts';
import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

/** The lock that keeps a second tab away from the file pool while this tab has a database open. */
const poolLock = 'obri-sql-pool';
const poolName = 'obri-sql';
/** File slots kept free for one more database: the file, its write-ahead log and a spare. */
const slotsPerDatabase = 3;
const busyMessage = '本地数据库已在另一个标签页中打开，请关闭其他标签页后重试';

/** The parts of the worker's global scope used here (the DOM library has no worker scope type). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
  readonly navigator: Navigator;
}

const scope = self as unknown as WorkerScope;
let engine: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let releaseLock: (() => void) | null = null;
const handles = new Map<number, Oo1Database>();
const openPaths = new Map<number, string>();
let nextHandle = 1;

async function acquirePoolLock(): Promise<void> {
  if (releaseLock) return;
  const granted = await new Promise<boolean>((resolve) => {
    void scope.navigator.locks.request(poolLock, { ifAvailable: true }, (lock: Lock | null) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>((release) => {
        releaseLock = release;
      });
    });
  });
  if (!granted) throw new SqlError(busyMessage);
}

async function openPool(): Promise<SAHPoolUtil> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  // a pool that failed to set up (a full disk, say) is set up afresh on the next open, not failed again;
  // the library reads this option but its type declarations lack it
  const options = { name: poolName, forceReinitIfPreviouslyFailed: true } as Parameters<
    typeof sqlite3.installOpfsSAHPoolVfs
  >[0];
  if (!pool) pool = await sqlite3.installOpfsSAHPoolVfs(options);
  else if (pool.isPaused()) await pool.unpauseVfs();
  return pool;
}

async function open(path: string): Promise<number> {
  if ([...openPaths.values()].includes(path)) throw new SqlError(busyMessage);
  await acquirePoolLock();
  try {
    const util = await openPool();
    // the pool holds a fixed number of files; every account keeps its own database in it
    await util.reserveMinimumCapacity(Number(util.getFileCount()) + slotsPerDatabase);
    const db = new Oo1Database(new util.OpfsSAHPoolDb(path));
    const handle = nextHandle++;
    handles.set(handle, db);
    openPaths.set(handle, path);
    return handle;
  } catch (error) {
    if (handles.size === 0) releasePool();
    throw error;
  }
}

function releasePool(): void {
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = null;
}

function close(handle: number): void {
  const db = handles.get(handle);
  if (!db) return;
  handles.delete(handle);
  openPaths.delete(handle);
  db.close();
  if (handles.size === 0) releasePool();
}

function call(operations: SqlOperations, handle: number, op: string, args: unknown[]): unknown {
  const db = handles.get(handle);
  if (!db) throw new SqlError('数据库连接已关闭');
  const operation: SqlOperation | undefined = operations[op];
  if (!operation) throw new SqlError(`unknown SQL operation ${op}`);
  return operation(db, ...args);
}

async function handle(operations: SqlOperations, request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'open':
      return open(request.path);
    case 'call':
      return call(operations, request.handle, request.op, request.args);
    case 'close':
      return close(request.handle);
  }
}

/**
 * Serves `operations` to the pages that open databases through this worker. Requests are handled strictly in
 * arrival order: an open waits for the pool, and calls behind it wait too.
 */
export function serveSqlOperations(operations: SqlOperations): void {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      let response: WorkerResponse;
      try {
        response = { id: request.id, ok: true, result: await handle(operations, request) };
      } catch (error) {
        const code = error instanceof SqlError ? error.code : null;
        response = {
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          code,
        };
      }
      scope.postMessage(response);
    });
  };
}
