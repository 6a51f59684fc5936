import { signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Registry, registryKey } from '../navigation/registry';

/** What became of a download; callers that only look for the file afterwards may ignore it. */
export type DownloadOutcome = 'downloaded' | 'offline' | 'failed';

/**
 * A run of many downloads (every recording of a folder): how far it got, and a stop between two
 * files. It belongs to the app, so a page that is left and opened again finds it still running.
 */
export class DownloadRun {
  private readonly _handled = signal(0);
  private readonly _total = signal(0);
  private readonly _cancelled = signal(false);
  /** The fraction received of the file on its way. */
  readonly current = signal(0);
  /** Settles when the run has ended (never rejects). */
  readonly finished: Promise<void>;

  constructor(readonly key: string, work: (run: DownloadRun) => Promise<void>) {
    this.finished = Promise.resolve()
      .then(() => work(this))
      .catch((error: unknown) => debugLog(`Download error: ${errorText(error)}`));
  }

  /** Files dealt with so far (fetched, found on the device, or failed). */
  get handled(): ReadonlySignal<number> { return this._handled; }
  /** Files the run has to deal with; 0 until it knows. */
  get total(): ReadonlySignal<number> { return this._total; }
  get cancelled(): ReadonlySignal<boolean> { return this._cancelled; }

  setTotal(total: number): void {
    this._total.value = total;
  }

  step(): void {
    this._handled.value++;
  }

  /** The run stops before its next file; the file on its way is finished. */
  cancel(): void {
    this._cancelled.value = true;
  }
}

/**
 * The app's downloads: the fraction of the current one received, one download per file at a time,
 * and the runs of many files. Registered once, lives for the process.
 */
export class DownloadController {
  static readonly registryKey = registryKey<DownloadController>('DownloadController');
  /** The fraction of the current download received, 0 to 1; 0 when idle. */
  readonly progress = signal(0);
  private readonly files = new Map<string, Promise<DownloadOutcome>>();
  private readonly _runs = signal<ReadonlyMap<string, DownloadRun>>(new Map());

  static shared(): DownloadController {
    return Registry.put(DownloadController.registryKey, () => new DownloadController());
  }

  /**
   * Runs `start` unless a download into `path` is on its way; then the caller gets that one's
   * outcome, and the file is fetched once however often it was asked for.
   */
  downloadOnce(path: string, start: () => Promise<DownloadOutcome>): Promise<DownloadOutcome> {
    const running = this.files.get(path);
    if (running) return running;
    const download = start().finally(() => {
      if (this.files.get(path) === download) this.files.delete(path);
    });
    this.files.set(path, download);
    return download;
  }

  /** The runs on their way, by key; redraws its readers. */
  get runs(): ReadonlySignal<ReadonlyMap<string, DownloadRun>> { return this._runs; }

  /** Starts `work` as the run under `key`, or hands back the run of that key already on its way. */
  startRun(key: string, work: (run: DownloadRun) => Promise<void>): DownloadRun {
    const running = this._runs.value.get(key);
    if (running) return running;
    const run = new DownloadRun(key, work);
    this._runs.value = new Map([...this._runs.value, [key, run]]);
    void run.finished.then(() => {
      const rest = new Map(this._runs.value);
      if (rest.get(key) === run) rest.delete(key);
      this._runs.value = rest;
    });
    return run;
  }
}
