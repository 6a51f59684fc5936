// Jobs that the home screen and the host channel start, filled in by the features that own them
// (reminder alarms, azan alarm refresh). Until a feature registers its job, the default does
// nothing and says so in the debug log.
import { debugLog } from '../../base/debugLog';

export interface StartupJobs {
  /** Cancels and re-arms the five daily reminder alarms. */
  scheduleDefaultNotifications(): Promise<void>;
  /** Rebuilds the azan alarms and sends them to the host. */
  refreshAzanTimes(): Promise<void>;
}

const notYet = (what: string) => async () => debugLog(`${what} is not available in this version`);

const defaults: StartupJobs = {
  scheduleDefaultNotifications: notYet('Reminder scheduling'),
  refreshAzanTimes: notYet('Azan refresh'),
};

export const startupJobs: StartupJobs = { ...defaults };

export function registerStartupJobs(jobs: Partial<StartupJobs>): void {
  Object.assign(startupJobs, jobs);
}

export function resetStartupJobs(): void {
  Object.assign(startupJobs, defaults);
}
