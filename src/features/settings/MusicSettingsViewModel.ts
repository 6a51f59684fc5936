// The audio settings: automatic play of the remembrance recordings, and the bulk download of every
// recording the content database lists, so that the reader plays them without a network.
import { computed, effect, signal, untracked, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { latest } from '../../base/latest';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import { showConfirmDialog } from '../../core/dialogs/ConfirmDialog';
import { AppFunctions, recordingPath } from '../../core/public-functions/AppFunctions';
import { DownloadController, type DownloadRun } from '../../core/public-functions/DownloadController';
import { audioDownloadAddress } from '../../platform/config';
import { showDownloadSummary, showRecordingsDeleted } from './MusicSettingsBars';

/** A folder of recordings on the server and on the device: the Arabic ones, or the Persian ones. */
export type RecordingFolder = 'ar' | 'fa';

/** What a bulk download did with the folder's recordings. */
export interface DownloadTally {
  fetched: number;
  /** Already on the device. */
  present: number;
  /** Failed, or not tried once the connection was found missing. */
  failed: number;
  /** Stopped by its cancel button before the last file. */
  cancelled: boolean;
}

export interface MusicSettingsOptions {
  database?: DatabaseSource;
  functions?: AppFunctions;
}

/** Every server folder of recordings the app fills. */
export const RECORDING_FOLDERS: readonly RecordingFolder[] = ['ar', 'fa'];

/** The key of a folder's bulk download among the app's runs. */
export const recordingsRunKey = (folder: RecordingFolder) => `recordings/${folder}`;

/**
 * The audio section's state. The bulk downloads are not the page's: they are runs of the app's
 * download controller, one per folder, so a page opened again finds the run still on its way.
 */
export class MusicSettingsViewModel {
  private readonly _autoPlay = signal(settings.read(Keys.autoPlay));
  private readonly _recordingBytes = signal<number | undefined>(undefined);
  private readonly _deleting = signal(false);
  private readonly downloads = DownloadController.shared();
  /** A bulk download runs (either folder). */
  readonly isDownloading = computed(() => RECORDING_FOLDERS.some((f) => this.downloads.runs.value.has(recordingsRunKey(f))));

  private readonly database: DatabaseSource;
  private readonly functions: AppFunctions;
  /** The latest measurement of the recordings wins. */
  private readonly measurements = latest();

  constructor(readonly context: AppContext, options: MusicSettingsOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.functions = options.functions ?? new AppFunctions();
  }

  get autoPlay(): ReadonlySignal<boolean> { return this._autoPlay; }
  /** What the recordings on the device take, in bytes; undefined until measured. */
  get recordingBytes(): ReadonlySignal<number | undefined> { return this._recordingBytes; }
  get deleting(): ReadonlySignal<boolean> { return this._deleting; }

  setAutoPlay(on: boolean): void {
    this._autoPlay.value = on;
    void settings.write(Keys.autoPlay, on);
  }

  /** The folder's bulk download while it is on its way. */
  runOf(folder: RecordingFolder): DownloadRun | undefined {
    return this.downloads.runs.value.get(recordingsRunKey(folder));
  }

  /**
   * A download button: starts the folder's run, or, while it is on its way, hands it back; a
   * second press never starts a second run. Resolves when the run has ended.
   */
  async downloadAll(folder: RecordingFolder): Promise<void> {
    const run = this.downloads.startRun(recordingsRunKey(folder), async (r) => {
      await this.peryDownloads(folder, r);
    });
    await run.finished;
    await this.measureRecordings();
  }

  /** The cancel button of a folder's run. */
  cancel(folder: RecordingFolder): void {
    this.runOf(folder)?.cancel();
  }

  /**
   * Downloads every recording of the folder that is not on the device yet, one after another, then
   * says what happened. Once the connection is found missing the rest is not tried: one message.
   * With a run, it counts each file into it and stops before the next file once it is cancelled.
   */
  async peryDownloads(folder: RecordingFolder, run?: DownloadRun): Promise<DownloadTally | undefined> {
    const c = this.context;
    try {
      const db = await this.database();
      const rows = await db.rawQuery('SELECT id,category_id AS id_g FROM zekr where audio_' + columnLanguage(folder) + " !='0'");
      debugLog(`zzzzzzzz ${JSON.stringify(rows)}`);
      run?.setTotal(rows.length);
      const files = c.platform.files;
      const tally: DownloadTally = { fetched: 0, present: 0, failed: 0, cancelled: false };
      let offline = false;
      for (const row of rows) {
        if (run?.cancelled.value) {
          tally.cancelled = true;
          break;
        }
        const name = `${checkedInt(row.id_g, 'category id')}_${checkedInt(row.id, 'remembrance id')}.mp3`;
        const path = recordingPath(files.root, folder, name);
        if (await files.exists(path)) {
          debugLog(`exist file ... ${path}`);
          tally.present++;
        } else if (offline) {
          tally.failed++;
        } else {
          const progress = run?.current ?? signal(0);
          const outcome = await this.functions._downloadFile(audioDownloadAddress(name, folder), path, c, false, { progress });
          if (outcome === 'downloaded') tally.fetched++;
          else tally.failed++;
          offline = outcome === 'offline';
        }
        run?.step();
      }
      if (tally.cancelled) {
        debugLog(`Bulk download of ${folder} cancelled after ${tally.fetched + tally.present + tally.failed} of ${rows.length}`);
      } else if (tally.failed === 0) {
        showDownloadSummary(c, c.tr('دانلود فایل‌ها با موفقیت انجام شد', 'تم تحميل الملفات بنجاح'), true);
      } else {
        showDownloadSummary(
          c,
          c.tr(`${tally.fetched} فایل دانلود شد و ${tally.failed} فایل دانلود نشد`, `تم تحميل ${tally.fetched} من الملفات وتعذّر تحميل ${tally.failed}`),
          false,
        );
      }
      return tally;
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

  /**
   * Measures the recordings now and again after every file a run deals with, so the space shown
   * grows as they arrive. Returns the stop, for when the page closes.
   */
  followRecordings(): () => void {
    return effect(() => {
      for (const folder of RECORDING_FOLDERS) void this.runOf(folder)?.handled.value;
      untracked(() => void this.measureRecordings());
    });
  }

  /** Adds up the recordings on the device; the latest measurement wins. */
  async measureRecordings(): Promise<void> {
    const turn = this.measurements.next();
    const files = this.context.platform.files;
    let bytes = 0;
    try {
      for (const folder of RECORDING_FOLDERS) {
        const root = `${files.root}/MyAudioFiles/${folder}`;
        for (const name of await files.list(root)) bytes += (await files.readStream(`${root}/${name}`)).size;
      }
    } catch (error) {
      debugLog(`Error measuring the recordings: ${errorText(error)}`);
    }
    if (turn.current) this._recordingBytes.value = bytes;
  }

  /**
   * The delete button: after a confirmation, removes every recording from the device (not while a
   * bulk download is on its way, which would fill the folders again). Resolves true when it deleted.
   */
  async deleteRecordings(): Promise<boolean> {
    const c = this.context;
    if (this.isDownloading.value || this._deleting.value) return false;
    const confirmed = await showConfirmDialog(c, {
      name: 'delete-recordings',
      title: c.tr('حذف فایل‌های صوتی', 'حذف الملفات الصوتية'),
      message: c.tr(
        'همه فایل‌های صوتی ذکرها از این دستگاه حذف می‌شود. هر وقت بخواهید می‌توانید دوباره دانلودشان کنید.',
        'ستُحذف جميع الملفات الصوتية للأذكار من هذا الجهاز، ويمكنك تحميلها مرة أخرى متى شئت.',
      ),
      confirm: c.tr('حذف', 'حذف'),
    });
    if (!confirmed || this.isDownloading.value) return false;
    this._deleting.value = true;
    const files = c.platform.files;
    try {
      for (const folder of RECORDING_FOLDERS) {
        const root = `${files.root}/MyAudioFiles/${folder}`;
        for (const name of await files.list(root)) await files.remove(`${root}/${name}`);
      }
      showRecordingsDeleted(c, c.tr('فایل‌های صوتی ذکرها حذف شد', 'تم حذف الملفات الصوتية للأذكار'));
      return true;
    } catch (error) {
      debugLog(`Error deleting the recordings: ${errorText(error)}`);
      this.functions.errorManager(errorText(error), c);
      return false;
    } finally {
      this._deleting.value = false;
      await this.measureRecordings();
    }
  }
}
