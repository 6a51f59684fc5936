// A page cannot open the system's settings. Where the app would send the user there, the message
// bar's action re-reads the permission and retries instead.
import type { SystemSettings } from '../services';

export class BrowserSystemSettings implements SystemSettings {
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
