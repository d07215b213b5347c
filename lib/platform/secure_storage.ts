// Secure key-value storage for secrets (the session token): the interface and its in-memory twin.

/** Reads, writes and deletes text values by key; values never rest in the clear. */
export interface SecureStorage {
  /** The stored value, or null when there is none; fails when the value cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the value; deleting a missing key succeeds. */
  delete(key: string): Promise<void>;
}

/** A secure-storage failure: unavailable storage, or a value that no longer decrypts. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}

type Operation = 'read' | 'write' | 'delete';

/** Secure storage in memory, for tests; each operation can be told to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  /** Makes every later `operation` fail with `error` until {@link heal} is called. */
  fail(
    operation: Operation,
    error: Error = new SecureStorageError(`secure storage ${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  heal(operation?: Operation): void {
    if (operation) this.failures.delete(operation);
    else this.failures.clear();
  }

  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.values.delete(key);
  }
}
