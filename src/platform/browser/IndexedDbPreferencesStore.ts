// Preferences over IndexedDB: readable from background work (the service worker) as well.
import type { PreferencesStore } from '../services';

const STORE = 'preferences';

export class IndexedDbPreferencesStore implements PreferencesStore {
  /**
   * Holds the pending or finished open for later calls to reuse; undefined makes the next call
   * open anew.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'noxel-preferences',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<string | undefined> {
    // A missing key and a stored value that is not a string both come back as undefined.
    const value = await this.run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    // Storing the promise before it settles lets calls that arrive together share one connection.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) return reject(new Error('IndexedDB is not available'));
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        // Runs when the database is first created, before onsuccess; without this store, the
        // transaction in run would throw.
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another context upgrading the database asks us to let go; the next call reopens.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.databaseName}`));
      request.onblocked = () => reject(new Error(`${this.databaseName} is blocked by another tab`));
    });
    const opening = this.db;
    // A failed open is dropped so that a later call can try again, while the caller still gets the
    // rejection through the returned promise. The comparison keeps a late failure from clearing a
    // newer attempt.
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    return opening;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      // The request must be made right here: a transaction with no pending request commits by
      // itself, so work may not wait for anything first.
      const request = work(tx.objectStore(STORE));
      // Resolve on completion, not on the request's success: only then is a write durable.
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
