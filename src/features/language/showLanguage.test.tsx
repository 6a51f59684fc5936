import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { createTestApp, messageTexts, useStandin, type TestApp } from '../../../tests/support/testApp';
import { buildDataText, rowLanguage, arabicRow, persianRow, showLanguage } from './showLanguage';

describe('language choice and device registration', () => {
  let standin: Awaited<ReturnType<typeof useStandin>>;
  let app: TestApp;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(async () => {
    standin = await useStandin();
  });
  afterAll(() => standin.restore());
  beforeEach(async () => {
    // Clears the registrations and failure settings the previous case left on the shared server;
    // the counts below rely on it.
    standin.control.reset();
    app = await createTestApp({ language: 'ar' });
    app.platform.host.handle('device_id_channel', 'getUniqueId', () => 'dev-7f3a');
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await app.dispose();
  });

  it('recognises the rows by their labels', () => {
    expect(rowLanguage(arabicRow)).toBe('ar');
    expect(rowLanguage(persianRow)).toBe('fa');
    // The leading space belongs to the label, and this comparison is exact.
    expect(persianRow.label).toBe(' فارسی');
  });

  it('choosing Persian switches the locale, stores it, registers the device and opens a fresh home', async () => {
    // Gives the stack a page to lose, so that the empty `routes` below proves it was cleared.
    void app.context.navigator.push(() => 'an old page');
    await showLanguage.clickOnCheckBox(false, 'fa', app.context);
    expect(app.context.languageCode).toBe('fa');
    expect(app.platform.settings.get('app_language')).toBe('fa');
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(app.context.navigator.root.value).not.toBeNull();

    expect(standin.control.registrations).toHaveLength(1);
    const fields = standin.control.registrations[0].fields;
    // Checks the order of the fields as well as their names; the object built from them further
    // down no longer shows order.
    expect(fields.map(([name]) => name)).toEqual(['source', 'lang', 'user_id', 'op', 'op_version', 'app_version', 'brand', 'info']);
    const info = await app.platform.device.deviceInfo();
    expect(Object.fromEntries(fields)).toMatchObject({
      source: 'website', lang: 'fa', user_id: 'dev-7f3a', op: 'android', op_version: info.release, app_version: '0.1.0', brand: info.brand,
    });
    // Index 7 is `info`, written in the `{key: value, …}` form of `buildDataText`.
    expect(fields[7][1]).toMatch(/^\{version\.sdkInt: \d+, version\.release: .*, isLowRamDevice: (true|false)\}$/);
    expect(app.platform.settings.get('user_id')).toBe('dev-7f3a');
    expect(log.lines).toContain('ttttttttttttt : save ok');
    // The identifier is sent and stored but must stay out of the debug log.
    expect(log.lines.join('\n')).not.toContain('dev-7f3a');
  });

  // The first row shows that a 200 status alone doesn't count as success: the body is looked at
  // too.
  it.each([
    ['a 200 answer with body "error"', { registrationBody: 'error' }],
    ['a server error', { failStatus: 500 }],
  ])('%s stores no user_id, logs the failure, and the choice still goes on', async (_name, behaviour) => {
    standin.control.set(behaviour);
    await showLanguage.clickOnCheckBox(false, 'fa', app.context);
    expect(app.platform.settings.get('user_id')).toBeUndefined();
    expect(app.platform.settings.get('app_language')).toBe('fa');
    expect(log.lines.some((l) => l.startsWith('Error while sending data: '))).toBe(true);
    expect(messageTexts(app.context)).toEqual([]);
  });

  it('without internet sends nothing, but the language changes and the home opens', async () => {
    standin.control.set({ offline: true });
    await showLanguage.clickOnCheckBox(false, 'ar', app.context);
    expect(standin.control.registrations).toHaveLength(0);
    expect(app.platform.settings.get('app_language')).toBe('ar');
    expect(log.lines).toContain('No internet or...');
    expect(app.context.navigator.root.value).not.toBeNull();
  });

  it('the already ticked box does nothing; tapping the stored language again still runs the whole choice', async () => {
    // Empties the record of writes made while the app was set up, so that only a write caused by
    // the tap could fail the check.
    app.platform.settings.writes.length = 0;
    await showLanguage.clickOnCheckBox(true, 'fa', app.context);
    expect(app.platform.settings.writes).toEqual([]);
    expect(standin.control.registrations).toHaveLength(0);
    // The language is already stored, yet the box is passed as unticked: the flag, not the stored
    // value, decides whether the choice runs.
    await app.platform.settings.set('app_language', 'fa');
    await showLanguage.clickOnCheckBox(false, 'fa', app.context);
    expect(standin.control.registrations).toHaveLength(1);
  });

  it('a host without the identifier channel registers the time in microseconds', async () => {
    app.platform.host.removeChannel('device_id_channel');
    await showLanguage.setUserInfo('ar', app.context);
    const userId = standin.control.registrations[0].fields.find(([name]) => name === 'user_id')?.[1];
    // The clock gives milliseconds, so 1700000000000 becomes 1700000000000000. The match holds
    // only while the test clock stands still between the call and this line.
    expect(userId).toBe(String(app.clock.now().getTime() * 1000));
  });

  it('a failing step closes the progress dialog, shows the error report and leaves the stack', async () => {
    void app.context.navigator.push(() => 'settings page');
    // Replaces the method on this case's own platform; the next case gets a new app, so nothing
    // needs restoring.
    app.platform.settings.set = async () => {
      throw new Error('store broken');
    };
    await showLanguage.clickOnCheckBox(false, 'fa', app.context);
    // The one page left is the one pushed above: the progress dialog is gone and, unlike after a
    // successful choice, the stack isn't cleared.
    expect(app.context.navigator.routes.value.map((r) => r.kind)).toEqual(['page']);
    expect(messageTexts(app.context)).toEqual(['Noxel\nNoxel : 2001']);
    expect(log.lines).toContain('store broken');
  });

  it('writes the build data as "{key: value, …}"', () => {
    expect(buildDataText({ a: 1, 'b.c': 'x', d: false })).toBe('{a: 1, b.c: x, d: false}');
  });
});
