// One tab at a time: the database pool holds its files exclusively, so a second tab must learn
// that the app is open elsewhere instead of failing half way. The lock lasts as long as the page.
import type { SingleInstance } from '../services';

export const APP_LOCK = 'noxel-app';

export class WebLockSingleInstance implements SingleInstance {
  private held: Promise<boolean> | undefined;

  acquire(): Promise<boolean> {
    this.held ??= new Promise<boolean>((resolve) => {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      // Without Web Locks nothing can tell: let this tab run.
      if (!locks?.request) return resolve(true);
      locks
        .request(APP_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Never settles while the page lives, so the lock is kept until the page goes away.
          return lock ? new Promise<void>(() => undefined) : undefined;
        })
        .catch(() => resolve(true));
    });
    return this.held;
  }
}
