/*
 * Replays the home prompt's confirm action on a test app and collects permission requests and
 * navigation events in one list, so that their order can be compared.
 */
import { afterEach, expect, it } from 'vitest';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { Home } from '../home/Home';
import { SEARCH_CITY_ROUTE } from './SearchCityViewModel';

afterEach(() => disposeTestApps());

it('the city prompt\'s confirm asks for notifications inside the tap, then opens the city search', async () => {
  const app = await createTestApp();
  const seen: string[] = [];
  const permissions = app.platform.permissions;
  // Bound first, because the wrapper below takes the method's place and calls this one without its
  // object.
  const request = permissions.request.bind(permissions);
  permissions.request = (names) => {
    seen.push(`permissions ${names.join(',')}`);
    return request(names);
  };
  app.context.navigator.onChange((event, entry) => seen.push(`${event} ${entry.name}`));

  // Left unawaited, so the next expectation sees just what happened synchronously.
  void Home.confirmCityPrompt(app.context);
  // Not a moment later: a browser only asks while the tap's activation lasts.
  expect(seen).toEqual(['permissions notifications', `push ${SEARCH_CITY_ROUTE}`]);
  expect(await permissions.status('notifications')).toBe('granted');
});
