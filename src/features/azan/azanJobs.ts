import { debugLog, errorText } from '../../base/debugLog';
import { registerStartupJobs } from '../../core/public-functions/startupHooks';
import { AzanController, type AzanEnvironment } from './AzanController';

/**
 * Makes the azan refresh the job that the home screen and the host's "refreshAzanFromNative"
 * start. Neither caller can do anything about a failure, so it ends here, in the debug log.
 */
export function registerAzanJobs(environment: AzanEnvironment): void {
  registerStartupJobs({
    refreshAzanTimes: async () => {
      try {
        await AzanController.refreshAzanTimes(7, environment);
      } catch (error) {
        debugLog(`Error refreshing azan times: ${errorText(error)}`);
      }
    },
  });
}
