/*
 * Runs QiblaViewModel against a test app whose geolocation, compass, system settings and timers
 * are fakes, so no browser or real clock is involved. Tests first set what the fakes will answer,
 * then mount a controller, then read its signals and the message bars. The order matters: start()
 * asks for the position straight away, and the compass is listened to only once that position has
 * arrived. Compass readings are pushed in by hand with emit(), and waiting is done by advancing
 * the manual timers. The app and the log capture are shared variables, renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { cssColor, shadeUnderWhite } from '../../core/constants/colors';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { GeolocationError } from '../../platform/browser/GeolocationError';
import type { LocationPermission } from '../../platform/services';
import { settle } from '../../platform/fake/ManualTimers';
import { createTestApp, disposeTestApps, renderedTexts, type TestApp } from '../../../tests/support/testApp';
import { calculateQiblaDirection } from './qibla';
import { QIBLA_MESSAGE_RED, QiblaViewModel, qiblaProblemText, type QiblaProblem } from './QiblaViewModel';

/**
 * Degrees clockwise from north, for the position the fake geolocation gives unless a test changes
 * it. The compass tests hold literals derived from it: 360 − 218.40101928901848 =
 * 141.59898071098152 for heading 0, 350 − 218.40101928901848 = 131.59898071098152 for heading 350,
 * and the text '218.4°'. Change them together.
 */
const TEHRAN_BEARING = 218.40101928901848;

/**
 * The Persian text ends in a space, just as qiblaProblemText returns it. The comparisons are
 * exact, so trimming either copy alone fails the tests.
 */
const LOCATION_OFF = {
  fa: 'برای نمایش قبله باید موقعیت مکانی گوشی روشن باشد ',
  ar: 'لعرض اتجاه القبلة يجب تفعيل الموقع الجغرافي للهاتف',
};
/**
 * Ends in a space in Persian as well, for the same exact comparison.
 */
const REFUSED_FOR_GOOD = {
  fa: 'برای محاسبه جهت قبله باید مجوز دسترسی به موقعیت مکانی گوشی صادر شود لطفاً این مجوز را فعال کنید ',
  ar: 'لحساب اتجاه القبلة يجب تفعيل إذن الوصول إلى الموقع الجغرافي، يرجى تمكين هذا الإذن',
};
const SETTINGS = { fa: 'تنظیمات', ar: 'الإعدادات' };
/**
 * This and the next text appear only on the page: locate() raises no message bar for 'refused' or
 * 'failed', so there is no settings label to go with them.
 */
const REFUSED = {
  fa: 'برای نمایش قبله باید اجازه دهید برنامه به موقعیت مکانی گوشی دسترسی داشته باشد',
  ar: 'لعرض اتجاه القبلة يجب السماح للتطبيق بالوصول إلى الموقع الجغرافي للهاتف',
};
const NOT_FOUND = { fa: 'موقعیت مکانی گوشی پیدا نشد', ar: 'تعذر تحديد الموقع الجغرافي للهاتف' };

/**
 * Replaced before each test. The helpers take it as a default argument, which is evaluated at each
 * call, so they see the current test's app and not an earlier one.
 */
let app: TestApp;
let quiet: { stop: () => void };

beforeEach(async () => {
  // Every reading writes four lines; keep them out of the test output.
  quiet = captureDebugLog();
  // Created after the capture has started, so anything logged while the app is being built is kept
  // quiet too.
  app = await createTestApp({ language: 'fa' });
});

afterEach(async () => {
  quiet.stop();
  // Tests that build a second app in another language do no cleanup of their own and rely on this
  // call.
  await disposeTestApps();
});

/** A showing of the page: a new controller that has asked for its position. */
async function mount(a: TestApp = app): Promise<QiblaViewModel> {
  const vm = new QiblaViewModel(a.context);
  // start() settles only after the request has been answered and the signals are set, so a caller
  // can check positionState right after mount() without advancing any timer.
  await vm.start();
  return vm;
}

/**
 * The colour and icon stay unknown because they are read out of untyped props and are only
 * compared, never used.
 */
interface Bar {
  background: unknown;
  icon: unknown;
  message: string;
  label: string;
  press: () => void;
}

/**
 * Just enough of a Preact virtual node for the search below; within this module it hides the DOM's
 * global Node type.
 */
type Node = { type: unknown; props: Record<string, unknown> };

/**
 * Depth-first search that tests a node before its children and returns the first match. It follows
 * props.children only and never calls a component function, so a component can be matched by the
 * props it was given but not by what it would render.
 */
function findNode(node: unknown, match: (n: Node) => boolean): Node | undefined {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findNode(child, match);
      if (found) return found;
    }
    // An array has no props of its own, so the search ends here once none of its children matched.
    return undefined;
  }
  // Text, numbers, null and the false left by a conditional child all end the search on that
  // branch.
  if (typeof node !== 'object' || node === null || !('props' in node)) return undefined;
  const n = node as Node;
  return match(n) ? n : findNode(n.props.children, match);
}

/** The message bars on screen, taken apart: colour, icon, message, action label and action. */
function bars(a: TestApp = app): Bar[] {
  return a.context.messages.bars.value.map((bar) => {
    // Calls the view directly and inspects the tree it returns, so nothing has to be mounted in a
    // DOM.
    const view = bar.view();
    const box = findNode(view, (n) => n.props.class === 'snack');
    const button = findNode(view, (n) => n.props.class === 'snack-button');
    // The icon is the first node with a string name prop, so another such prop earlier in the bar
    // would be picked up instead. A missing box or button yields undefined here and shows up
    // later, as a failed comparison or as a throw when press is called.
    return {
      background: (box?.props.style as Record<string, unknown> | undefined)?.background,
      icon: findNode(view, (n) => typeof n.props.name === 'string')?.props.name,
      message: renderedTexts(findNode(view, (n) => n.props.class === 'snack-text')?.props.children).join(''),
      label: renderedTexts(button?.props.children).join(''),
      press: button?.props.onClick as () => void,
    };
  });
}

describe('the position', () => {
  // After the title, the columns are the permission already held, the answer if asked, the
  // expected state, the number of permission requests, the expected bar and the expected problem.
  // Only 'denied' leads to a request: in the last row the answer would be 'whileInUse', yet it is
  // never used and the count stays 0.
  it.each<[string, LocationPermission, LocationPermission, 'ready' | 'none', number, 'none' | 'refused', QiblaProblem | undefined]>([
    ['granted while in use', 'whileInUse', 'whileInUse', 'ready', 0, 'none', undefined],
    ['granted always', 'always', 'always', 'ready', 0, 'none', undefined],
    ['denied, then granted when asked', 'denied', 'whileInUse', 'ready', 1, 'none', undefined],
    ['denied, then refused when asked', 'denied', 'denied', 'none', 1, 'none', 'refused'],
    ['denied, then refused for good when asked', 'denied', 'deniedForever', 'none', 1, 'refused', 'refusedForGood'],
    ['refused for good, so never asked', 'deniedForever', 'whileInUse', 'none', 0, 'refused', 'refusedForGood'],
  ])('%s', async (_what, permission, answer, state, requests, message, problem) => {
    const geolocation = app.platform.geolocation;
    geolocation.permissionState = permission;
    geolocation.answerOnRequest = answer;
    const vm = await mount();
    expect(vm.positionState.value).toBe(state);
    expect(vm.problem.value).toBe(problem);
    expect(geolocation.requests).toBe(requests);
    // A fix is asked for only once permission is held, so the rows without permission must leave
    // this list empty.
    expect(geolocation.positionRequests.length).toBe(state === 'ready' ? 1 : 0);
    // A plain 'refused' raises no bar; only the refusal for good does, since its action leads to
    // the app settings.
    expect(bars().map((b) => b.message)).toEqual(message === 'refused' ? [REFUSED_FOR_GOOD.fa] : []);
    if (state === 'ready') {
      expect(vm.qiblaDirection.value).toBeCloseTo(TEHRAN_BEARING, 9);
      expect(app.platform.compass.listenerCount()).toBe(1);
    } else {
      expect(vm.qiblaDirection.value).toBeUndefined();
      // Listening starts after the bearing is known, because a heading cannot be turned into a
      // needle angle without it.
      expect(app.platform.compass.listenerCount()).toBe(0);
    }
  });

  it('asks for a new fix at each showing, never one the phone remembers from where it was', async () => {
    const geolocation = app.platform.geolocation;
    geolocation.permissionState = 'whileInUse';
    // A traveller who used the app in Mashhad a moment ago and has landed in Tehran.
    const mashhad = { latitude: 36.2972, longitude: 59.6067 };
    const isfahan = { latitude: 32.6539, longitude: 51.666 };
    // If the controller accepted a remembered fix, the first bearing would be Mashhad's and the
    // next check would fail.
    geolocation.remembered = { ...mashhad };
    const first = await mount();
    expect(first.qiblaDirection.value).toBeCloseTo(TEHRAN_BEARING, 9);
    first.dispose();
    // On to Isfahan: the Tehran fix is the remembered one now.
    geolocation.position = { ...isfahan };
    const second = await mount();
    expect(second.qiblaDirection.value).toBeCloseTo(calculateQiblaDirection(isfahan), 9);
    // Checks the request itself too: a maximum age of 0 is what rules out a cached position.
    expect(geolocation.positionRequests).toEqual([{ maximumAgeMs: 0 }, { maximumAgeMs: 0 }]);
  });

  it('asks once per showing, however often the page is drawn, and again when it is shown again', async () => {
    app.platform.geolocation.permissionState = 'whileInUse';
    const vm = await mount();
    // The second start() returns at once because of the controller's started flag, so the count
    // stays at 1. A new showing needs a new controller.
    await vm.start();
    expect(app.platform.geolocation.positionRequests.length).toBe(1);
    vm.dispose();
    await mount();
    expect(app.platform.geolocation.positionRequests.length).toBe(2);
  });

  it.each<[string, (a: TestApp) => void]>([
    ['the location service is off', (a) => void (a.platform.geolocation.enabled = false)],
    // The web cannot tell that location is off until a fix fails as unavailable.
    ['a fix cannot be had', (a) => void (a.platform.geolocation.error = new GeolocationError('positionUnavailable', 'Position unavailable'))],
  ])('tells once per showing when %s, and waits', async (_what, arrange) => {
    app.platform.geolocation.permissionState = 'whileInUse';
    arrange(app);
    const vm = await mount();
    // Short enough for the bar still to be on screen when it is read.
    await app.timers.advance(100);
    expect(bars().map((b) => b.message)).toEqual([LOCATION_OFF.fa]);
    expect(vm.positionState.value).toBe('none');
    await vm.start();
    expect(bars()).toHaveLength(1);
    vm.dispose();
    await mount();
    // The first showing's bar outlives its disposed controller, so the second showing adds to it:
    // two bars, one from each.
    expect(bars()).toHaveLength(2);
  });

  it.each<[LanguageCode]>([['fa'], ['ar']])('shows both messages in red with the error icon and the settings label (%s)', async (language) => {
    const a = await createTestApp({ language });
    a.platform.geolocation.enabled = false;
    await mount(a);
    // Location is switched on again before the second showing, because locate() checks the service
    // first and would otherwise never reach the permission.
    a.platform.geolocation.enabled = true;
    a.platform.geolocation.permissionState = 'deniedForever';
    await mount(a);
    expect(bars(a).map(({ background, icon, message, label }) => ({ background, icon, message, label }))).toEqual([
      { background: cssColor(shadeUnderWhite(QIBLA_MESSAGE_RED)), icon: 'error', message: LOCATION_OFF[language], label: SETTINGS[language] },
      { background: cssColor(shadeUnderWhite(QIBLA_MESSAGE_RED)), icon: 'error', message: REFUSED_FOR_GOOD[language], label: SETTINGS[language] },
    ]);
  });

  it('shows no message bar when the fix times out, says so on the page and logs why', async () => {
    app.platform.geolocation.permissionState = 'whileInUse';
    app.platform.geolocation.error = new GeolocationError('timeout', 'No position within 15000 ms');
    // Started before mounting, since the line is written during the position request. The exact
    // match below also shows that nothing else is logged.
    const log = captureDebugLog();
    const vm = await mount();
    log.stop();
    expect(vm.positionState.value).toBe('none');
    expect(vm.problem.value).toBe('failed');
    expect(bars()).toEqual([]);
    expect(log.lines).toEqual(['Error getting the Qibla position: No position within 15000 ms']);
  });
});

describe('no position: the page says why and offers a retry', () => {
  // Each row pairs a way to fail with the change that cures it. The last two differ only in the
  // error's kind: a timeout becomes 'failed', while 'permissionDenied' becomes 'refused' although
  // permission had been reported as given.
  it.each<[string, (a: TestApp) => void, QiblaProblem, (a: TestApp) => void]>([
    ['refused when asked', (a) => void (a.platform.geolocation.answerOnRequest = 'denied'), 'refused',
      (a) => void (a.platform.geolocation.answerOnRequest = 'whileInUse')],
    ['refused for good', (a) => void (a.platform.geolocation.permissionState = 'deniedForever'), 'refusedForGood',
      (a) => void (a.platform.geolocation.permissionState = 'whileInUse')],
    ['location off', (a) => void (a.platform.geolocation.enabled = false), 'locationOff',
      (a) => void (a.platform.geolocation.enabled = true)],
    ['no fix in time', (a) => void (a.platform.geolocation.error = new GeolocationError('timeout', 'slow')), 'failed',
      (a) => void (a.platform.geolocation.error = undefined)],
    ['allowed, but refused by the browser when the fix is asked for',
      (a) => void (a.platform.geolocation.error = new GeolocationError('permissionDenied', 'User denied Geolocation')), 'refused',
      (a) => void (a.platform.geolocation.error = undefined)],
  ])('%s: still told once the message bar has gone, and the retry finds the position', async (_what, arrange, problem, fix) => {
    arrange(app);
    const vm = await mount();
    // Long after any message bar has timed out.
    await app.timers.advance(60_000);
    expect(bars()).toEqual([]);
    expect(vm.positionState.value).toBe('none');
    expect(vm.problem.value).toBe(problem);
    expect(vm.waiting.value).toBe(false);

    fix(app);
    // Not awaited yet: retry() sets the state back to 'pending' before its first await, so the
    // progress indicator must show at once.
    const retried = vm.retry();
    expect(vm.waiting.value).toBe(true);
    await retried;
    expect(vm.positionState.value).toBe('ready');
    expect(vm.problem.value).toBeUndefined();
    expect(vm.qiblaDirection.value).toBeCloseTo(TEHRAN_BEARING, 9);
  });

  it('a retry that fails again says why again', async () => {
    app.platform.geolocation.answerOnRequest = 'denied';
    const vm = await mount();
    // The cause changes from a refusal to a timeout, so 'failed' below can only come from the
    // second request and not be left over from the first.
    app.platform.geolocation.error = new GeolocationError('timeout', 'slow');
    app.platform.geolocation.answerOnRequest = 'whileInUse';
    await vm.retry();
    expect(vm.positionState.value).toBe('none');
    expect(vm.problem.value).toBe('failed');
  });

  it.each<[LanguageCode]>([['fa'], ['ar']])('words each reason in %s, the two with a bar as the bar does', async (language) => {
    const a = await createTestApp({ language });
    const texts = (['locationOff', 'refusedForGood', 'refused', 'failed'] as const).map((p) => qiblaProblemText(a.context, p));
    expect(texts).toEqual([LOCATION_OFF[language], REFUSED_FOR_GOOD[language], REFUSED[language], NOT_FOUND[language]]);
  });
});

describe('the settings action', () => {
  it.each<[string, (a: TestApp) => void, 'location' | 'app', (a: TestApp) => void]>([
    ['location off: opens the location settings', (a) => void (a.platform.geolocation.enabled = false), 'location', (a) => void (a.platform.geolocation.enabled = true)],
    ['refused for good: opens the app settings', (a) => void (a.platform.geolocation.permissionState = 'deniedForever'), 'app', (a) => void (a.platform.geolocation.permissionState = 'whileInUse')],
  ])('%s; where they cannot open, it reads the permission again and retries', async (_what, arrange, page, fix) => {
    arrange(app);
    const vm = await mount();
    expect(vm.positionState.value).toBe('none');
    // The user switches location on (or allows it in the browser) before tapping.
    fix(app);
    // The action returns no promise, so settle() has to let the chain run: the settings attempt,
    // then retry(), then the new position request.
    bars()[0].press();
    await settle();
    // The attempt is recorded even though the settings did not open, and that failure is what
    // sends the controller on to retry().
    expect(app.platform.systemSettings.opened).toEqual([page]);
    expect(vm.positionState.value).toBe('ready');
    expect(vm.qiblaDirection.value).toBeCloseTo(TEHRAN_BEARING, 9);
    expect(bars()).toEqual([]);
  });

  it('leaves the retry to the user where the system settings did open', async () => {
    app.platform.geolocation.permissionState = 'deniedForever';
    // With the settings reported as opened, openSettings() stops there. The state stays 'none'
    // until the user presses the page's own retry.
    app.platform.systemSettings.answer = true;
    const vm = await mount();
    bars()[0].press();
    await settle();
    expect(app.platform.systemSettings.opened).toEqual(['app']);
    expect(vm.positionState.value).toBe('none');
    expect(bars()).toEqual([]);
  });
});

describe('the compass', () => {
  async function shown(): Promise<QiblaViewModel> {
    app.platform.geolocation.permissionState = 'whileInUse';
    return mount();
  }

  it('turns the needle with each reading and writes four debug lines per reading', async () => {
    const vm = await shown();
    const log = captureDebugLog();
    app.platform.compass.emit(0);
    // Read between the two readings, because the signal keeps only the latest angle.
    const first = vm.rotation.value;
    app.platform.compass.emit(350);
    log.stop();
    // For heading 0 the difference 0 − 218.401 is brought into the half-turn range by adding 360,
    // giving 141.599; the needle turns by its negative, in radians.
    expect(first).toBeCloseTo((-141.59898071098152 * Math.PI) / 180, 12);
    expect(vm.heading.value).toBe(350);
    expect(vm.rotation.value).toBeCloseTo((-131.59898071098152 * Math.PI) / 180, 12);
    const lines = log.lines.map((line) => {
      // Cuts after the last colon and space, so the label is compared as text and the number with
      // a tolerance.
      const at = line.lastIndexOf(': ') + 2;
      return [line.slice(0, at), Number(line.slice(at))] as const;
    });
    expect(lines.map(([prefix]) => prefix)).toEqual([
      'Qibla Direction: ', 'Device Heading: ', 'Normalized Diff: ', 'Rotation Angle (radians): ',
      'Qibla Direction: ', 'Device Heading: ', 'Normalized Diff: ', 'Rotation Angle (radians): ',
    ]);
    const values = lines.map(([, value]) => value);
    const expected = [TEHRAN_BEARING, 0, 141.59898071098152, first, TEHRAN_BEARING, 350, 131.59898071098152, vm.rotation.value];
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i] as number, 9));
  });

  it('goes back to waiting on a reading without a heading, and writes nothing for it', async () => {
    const vm = await shown();
    app.platform.compass.emit(90);
    expect(vm.hasHeading.value).toBe(true);
    const log = captureDebugLog();
    app.platform.compass.emit(undefined);
    log.stop();
    expect(vm.hasHeading.value).toBe(false);
    expect(vm.rotation.value).toBeUndefined();
    // Such a reading returns before the debug lines are reached, and it clears the angle along
    // with the heading.
    expect(log.lines).toEqual([]);
  });

  it('tells the bearing as text after 3 s without a heading, and not once a heading comes', async () => {
    const vm = await shown();
    app.platform.compass.emit(undefined);
    // The 3000 ms run from the arrival of the position, and a reading without a heading does not
    // restart them. At 2999 ms the text must still be missing; one more millisecond brings it.
    await app.timers.advance(2999);
    expect(vm.bearingText.value).toBeUndefined();
    await app.timers.advance(1);
    expect(vm.bearingText.value).toBe('218.4°');
    app.platform.compass.emit(10);
    expect(vm.bearingText.value).toBeUndefined();
  });

  it.each<[string, (a: TestApp) => void]>([
    ['no reading at all', () => {}],
    ['readings without a heading', (a) => a.platform.compass.emit(undefined)],
  ])('without a compass (%s) the progress indicator stops when the bearing is told', async (_what, read) => {
    const vm = await shown();
    read(app);
    expect(vm.waiting.value).toBe(true);
    await app.timers.advance(3000);
    // Read again after the delay, since a later reading without a heading must not bring the
    // progress indicator back.
    read(app);
    expect(vm.bearingText.value).toBe('218.4°');
    expect(vm.waiting.value).toBe(false);
    await app.timers.advance(60_000);
    expect(vm.waiting.value).toBe(false);
  });

  it('has no bearing to tell without a position', async () => {
    app.platform.geolocation.permissionState = 'deniedForever';
    const vm = await mount();
    await app.timers.advance(10_000);
    // The timer is armed only when a position arrives, so here no amount of waiting can produce a
    // text.
    expect(vm.bearingText.value).toBeUndefined();
  });

  it('offers the tap that allows the sensor after the wait, and listens afresh once it is allowed', async () => {
    const compass = app.platform.compass;
    compass.needsTap = true;
    compass.answerOnRequest = false;
    const vm = await shown();
    compass.emit(undefined);
    // The sensor already needs a tap, but this stays false until the delay has passed, because the
    // browser may yet allow it unasked.
    expect(vm.needsCompassTap.value).toBe(false);
    await app.timers.advance(3000);
    expect(vm.needsCompassTap.value).toBe(true);
    await vm.enableCompass();
    expect(compass.permissionRequests).toBe(1);
    // A refusal leaves the old subscription and the button in place, so the user can tap again.
    expect(vm.needsCompassTap.value).toBe(true);

    compass.answerOnRequest = true;
    await vm.enableCompass();
    expect(vm.needsCompassTap.value).toBe(false);
    // Exactly one listener: the old subscription is dropped before the new one is made, otherwise
    // each reading would be handled twice.
    expect(compass.listenerCount()).toBe(1);
    compass.emit(0);
    expect(vm.rotation.value).toBeCloseTo((-141.59898071098152 * Math.PI) / 180, 12);
  });

  it('offers no tap where the browser allowed the sensor by itself during the wait', async () => {
    const compass = app.platform.compass;
    // Chromium answers its silent request a moment after the page starts listening.
    compass.needsTap = true;
    const vm = await shown();
    compass.emit(undefined);
    // The timer asks about the tap when it fires and not when listening began, so this change
    // during the wait is what counts.
    compass.needsTap = false;
    await app.timers.advance(3000);
    expect(vm.needsCompassTap.value).toBe(false);
    expect(vm.bearingText.value).toBe('218.4°');
  });

  it('stops listening and disarms its timer when the page goes, even with the position still on its way', async () => {
    const vm = await shown();
    vm.dispose();
    expect(app.platform.compass.listenerCount()).toBe(0);
    await app.timers.advance(3000);
    // The bearing is still held after dispose(); the text stays missing because the timer that
    // would release it was cleared.
    expect(vm.bearingText.value).toBeUndefined();

    const late = new QiblaViewModel(app.context);
    const started = late.start();
    // Disposed while the request is still under way. Its answer is then outdated and dropped, so
    // the state stays 'pending' and neither a listener nor a timer is left behind.
    late.dispose();
    await started;
    expect(app.platform.compass.listenerCount()).toBe(0);
    expect(late.positionState.value).toBe('pending');
    expect(app.timers.size).toBe(0);
  });
});
