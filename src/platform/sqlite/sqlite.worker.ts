// The database worker: SQLite (wasm) over the opfs-sahpool file system, answering the requests of
// browserSqlite.ts. The pool holds its files exclusively; a second tab fails here at once, which
// is why the app takes the single-tab lock before it starts the worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerCore, type DatabasePool, type SqliteRequest } from './sqliteWorkerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

/** How long a reload may wait for the previous page's worker to let go of the pool's files. */
const POOL_WAIT_MS = 5000;

/**
 * The pool. Right after a reload the previous page's worker may still hold the files' access
 * handles for a moment (NoModificationAllowedError), so the pool is asked again until they are free.
 */
async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  const started = Date.now();
  for (let delay = 50; ; delay = Math.min(delay * 2, 500)) {
    try {
      // A failed attempt gives back the handles it took and keeps the files; the engine remembers
      // a failure unless told to try afresh (an option its type declarations do not list).
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      const busy = /NoModificationAllowedError|createSyncAccessHandle/.test(String((error as Error)?.name) + String((error as Error)?.message));
      if (!busy || Date.now() - started > POOL_WAIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function start() {
  const sqlite3 = await sqlite3InitModule();
  const sahPool = await installPool(sqlite3);
  // Two databases, each with its journal, plus room for a re-import and temp files.
  await sahPool.reserveMinimumCapacity(10);
  const pool: DatabasePool = {
    exists: (name) => sahPool.getFileNames().includes(name),
    importDb: (name, bytes) => sahPool.importDb(name, bytes),
    unlink: (name) => sahPool.unlink(name),
    open: (name) => new sahPool.OpfsSAHPoolDb(name),
    // A connection of the pool resolves plain names through the pool's own file system.
    attachName: (name) => name,
  };
  return { sqlite3, pool };
}

const core = new SqliteWorkerCore(start());

scope.onmessage = (event) => {
  void core.handle(event.data).then((response) => scope.postMessage(response));
};
