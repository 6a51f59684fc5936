/*
 * Checks the job that registerAzanJobs puts into the shared startupJobs: run from there, it sends
 * the week's azans to the host, and an error inside it becomes a log line instead of a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { resetStartupJobs, startupJobs } from '../../core/public-functions/startupHooks';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { registerAzanJobs } from './azanJobs';
import { savedTehran, tehranTime, usePrayerDatabase } from './azanTestSupport';

describe('the azan refresh as a start-up job', () => {
  usePrayerDatabase();
  afterEach(async () => {
    // The registered job lives in module state and holds the test's platform and clock, so it is
    // cleared before the next test.
    resetStartupJobs();
    await disposeTestApps();
  });

  it('the job sends a new "scheduleAzans" (the home screen and "refreshAzanFromNative" start it)', async () => {
    const app = await createTestApp({ now: tehranTime('13:00:00'), settings: savedTehran });
    app.platform.host.handle('com.Noxel/azan', 'scheduleAzans');
    registerAzanJobs({ platform: app.platform, clock: app.clock });
    await startupJobs.refreshAzanTimes();
    const calls = app.platform.host.callsTo('com.Noxel/azan', 'scheduleAzans');
    // Asr, maghrib and isha remain today, plus five azans on six more days: 33.
    expect((calls[0].arguments as { azans: unknown[] }).azans).toHaveLength(33);
  });

  it('a refresh that fails ends in the debug log, not in its caller', async () => {
    const app = await createTestApp({ now: tehranTime('13:00:00'), settings: savedTehran });
    // The error comes from the clock inside the refresh, so it has to pass through the job's own
    // catch.
    registerAzanJobs({ platform: app.platform, clock: { now: () => { throw new Error('no clock'); } } });
    const log = captureDebugLog();
    try {
      await expect(startupJobs.refreshAzanTimes()).resolves.toBeUndefined();
    } finally {
      // Stopping in finally ends the capture even if the expectation above fails.
      log.stop();
    }
    expect(log.lines).toContain('Error refreshing azan times: no clock');
  });
});
