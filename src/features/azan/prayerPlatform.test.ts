/*
 * Runs the real prayer library on the test platform through the adapter, with bundled location
 * assets instead of the app's screens. The one case follows a first install into a second start,
 * so its steps depend on each other: the second lookup needs the database the first one imported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MuslimRepository } from '../../../packages/prayer/src/index';
import { createTestPlatform, type TestPlatform } from '../../platform/fake/testPlatform';
import { locationAssets } from './azanTestSupport';
import { prayerPlatform } from './prayerPlatform';

describe('the prayer library on the app platform', () => {
  let platform: TestPlatform | undefined;
  afterEach(async () => {
    // The platform stays undefined when its creation throws, hence the optional call.
    await platform?.dispose();
  });

  it('copies the bundled location database, keeps its version marker in the documents folder, and finds places', async () => {
    platform = await createTestPlatform({}, { publicDir: await locationAssets() });
    MuslimRepository.configure({ platform: prayerPlatform(platform) });
    const repository = new MuslimRepository();
    const tehran = await repository.reverseGeocoder(35.69, 51.42);
    expect(tehran?.name).toMatch(/Tehran/);
    expect((await repository.searchLocations('مشهد')).map((l) => l.name)).toContain('Mashhad');
    expect(await platform.sqlite.exists('prayer_data.db')).toBe(true);
    // A fresh install writes no marker; the next start copies once more and writes it.
    const marker = `${platform.files.root}/db_version.txt`;
    expect(await platform.files.exists(marker)).toBe(false);
    // Configuring again on the same platform plays the next start, with the database and documents
    // folder kept from the first.
    MuslimRepository.configure({ platform: prayerPlatform(platform) });
    expect((await new MuslimRepository().reverseGeocoder(36.3, 59.6))?.name).toBe('Mashhad');
    expect(new TextDecoder().decode(await platform.files.readBytes(marker))).toBe('3');
  });
});
