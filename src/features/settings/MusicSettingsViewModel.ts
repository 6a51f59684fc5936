// The audio settings: automatic play of the remembrance recordings, and the bulk download of every
// recording the content database lists, so that the reader plays them without a network.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions, recordingPath } from '../../core/public-functions/AppFunctions';
import { audioDownloadAddress } from '../../platform/config';
import { showDownloadSummary } from './MusicSettingsBars';

/** A folder of recordings on the server and on the device: the Arabic ones, or the Persian ones. */
export type RecordingFolder = 'ar' | 'fa';

/** What a bulk download did with the folder's recordings. */
export interface DownloadRun {
  fetched: number;
  /** Already on the device. */
  present: number;
  /** Failed, or not tried once the connection was found missing. */
  failed: number;
}

export interface MusicSettingsOptions {
  database?: DatabaseSource;
  functions?: AppFunctions;
}

export class MusicSettingsViewModel {
  private readonly _autoPlay = signal(AppStorage.readData('autoPlay', 'Yes') === 'Yes');
  private readonly _running = signal<ReadonlySet<RecordingFolder>>(new Set());
  /** The bulk download's own progress, which nothing shows. */
  readonly progress = signal(0);
  /** A bulk download runs (either folder). */
  readonly isDownloading = computed(() => this._running.value.size > 0);

  private readonly database: DatabaseSource;
  private readonly functions: AppFunctions;

  constructor(readonly context: AppContext, options: MusicSettingsOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.functions = options.functions ?? new AppFunctions();
  }

  get autoPlay(): ReadonlySignal<boolean> { return this._autoPlay; }

  setAutoPlay(on: boolean): void {
    this._autoPlay.value = on;
    void AppStorage.writeData('autoPlay', on ? 'Yes' : 'No');
  }

  /** A download button. A second press while its folder is still downloading adds nothing. */
  async downloadAll(folder: RecordingFolder): Promise<void> {
    if (this._running.value.has(folder)) return;
    this._running.value = new Set([...this._running.value, folder]);
    try {
      await this.peryDownloads(folder);
    } finally {
      const rest = new Set(this._running.value);
      rest.delete(folder);
      this._running.value = rest;
    }
  }

  /**
   * Downloads every recording of the folder that is not on the device yet, one after another, then
   * says what happened. Once the connection is found missing the rest is not tried: one message.
   */
  async peryDownloads(folder: RecordingFolder): Promise<DownloadRun | undefined> {
    const c = this.context;
    try {
      const db = await this.database();
      const rows = await db.rawQuery('SELECT id,category_id AS id_g FROM zekr where audio_' + columnLanguage(folder) + " !='0'");
      debugLog(`zzzzzzzz ${JSON.stringify(rows)}`);
      const files = c.platform.files;
      const run: DownloadRun = { fetched: 0, present: 0, failed: 0 };
      let offline = false;
      for (const row of rows) {
        const name = `${checkedInt(row.id_g, 'category id')}_${checkedInt(row.id, 'remembrance id')}.mp3`;
        const path = recordingPath(files.root, folder, name);
        if (await files.exists(path)) {
          debugLog(`exist file ... ${path}`);
          run.present++;
        } else if (offline) {
          run.failed++;
        } else {
          const outcome = await this.functions._downloadFile(audioDownloadAddress(name, folder), path, c, false, { progress: this.progress });
          if (outcome === 'downloaded') run.fetched++;
          else run.failed++;
          offline = outcome === 'offline';
        }
      }
      if (run.failed === 0) {
        showDownloadSummary(c, c.tr('دانلود فایل ها با موفقیت انجام شد', 'تم تحميل الملفات بنجاح'), true);
      } else {
        showDownloadSummary(
          c,
          c.tr(`${run.fetched} فایل دانلود شد و ${run.failed} فایل دانلود نشد`, `تم تحميل ${run.fetched} من الملفات وتعذّر تحميل ${run.failed}`),
          false,
        );
      }
      return run;
    } catch (error) {
      debugLog(`Error in peryDownloads: ${errorText(error)}`);
      this.functions.showErrorMessage(
        c.tr('خطا', 'خطأ'),
        c.tr('خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'حدث خطأ أثناء تحميل الملف الصوتي، حاول مرة أخرى'),
        c,
      );
      return undefined;
    }
  }
}
