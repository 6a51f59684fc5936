import type { Signal } from '@preact/signals';
import { debugLog, errorText } from '../debugLog';
import { AppStorage } from '../db/cache/AppStorage';
import { AppSnackBar } from '../dialogs/AppSnackBar';
import { DownloadProgressDialog } from '../dialogs/ProgressDialog';
import { FontDialog } from '../dialogs/FontDialog';
import { cssColor } from '../constants/colors';
import type { AppContext } from '../navigation/AppContext';
import { currentContext } from '../navigation/AppContext';
import type { DeviceInfo } from '../../platform/services';
import { appConfig, audioDownloadAddress } from '../../platform/config';
import { DownloadController } from './DownloadController';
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

/** Something that holds an observable font family name (the two readers). */
export interface FontHolder {
  readonly fontFamily: Signal<string>;
}

/** Plays a local file (the azan preview). */
export interface AzanPlayer {
  setFilePath(path: string): Promise<void>;
  play(): Promise<void>;
}

export const fontFamilies = [
  'zar(quran)', 'Taha(quran)', 'Badr(quran)', 'comicsansms', 'BNazanin', 'Shabnam',
  'Noor', 'ir_sans', 'persion', 'Sahel', 'harir', 'BYekan',
] as const;

/** Shared operations; holds nothing that matters and is created wherever needed. */
export class AppFunctions {
  readonly downloadController: DownloadController;

  constructor(private readonly context: AppContext = currentContext()) {
    this.downloadController = DownloadController.shared();
  }

  /** True when a HEAD of the probe address answers 200. */
  async checkInternetStatus(): Promise<boolean> {
    try {
      const status = await this.context.platform.http.head(appConfig.probeUrl, { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
      if (status === 200) return true;
      throw new Error(`status ${status}`);
    } catch (error) {
      debugLog(`Error in checkconection ${errorText(error)}`);
      return false;
    }
  }

  /** Downloads one file to `path`, optionally behind the progress dialog. Never raises. */
  async _downloadFile(url: string, path: string, context: AppContext, showProgress: boolean): Promise<void> {
    debugLog(`${url}, ${path}`);
    if (!(await this.checkInternetStatus())) {
      this.showErrorMessage(context.tr('خطا', 'خطأ'), context.tr('اتصال به اینترنت برقرار نیست.', 'لا يوجد اتصال بالإنترنت.'));
      return;
    }
    const progress = this.downloadController.progress;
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
      });
    } catch (error) {
      debugLog(`Download error: ${errorText(error)}`);
      this.showErrorMessage(
        context.tr('خطا', 'خطأ'),
        context.tr('خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'حدث خطأ أثناء تحميل الملف الصوتي، حاول مرة أخرى'),
      );
    } finally {
      progress.value = 0;
      if (showProgress) context.navigator.removeNamed('download-progress');
    }
  }

  /** The top message bar: title and message in white on red. */
  showErrorMessage(title: string, message: string): void {
    this.context.messages.show(() => (
      <div class="top-bar" role="alert" data-testid="error-bar" style={{ background: cssColor(0xfff44336), color: cssColor(0xffffffff) }}>
        <div class="top-bar-title">{title}</div>
        <div class="top-bar-message">{message}</div>
      </div>
    ), { position: 'top', durationMs: 3000 });
  }

  /** Makes sure the azan sound is on the device and, when asked and possible, plays it. */
  async playAzanAudio(context: AppContext, fileName: string, play: boolean, player?: AzanPlayer): Promise<void> {
    const files = context.platform.files;
    const path = `${files.root}/azan/${fileName}`;
    if (await files.exists(path)) {
      void AppStorage.writeData('audioAzan', '1');
    } else {
      await this._downloadFile(audioDownloadAddress(fileName, 'azan'), path, context, play);
    }
    if ((await files.exists(path)) && play && player) {
      await player.setFilePath(path);
      await player.play();
    }
  }

  /** Reports a failure in a fixed form; the error text itself goes only to the debug log. */
  errorManager(errorTextValue: string, context: AppContext = this.context): void {
    const text = ['Noxel', '\n', 'Noxel', ' : ', 2001].join('');
    AppSnackBar.showMessage(context, text, 0xffd86a62, 'error');
    debugLog(errorTextValue);
  }

  /** The font choice dialog for one of the two readers. */
  SelectionDialogFonts(context: AppContext, key: string, zekrController?: FontHolder, ayahController?: FontHolder): Promise<unknown> {
    const holder = zekrController ?? ayahController;
    const current = holder ? holder.fontFamily.value : 'Sahel';
    return context.navigator.showDialog(() => (
      <FontDialog
        current={current}
        onChoose={(family) => {
          if (holder) holder.fontFamily.value = family;
          void AppStorage.writeData(key, family);
          context.navigator.removeNamed('font-dialog');
        }}
      />
    ), { name: 'font-dialog' });
  }

  /** Opens the address outside the app; raises when the platform cannot. */
  async launchURL(url: string): Promise<void> {
    const parsed = new URL(url);
    if (!(await this.context.platform.urls.open(parsed.href))) throw new Error(`Could not launch ${url}`);
  }

  /** The host's identifier, or the current time in microseconds when the host cannot tell. */
  async getUniqueDeviceId(): Promise<string> {
    try {
      const id = await this.context.platform.host.channel('device_id_channel').invokeMethod('getUniqueId');
      if (typeof id !== 'string') throw new Error(`getUniqueId answered ${typeof id}`);
      return id;
    } catch (error) {
      debugLog(`Error fetching Android ID: ${errorText(error)}`);
      return String(BigInt(this.context.clock.now().getTime()) * 1000n);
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

  isAppInForeground(): boolean {
    return this.context.platform.lifecycle.state() === 'resumed';
  }

  scheduleDefaultNotifications(): Promise<void> {
    return startupJobs.scheduleDefaultNotifications();
  }
}
