/*
 * Checks that a scheme code fills the colour slots and is stored, and that ARGB values convert to
 * CSS. The store is kept at hand to see what `MyColors` wrote through `AppStorage`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../db/cache/AppStorage';
import { MemorySettingsStore as MemorySettings } from '../../platform/fake/stores';
import { cssColor, initialSlots, MyColors, schemes, slotNames } from './colors';

/**
 * Unwraps the signals into a plain record that can be compared with a scheme in one go.
 */
function slots(colors: MyColors): Record<string, number> {
  return Object.fromEntries(slotNames.map((n) => [n, colors[n].value]));
}

describe('myColors', () => {
  let store: MemorySettings;
  beforeEach(() => {
    store = new MemorySettings();
    AppStorage.init(store);
  });

  it.each([0, 1, 2, 3])('scheme %d fills all eight slots and stores its code', (code) => {
    const colors = new MyColors(code);
    expect(slots(colors)).toEqual(schemes[code]);
    // Read without waiting for the write, so the stored value must be visible at once.
    expect(store.get('colorCode')).toBe(String(code));
  });

  // Codes run from 0 to 3; 7 finds no scheme, so the constructor's starting values remain.
  it('keeps the initial slots for an unknown code, but still stores it', () => {
    const colors = new MyColors(7);
    expect(slots(colors)).toEqual(initialSlots);
    expect(colors.textColor.value).toBe(0xffffffff);
    expect(colors.backgroundColor.value).toBe(0xffdddbdb);
    expect(store.get('colorCode')).toBe('7');
  });

  it('switching repaints from one scheme to another, and an unknown code leaves the last one', () => {
    const colors = new MyColors(0);
    colors.switchTheme(2);
    expect(slots(colors)).toEqual(schemes[2]);
    // A negative index finds nothing either, and the blue scheme stays in place although -1 is
    // stored.
    colors.switchTheme(-1);
    expect(slots(colors)).toEqual(schemes[2]);
    expect(store.get('colorCode')).toBe('-1');
  });

  // Alpha is divided by 255 and rounded to three decimals: 0x42 is 66, and 66 / 255 gives 0.259. A
  // full ff leaves the alpha part out.
  it.each([
    [0xff356241, 'rgb(53 98 65)'],
    [0x42000000, 'rgb(0 0 0 / 0.259)'],
    [0xf2f3f3f3, 'rgb(243 243 243 / 0.949)'],
  ])('ARGB %s is CSS %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
