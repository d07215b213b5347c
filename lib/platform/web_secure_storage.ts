// Secure storage in the browser: AES-GCM with a non-extractable key, both kept in IndexedDB.
import { type SecureStorage, SecureStorageError } from './secure_storage.ts';

const databaseName = 'obri-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';
/** 96-bit IVs are the size AES-GCM is designed for. */
const ivBytes = 12;

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new SecureStorageError(req.error?.message ?? 'IndexedDB request failed'));
  });
}

/** Runs one write in its own transaction and settles when the transaction has committed. */
function commit(db: IDBDatabase, store: string, write: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    write(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new SecureStorageError(tx.error?.message ?? 'IndexedDB write failed'));
    tx.onabort = () => reject(new SecureStorageError(tx.error?.message ?? 'IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(databaseName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(valueStore);
  };
  return request(req);
}

/**
 * Secure storage over Web Crypto and IndexedDB. The AES-GCM key is generated non-extractable, so script can
 * use it but never read it out; each value is sealed with a fresh IV and its own key name as associated data,
 * so a value moved under another name fails to open.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase().catch((error) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored a key first; that key is then the one to use
      try {
        await commit(db, keyStore, (store) => store.add(created, masterKeyId));
        return created;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
        );
        if (!winner) throw new SecureStorageError('secure storage key unavailable');
        return winner;
      }
    })().catch((error) => {
      this.key = null;
      throw error instanceof SecureStorageError ? error : new SecureStorageError(String(error));
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(valueStore).objectStore(valueStore).get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      if (error instanceof SecureStorageError) throw error;
      throw new SecureStorageError('stored value could not be decrypted');
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const sealed: SealedValue = { iv, data };
    await commit(db, valueStore, (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    await commit(db, valueStore, (store) => store.delete(key));
  }
}
