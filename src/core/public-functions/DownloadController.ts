import { signal } from '@preact/signals';
import { Registry } from '../navigation/registry';

/** The fraction of the current download received, 0 to 1; 0 when idle. */
export class DownloadController {
  static readonly registryKey = 'DownloadController';
  readonly progress = signal(0);

  static shared(): DownloadController {
    return Registry.put(DownloadController.registryKey, () => new DownloadController());
  }
}
