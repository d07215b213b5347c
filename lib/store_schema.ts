// The local database's schema, version 5, and the upgrade steps from older versions.
import type { Database } from './platform/sql/database.ts';
import type { Migration } from './platform/sql/migration.ts';

/** The schema version kept in the database's user version. */
export const schemaVersion = 5;

/** The create statements; they are the file format and are used exactly as written. */
export const createChanges =
  'CREATE TABLE changes(kind TEXT,id TEXT,stamp INTEGER,deleted INTEGER,PRIMARY KEY(kind,id))';
export const createPendingTitles = 'CREATE TABLE pending_titles(id TEXT PRIMARY KEY,title TEXT NOT NULL)';
export const createRemovedConversations = 'CREATE TABLE removed_conversations(id TEXT PRIMARY KEY)';
export const createConversations =
  'CREATE TABLE conversations(id TEXT PRIMARY KEY,title TEXT,model TEXT,pinned INTEGER,updated_at INTEGER)';
export const createMessages =
  'CREATE TABLE messages(id TEXT PRIMARY KEY,conv_id TEXT,pos INTEGER,role TEXT,content TEXT,reasoning TEXT,image TEXT,state TEXT,created_at INTEGER,updated_at INTEGER,assets TEXT NOT NULL)';
export const createOrdered = 'CREATE INDEX ordered ON messages(conv_id,pos)';
export const createPrefs = 'CREATE TABLE prefs(k TEXT PRIMARY KEY,v TEXT)';

/** The change journal's table. */
export function createSync(db: Database): void {
  db.run(createChanges);
}

/** The table of titles the service has not yet accepted. */
export function createRenames(db: Database): void {
  db.run(createPendingTitles);
}

/** The tombstones of deleted conversations. */
export function createDeletions(db: Database): void {
  db.run(createRemovedConversations);
}

/** Creation on a new file, and the steps that bring versions 1 to 4 up to 5. */
export const storeMigration: Migration = {
  version: schemaVersion,
  create(db) {
    createSync(db);
    createRenames(db);
    createDeletions(db);
    db.run(createConversations);
    db.run(createMessages);
    db.run(createOrdered);
    db.run(createPrefs);
  },
  upgrades: [
    { below: 5, run: createDeletions },
    { below: 4, run: createRenames },
    { below: 3, run: (db) => db.run("ALTER TABLE messages ADD COLUMN assets TEXT NOT NULL DEFAULT '[]'") },
    {
      below: 2,
      run(db) {
        createSync(db);
        // a record without an integer stamp is journalled with the upgrade's time, so its push can be acknowledged
        const stamp = Date.now();
        db.run(
          "INSERT INTO changes SELECT 'c',id,iif(typeof(updated_at)='integer',updated_at,?),0 FROM conversations",
          [stamp],
        );
        db.run(
          "INSERT INTO changes SELECT 'm',id,iif(typeof(updated_at)='integer',updated_at,?),0 FROM messages WHERE state='ok' OR content<>''",
          [stamp],
        );
      },
    },
  ],
};
