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

async function start() {
  const sqlite3 = await sqlite3InitModule();
  const sahPool = await sqlite3.installOpfsSAHPoolVfs({});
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
