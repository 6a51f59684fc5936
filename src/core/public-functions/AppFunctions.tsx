import type { Signal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import type { FontHolder } from '../constants/fonts';
import { Keys, settings } from '../db/cache/settings';
import { AppSnackBar } from '../dialogs/AppSnackBar';
import { showErrorMessage } from '../dialogs/ErrorMessageBar';
import { showFontDialog } from '../dialogs/FontDialog';
import { DownloadProgressDialog } from '../dialogs/ProgressDialog';
import { currentContext, type AppContext } from '../navigation/AppContext';
import type { BodyCheck, DeviceInfo } from '../../platform/services';
import { appConfig, audioDownloadAddress } from '../../platform/config';
import { DEVICE_ID_CHANNEL } from '../../platform/hostChannels';
import { DownloadController, type DownloadOutcome } from './DownloadController';
import { startupJobs } from './startupHooks';

/** The build-data map, with exactly these keys in this order. */
export type AndroidBuildData = {
  'version.sdkInt': number;
  'version.release': string;
  board: string;
  bootloader: string;
  brand: string;
  model: string;
  type: string;
  isPhysicalDevice: boolean;
  serialNumber: string;
  isLowRamDevice: boolean;
};

export type { DownloadOutcome } from './DownloadController';

export interface DownloadOptions {
  /** Where the fraction received goes (0 at the start and at the end); default the shared `DownloadController`. */
  progress?: Signal<number>;
  /** What the answer must be; one that fails is never kept and counts as failed. Default an MP3 file. */
  check?: BodyCheck;
}

/** An MP3 starts with an ID3 tag or with a frame's sync bits; an error page from a server does not. */
export function isMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

/** Below this an answer is no recording: a quarter of a second at the lowest bit rate the server sends. */
export const MIN_MP3_BYTES = 1024;

/** Every audio download: the bytes must be an MP3's, whatever the server calls them, and not a stub. */
export const mp3File: BodyCheck = { kind: 'an MP3 file', minBytes: MIN_MP3_BYTES, accepts: isMp3 };

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** A zip archive starts with a local file header; an empty archive has 22 bytes. */
export const zipArchive: BodyCheck = {
  kind: 'a zip archive',
  minBytes: 22,
  accepts: (head) => ZIP_SIGNATURE.every((b, i) => head[i] === b),
};

/** Where a remembrance recording is kept: `<documents>/MyAudioFiles/<folder>/<category id>_<remembrance id>.mp3`. */
export function recordingPath(root: string, folder: string, name: string): string {
  return `${root}/MyAudioFiles/${folder}/${name}`;
}

/** Plays a local file (the azan preview). */
export interface AzanPlayer {
  setFilePath(path: string): Promise<void>;
  play(): Promise<void>;
}

/**
 * Shared operations; holds nothing that matters and is created wherever needed. Each call works in
 * the context it is given, or the navigator's when it is given none.
 */
export class AppFunctions {
  readonly downloadController = DownloadController.shared();

  /** True when a HEAD of the probe address answers 200. */
  async checkInternetStatus(context: AppContext = currentContext()): Promise<boolean> {
    try {
      const status = await context.platform.http.head(appConfig.probeUrl, { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
      if (status === 200) return true;
      throw new Error(`status ${status}`);
    } catch (error) {
      debugLog(`Error in checkconection ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Downloads one file to `path`, optionally behind the progress dialog, reporting into
   * `options.progress`. Never raises; the outcome tells callers that count (the bulk download).
   * While a download into `path` is on its way, a second call gets that one's outcome: one
   * request per file, however many taps asked for it.
   */
  _downloadFile(url: string, path: string, context: AppContext, showProgress: boolean, options: DownloadOptions = {}): Promise<DownloadOutcome> {
    return this.downloadController.downloadOnce(path, () => this.download(url, path, context, showProgress, options));
  }

  private async download(url: string, path: string, context: AppContext, showProgress: boolean, options: DownloadOptions): Promise<DownloadOutcome> {
    debugLog(`${url}, ${path}`);
    if (!(await this.checkInternetStatus(context))) {
      this.showErrorMessage(context.tr('خطا', 'خطأ'), context.tr('اتصال به اینترنت برقرار نیست.', 'لا يوجد اتصال بالإنترنت.'), context);
      return 'offline';
    }
    const progress = options.progress ?? this.downloadController.progress;
    progress.value = 0;
    if (showProgress) {
      void context.navigator.showDialog(() => <DownloadProgressDialog progress={progress} />, {
        name: 'download-progress',
        barrierDismissible: false,
        backDismissible: false,
      });
    }
    try {
      await context.platform.http.download(url, path, (received, total) => {
        if (total !== undefined && total > 0) progress.value = received / total;
      }, options.check ?? mp3File);
      return 'downloaded';
    } catch (error) {
      debugLog(`Download error: ${errorText(error)}`);
      this.showErrorMessage(
        context.tr('خطا', 'خطأ'),
        context.tr('خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'حدث خطأ أثناء تحميل الملف الصوتي، حاول مرة أخرى'),
        context,
      );
      return 'failed';
    } finally {
      progress.value = 0;
      if (showProgress) context.navigator.removeNamed('download-progress');
    }
  }

  /** The top message bar: title and message in white on red. */
  showErrorMessage(title: string, message: string, context: AppContext = currentContext()): void {
    showErrorMessage(context, title, message);
  }

  /** Makes sure the azan sound is on the device and, when asked and possible, plays it. */
  async playAzanAudio(context: AppContext, fileName: string, play: boolean, player?: AzanPlayer): Promise<void> {
    const files = context.platform.files;
    const path = `${files.root}/azan/${fileName}`;
    if (await files.exists(path)) {
      void settings.write(Keys.audioAzan, true);
    } else {
      await this._downloadFile(audioDownloadAddress(fileName, 'azan'), path, context, play);
    }
    if ((await files.exists(path)) && play && player) {
      await player.setFilePath(path);
      await player.play();
    }
  }

  /** Reports a failure in a fixed form; the error text itself goes only to the debug log. */
  errorManager(errorTextValue: string, context: AppContext = currentContext()): void {
    const text = ['Noxel', '\n', 'Noxel', ' : ', 2001].join('');
    AppSnackBar.showMessage(context, text, 0xffd86a62, 'error');
    debugLog(errorTextValue);
  }

  /** The font choice dialog for one of the two readers; the reader stores the family it is given. */
  SelectionDialogFonts(context: AppContext, holder: FontHolder): Promise<unknown> {
    return showFontDialog(context, holder);
  }

  /** Opens the address outside the app; raises when the platform cannot. */
  async launchURL(url: string, context: AppContext = currentContext()): Promise<void> {
    const parsed = new URL(url);
    if (!(await context.platform.urls.open(parsed.href))) throw new Error(`Could not launch ${url}`);
  }

  /** The host's identifier, or the current time in microseconds when the host cannot tell. */
  async getUniqueDeviceId(context: AppContext = currentContext()): Promise<string> {
    try {
      const id = await context.platform.host.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId');
      if (typeof id !== 'string') throw new Error(`getUniqueId answered ${typeof id}`);
      return id;
    } catch (error) {
      debugLog(`Error fetching Android ID: ${errorText(error)}`);
      return String(BigInt(context.clock.now().getTime()) * 1000n);
    }
  }

  readAndroidBuildData(info: DeviceInfo): AndroidBuildData {
    return {
      'version.sdkInt': info.sdkInt,
      'version.release': info.release,
      board: info.board,
      bootloader: info.bootloader,
      brand: info.brand,
      model: info.model,
      type: info.type,
      isPhysicalDevice: info.isPhysicalDevice,
      serialNumber: info.serialNumber,
      isLowRamDevice: info.isLowRamDevice,
    };
  }

  isAppInForeground(context: AppContext = currentContext()): boolean {
    return context.platform.lifecycle.state() === 'resumed';
  }

  scheduleDefaultNotifications(): Promise<void> {
    return startupJobs.scheduleDefaultNotifications();
  }
}
