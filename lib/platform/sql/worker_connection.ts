// SQL connections that run their operations in the dedicated SQL worker.
import {
  closedConnectionMessage,
  type OperationArgs,
  type OperationResult,
  type SqlConnection,
  type SqlOpener,
  type SqlOperations,
} from './connection.ts';
import { SqlError } from './database.ts';
import type { WorkerRequest, WorkerResponse } from './worker_protocol.ts';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One worker per page: the engine and its file pool are loaded once and shared by every connection. */
class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new SqlError(response.message, response.code));
    };
    this.worker.onerror = (event) => {
      const error = new SqlError(event.message || 'SQL worker failed');
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  send(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WorkerConnection<Ops extends SqlOperations> implements SqlConnection<Ops> {
  private closed = false;

  constructor(
    private readonly worker: SqlWorkerClient,
    private readonly handle: number,
  ) {}

  call<K extends keyof Ops & string>(
    op: K,
    ...args: OperationArgs<Ops[K]>
  ): Promise<OperationResult<Ops[K]>> {
    if (this.closed) return Promise.reject(new SqlError(closedConnectionMessage));
    return this.worker.send({ kind: 'call', handle: this.handle, op, args }) as Promise<
      OperationResult<Ops[K]>
    >;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.send({ kind: 'close', handle: this.handle });
  }
}

/**
 * Opens files in the origin-private file system through the SQL worker that `startWorker` starts on the first
 * open; the worker serves the operations `Ops`.
 */
export function workerDatabaseOpener<Ops extends SqlOperations>(startWorker: () => Worker): SqlOpener<Ops> {
  let client: SqlWorkerClient | null = null;
  return async (path) => {
    client ??= new SqlWorkerClient(startWorker());
    const handle = (await client.send({ kind: 'open', path })) as number;
    return new WorkerConnection<Ops>(client, handle);
  };
}
