// Shared set-up of the prayer tests: a location database of the places they use, opened once per
// file, and the clock in Tehran's zone (the library computes local times in the process's zone).
import { afterAll, beforeAll } from 'vitest';
import { MuslimRepository, type Location } from '../../../packages/prayer/src/index';
import { placesAssetFolder } from '../../../packages/prayer/tools/fixtureDb';
import type { AppContext } from '../../core/navigation/AppContext';
import { createTestPlatform, type TestPlatform } from '../../platform/fake/testPlatform';
import { prayerPlatform } from './prayerPlatform';

/**
 * A folder laid out as public/ for the location database alone, holding the test places (Tehran,
 * Mashhad, the nearest to (100, 200), ...) under the shipped asset's name. Needs no built assets.
 */
export const locationAssets: () => Promise<string> = placesAssetFolder;

/** The database's Tehran and Mashhad, as the nearest-location statement returns them. */
export const tehran = { latitude: 35.69439, longitude: 51.42151, name: 'Tehran' };
export const mashhad = { latitude: 36.31559, longitude: 59.56796, name: 'Mashhad' };

/** Settings that make Tehran the saved prayer location. */
export const savedTehran = { lat: String(tehran.latitude), lng: String(tehran.longitude), saveLocation: '1' };

/** A moment of 21 March 2025 in Tehran (UTC+03:30, no daylight saving since 2022), "HH:mm:ss". */
export function tehranTime(time: string): Date {
  return new Date(`2025-03-21T${time}+03:30`);
}

/** Opens the test places' location database for the whole file and runs it in Tehran's zone. */
export function usePrayerDatabase(): void {
  let platform: TestPlatform | undefined;
  const zone = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = 'Asia/Tehran';
    platform = await createTestPlatform({}, { publicDir: await locationAssets() });
    MuslimRepository.configure({ platform: prayerPlatform(platform) });
  });
  afterAll(async () => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    await platform?.dispose();
  });
}

export async function locationNear(latitude: number, longitude: number): Promise<Location> {
  const location = await new MuslimRepository().reverseGeocoder(latitude, longitude);
  if (!location) throw new Error(`No location near ${latitude}, ${longitude}`);
  return location;
}

/** Presses the button labelled `label` in the newest message bar, as the user would. */
export function pressBarAction(context: AppContext, label: string): void {
  const bar = context.messages.bars.value.at(-1);
  if (!bar) throw new Error('No message bar');
  const button = findButton(bar.view(), label);
  if (!button) throw new Error(`No button "${label}" in the bar`);
  button();
}

function textOf(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return textOf((node as { props?: { children?: unknown } }).props?.children);
}

function findButton(node: unknown, label: string): (() => void) | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findButton(child, label);
      if (found) return found;
    }
    return undefined;
  }
  const { type, props } = node as { type: unknown; props: Record<string, unknown> };
  if (typeof type === 'function') return findButton((type as (p: unknown) => unknown)(props), label);
  if (type === 'button' && textOf(props.children) === label) return props.onClick as () => void;
  return findButton(props.children, label);
}
