// The phone's own database of what the app keeps for working without a network: the last answers
// of the main screens' reads and the outbox of marks not sent yet. Every record belongs to a scope,
// "<user id>/<family number>/<baby id>", so that one account, family or baby never reads another's.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface KeptAnswer {
  /** the scope, then the read: "<scope>|<path>?<sorted values>" */
  key: string;
  scope: string;
  envelope: unknown;
  /** when the answer came, in milliseconds */
  time: number;
}

export interface QueuedMark {
  /** the order the marks were made in; given by the database */
  seq?: number;
  scope: string;
  /** the id the server keeps unique per baby, so that a mark sent twice scores once */
  client_id: string;
  /** the baby task */
  id: number;
  star: number;
  /** the task's title, to name it when the server refuses the mark */
  title: string;
  time: number;
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { scope: string } };
  outbox: { key: number; value: QueuedMark; indexes: { scope: string } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

const NAME = 'quarrin-offline';
let opening: Promise<OfflineDb> | undefined;

export function offlineDb(): Promise<OfflineDb> {
  opening ??= openDB<OfflineSchema>(NAME, 1, {
    upgrade(db) {
      db.createObjectStore('answers', { keyPath: 'key' }).createIndex('scope', 'scope');
      db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex('scope', 'scope');
    },
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Closes the connection; the next use opens the database again (as a restart of the app would). */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  opening = undefined;
  db?.close();
}

/** What to forget: one scope, every scope of one account, or every scope but one account's. */
export type Forget = { scope: string } | { user: string } | { allBut: string };

function forgets(what: Forget, scope: string): boolean {
  if ('scope' in what) return scope === what.scope;
  if ('user' in what) return scope.startsWith(`${what.user}/`);
  return !scope.startsWith(`${what.allBut}/`);
}

/** Removes the kept answers and the waiting marks of what is gone. Never throws. */
export async function forget(what: Forget): Promise<void> {
  try {
    const db = await offlineDb();
    const tx = db.transaction(['answers', 'outbox'], 'readwrite');
    for (const store of [tx.objectStore('answers'), tx.objectStore('outbox')]) {
      for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
        if (forgets(what, cursor.value.scope)) await cursor.delete();
      }
    }
    await tx.done;
  } catch {
    // without a database nothing was kept
  }
}
