// The azan sound picker: four recorded azans or none, stored under "azanSound"; a recording is
// fetched when missing and previewed on the page's own player.
import { signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { startupJobs } from '../../core/public-functions/startupHooks';
import { audioDownloadAddress } from '../../platform/config';
import { AZAN_CHANNEL } from '../../platform/hostChannels';
import type { AudioPlayer } from '../../platform/services';

export interface AzanChoice {
  fa: string;
  ar: string;
  /** False for "no sound". */
  sound: boolean;
}

export const azanChoices: readonly AzanChoice[] = [
  { fa: 'صدای 1', ar: 'الصوت 1', sound: true },
  { fa: 'صدای 2', ar: 'الصوت 2', sound: true },
  { fa: 'صدای 3', ar: 'الصوت 3', sound: true },
  { fa: 'صدای 4', ar: 'الصوت 4', sound: true },
  { fa: 'بدون صدا', ar: 'بدون صوت', sound: false },
];

/** "azanSound" of the no-sound choice: the app then ignores the host's refresh requests. */
export const NO_SOUND = 4;

/** The stored choice as a row index; anything else selects the first sound. */
export function storedAzanSound(): number {
  const index = settings.read(Keys.azanSound);
  return index >= 0 && index < azanChoices.length ? index : 0;
}

export class AzanNotificationViewModel {
  /** Taken in the interface language when the page is created. */
  readonly titles: readonly string[];
  readonly player: AudioPlayer;
  private readonly _selectedIndex = signal(storedAzanSound());
  private readonly functions: AppFunctions;
  // Each choice takes a number; only the newest may start its preview, so a slow download of an
  // earlier choice never plays over a later one.
  private choice = 0;
  private disposed = false;

  constructor(readonly context: AppContext, functions: AppFunctions = new AppFunctions()) {
    this.titles = azanChoices.map((c) => context.tr(c.fa, c.ar));
    this.player = context.platform.audio.create();
    this.functions = functions;
  }

  get selectedIndex(): ReadonlySignal<number> { return this._selectedIndex; }

  /**
   * Applies a choice: selects and stores it, then previews a recording (fetching it first when
   * missing). Resolves once the preview was started or given up; callers need not wait.
   */
  async _playSound(sound: boolean, index: number): Promise<void> {
    if (this.disposed || index < 0 || index >= azanChoices.length) return;
    const choice = ++this.choice;
    const before = settings.read(Keys.azanSound);
    this._selectedIndex.value = index;
    try {
      await settings.write(Keys.azanSound, index);
    } catch (error) {
      debugLog(`Error saving the azan sound: ${errorText(error)}`);
    }
    if (index === NO_SOUND) {
      // The host is not asked for new lists while the sound is "4": without this it would keep
      // ringing the old sound. A running preview goes on.
      if (before !== NO_SOUND) await this.clearHostAzans();
      return;
    }
    // Leaving "no sound": the host holds an empty list until it is given a new one.
    if (before === NO_SOUND) void this.refreshHostAzans();
    if (!sound) return;
    this.player.stop();
    await this.preview(index, choice);
  }

  private async preview(index: number, choice: number): Promise<void> {
    const c = this.context;
    const files = c.platform.files;
    const name = `${index}.mp3`;
    const path = `${files.root}/azan/${name}`;
    try {
      if (await files.exists(path)) {
        void settings.write(Keys.audioAzan, true);
      } else {
        await this.functions._downloadFile(audioDownloadAddress(name, 'azan'), path, c, true);
        if (!this.isCurrent(choice) || !(await files.exists(path))) return;
      }
      if (!this.isCurrent(choice)) return;
      await this.player.setQueue([path]);
      if (!this.isCurrent(choice)) return;
      await this.player.play();
    } catch (error) {
      debugLog(`Error playing the azan sound: ${errorText(error)}`);
    }
  }

  private isCurrent(choice: number): boolean {
    return !this.disposed && choice === this.choice;
  }

  private async clearHostAzans(): Promise<void> {
    try {
      await this.context.platform.host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans: [] });
    } catch (error) {
      debugLog(`Error sending azan times to native code: ${errorText(error)}`);
    }
  }

  private async refreshHostAzans(): Promise<void> {
    try {
      await startupJobs.refreshAzanTimes();
    } catch (error) {
      debugLog(`Error sending azan times to native code: ${errorText(error)}`);
    }
  }

  /** Leaving the page: the preview stops, and a choice still downloading will not play. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.choice++;
    this.player.release();
  }
}
