import { registerStartupJobs } from '../../core/public-functions/startupHooks';
import { AlarmNotificationService, DAILY_REARM_CALLBACK, REMINDER_CALLBACK, type ReminderEnvironment } from './AlarmNotificationService';

/**
 * Gives the alarm manager the reminders' code and makes the reminder scheduling the job that the
 * home screen, the reminder times screen and the midnight alarm start. Call before the alarm
 * manager is initialised, so that alarms that came due while the app was closed find their code.
 */
export function registerReminderJobs(environment: ReminderEnvironment): AlarmNotificationService {
  const service = new AlarmNotificationService(environment);
  const alarms = environment.platform.alarms;
  alarms.registerCallback(REMINDER_CALLBACK, (alarm, operations) => service._alarmCallback(alarm, operations));
  alarms.registerCallback(DAILY_REARM_CALLBACK, (alarm, operations) => service.alarmCallback(alarm, operations));
  registerStartupJobs({ scheduleDefaultNotifications: () => service.scheduleDefaultNotifications() });
  return service;
}
