/*
 * Exercises the app's platform layer, reached through `window.__obriTest`, against real browser
 * storage: SQLite databases, encrypted values and a file tree. Each test opens the app and waits
 * until the platform is ready before touching it. The scenarios run inside the page, because
 * database handles and file sinks cannot cross to Node, and only plain results come back to be
 * compared. Pages stay open until the shared browser closes after the last test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, platformReady as ready } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('platform layer in the browser', () => {
  it('keeps database rows across a page reload', async () => {
    const { page, errors } = await openApp(browser);
    await ready(page);
    await page.evaluate(async () => {
      const db = await window.__obriTest!.platform.openDatabase('/support/e2e/persist.sqlite');
      await db.call('exec', 'CREATE TABLE IF NOT EXISTS t(k TEXT PRIMARY KEY, v TEXT)');
      // Replacing on the primary key leaves one row for this key however often the statement runs,
      // as the exact comparison after the reload needs.
      await db.call('exec', 'INSERT OR REPLACE INTO t VALUES(?,?)', ['greeting', '你好']);
      await db.close();
    });
    // The reload throws away the page's JavaScript state, so the rows read next must come from
    // storage.
    await page.reload();
    await ready(page);
    const rows = await page.evaluate(async () => {
      const db = await window.__obriTest!.platform.openDatabase('/support/e2e/persist.sqlite');
      const found = await db.call('query', 'SELECT * FROM t');
      await db.close();
      return found;
    });
    expect(rows).toEqual([{ k: 'greeting', v: '你好' }]);
    expect(errors).toEqual([]);
  });

  it('reports a failed statement with SQLite’s message and rolls it back', async () => {
    const { page } = await openApp(browser);
    await ready(page);
    const outcome = await page.evaluate(async () => {
      const db = await window.__obriTest!.platform.openDatabase('/support/e2e/errors.sqlite');
      await db.call('exec', 'CREATE TABLE IF NOT EXISTS t(k TEXT PRIMARY KEY)');
      // The rejection is turned into a string here so that the callback can go on and use the same
      // connection.
      const message = await db.call('exec', 'INSERT INTO nowhere VALUES(1)').then(
        () => 'no error',
        (error: Error) => error.message,
      );
      // This also shows that the connection still answers queries after a failed statement.
      const rows = await db.call('query', 'SELECT count(*) AS n FROM t');
      await db.close();
      return { message, rows };
    });
    expect(outcome.message).toMatch(/no such table: nowhere/);
    expect(outcome.rows).toEqual([{ n: 0 }]);
  });

  it('refuses the database to a second tab while the first holds it', async () => {
    const { context, page } = await openApp(browser);
    await ready(page);
    await page.evaluate(async () => {
      const db = await window.__obriTest!.platform.openDatabase('/support/e2e/shared.sqlite');
      await db.call('exec', 'CREATE TABLE IF NOT EXISTS t(x)');
      // The handle is kept on `window` and never closed, so the first tab still holds the database
      // when the second one asks for it.
      (window as unknown as { held: unknown }).held = db;
    });
    // The second page must come from the same context. Pages of one context share their origin's
    // storage, while a separate context would have its own and meet no conflict.
    const second = await context.newPage();
    await second.goto(page.url());
    await ready(second);
    const message = await second.evaluate(() =>
      window.__obriTest!.platform.openDatabase('/support/e2e/shared.sqlite').then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('本地数据库已在另一个标签页中打开，请关闭其他标签页后重试');
  });

  it('keeps a secure value across a reload without its plain text in IndexedDB', async () => {
    const secret = 'tok-3f9a1c77-plain-secret';
    const { page } = await openApp(browser);
    await ready(page);
    // The value is passed as an argument because the callback runs in the page and cannot see
    // variables of the test.
    await page.evaluate((value) => window.__obriTest!.platform.secureStorage.write('session', value), secret);
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => window.__obriTest!.platform.secureStorage.read('session'))).toBe(secret);

    // Reads the underlying IndexedDB database directly, going round `secureStorage`, to see what
    // is really stored.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('obri-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const dump: string[] = [];
      // Goes through all object stores, so the check does not depend on knowing which one holds
      // the value.
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const value of values) {
          const record = value as { data?: ArrayBuffer };
          // Decoding is lenient: bytes that are not valid UTF-8 become replacement characters
          // instead of throwing. Encrypted data therefore turns into noise, while a value stored
          // unencrypted would show up word for word.
          dump.push(record.data ? new TextDecoder().decode(record.data) : String(value));
        }
      }
      db.close();
      return dump.join('\n');
    });
    // Without this, an empty dump would pass the next check without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(secret);
  });

  it('fails to read a secure value whose stored form was damaged', async () => {
    const { page } = await openApp(browser);
    await ready(page);
    const message = await page.evaluate(async () => {
      const storage = window.__obriTest!.platform.secureStorage;
      await storage.write('damaged', 'value');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('obri-secure');
        req.onsuccess = () => resolve(req.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        const store = tx.objectStore('values');
        const get = store.get('damaged');
        get.onsuccess = () => {
          const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
          // Works on a copy of the data and puts the original `iv` back with it, so the data is
          // the one part of the record that changes.
          const bytes = new Uint8Array(sealed.data.slice(0));
          // Flipping all eight bits changes the byte whatever it held, for example 0x5a to 0xa5.
          // Writing a fixed value could happen to match what was there.
          bytes[0] ^= 0xff;
          store.put({ iv: sealed.iv, data: bytes.buffer }, 'damaged');
        };
        // Resolves when the transaction completes, not when the read succeeds, because the `put`
        // is queued inside the read's handler and must have finished before the value is read
        // again.
        tx.oncomplete = () => resolve();
      });
      db.close();
      // The prefix makes a read that wrongly succeeds show its value in the failed comparison.
      return storage.read('damaged').then(
        (value) => `read ${value}`,
        (error: Error) => `${error.name}: ${error.message}`,
      );
    });
    expect(message).toBe('SecureStorageError: stored value could not be decrypted');
  });
});

describe('file pool capacity', () => {
  it('opens more account databases than the pool holds at first, each with its write-ahead log', async () => {
    const { page } = await openApp(browser);
    await ready(page);
    const counts = await page.evaluate(async () => {
      const platform = window.__obriTest!.platform;
      const open = [];
      for (let i = 0; i < 8; i++) {
        const db = await platform.openDatabase(`/support/e2e/account-${i}/chat.sqlite`);
        // Has to come before the switch to WAL. With exclusive locking set first, SQLite keeps the
        // WAL index in ordinary memory and asks the file layer for no shared memory.
        await db.call('exec', 'PRAGMA locking_mode=EXCLUSIVE');
        await db.call('query', 'PRAGMA journal_mode=WAL');
        await db.call('exec', 'CREATE TABLE IF NOT EXISTS t(x)');
        await db.call('exec', 'INSERT INTO t VALUES(?)', [i]);
        // The handles stay open until all eight databases exist. Closing each one inside the loop
        // would free its files for the next, and the pool would never have to hold them all at
        // once.
        open.push(db);
      }
      const found = [];
      // Each database is read only after the last one was opened, so a file handed to two
      // databases by mistake would show up as a wrong count or an error.
      for (const db of open) found.push((await db.call('query', 'SELECT count(*) AS n FROM t'))[0].n);
      for (const db of open) await db.close();
      return found;
    });
    expect(counts).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });
});

describe('directories in the origin-private file system', () => {
  it('creates, streams, reads, renames, lists and deletes files, and refuses paths that climb', async () => {
    const { page } = await openApp(browser);
    await ready(page);
    const outcome = await page.evaluate(async () => {
      const { files, temporary, support } = window.__obriTest!.platform.directories;
      const dir = `${temporary}/e2e-files/a/b`;
      await files.createDirectory(dir);
      const sink = await files.openWrite(`${dir}/x.part`);
      await sink.write(new TextEncoder().encode('hello '));
      await sink.write(new TextEncoder().encode('world'));
      await sink.close();
      // The sink is closed before the rename, so the final name appears with the full content.
      await files.rename(`${dir}/x.part`, `${dir}/x.txt`);
      const text = new TextDecoder().decode(await files.read(`${dir}/x.txt`));
      const aborted = await files.openWrite(`${dir}/dropped.part`);
      await aborted.write(new Uint8Array([1, 2, 3]));
      // An aborted write must leave nothing behind, not even an empty file, since the listing
      // below expects x.txt alone.
      await aborted.abort();
      const listed = await files.list(dir);
      // Counted in bytes: 6 for the first chunk with its trailing space and 5 for the second make
      // 11.
      const size = await files.size(`${dir}/x.txt`);
      const climbing = await files.read(`${support}/../secret`).then(
        () => 'read',
        (error: Error) => error.name,
      );
      // Removes the top directory together with the nested a/b and the file in it.
      await files.delete(`${temporary}/e2e-files`);
      // A missing path gives a size of null instead of a rejection, even when its parent
      // directories are gone too.
      const gone = await files.size(`${dir}/x.txt`);
      return { text, listed, size, climbing, gone };
    });
    expect(outcome).toEqual({
      text: 'hello world',
      listed: ['x.txt'],
      size: 11,
      climbing: 'FileStoreError',
      gone: null,
    });
  });
});
