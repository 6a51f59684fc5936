/*
 * Checks the colour slots, the CSS they turn into and the search for a legible shade of a colour.
 * The first group builds a `MyColors` over an in-memory settings store, because constructing one
 * or switching its scheme writes the code through `settings`; it then compares slots, stored text
 * and CSS variables with expected values. The second group calls the contrast functions on plain
 * ARGB numbers and needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../db/cache/AppStorage';
import { MemorySettingsStore as MemorySettings } from '../../platform/fake/stores';
import { contrastRatio, cssColor, hexColor, initialSlots, luminance, MyColors, schemes, shadeAgainst, shadeUnderWhite, slotNames } from './colors';

/**
 * Reads the signals' current values into a plain object keyed like a `Scheme`, so one `toEqual`
 * compares all slots.
 */
function slots(colors: MyColors): Record<string, number> {
  return Object.fromEntries(slotNames.map((n) => [n, colors[n].value]));
}

describe('myColors', () => {
  let store: MemorySettings;
  beforeEach(() => {
    // A new store for every test keeps a code written by one from showing up in the next; `init`
    // has to come before `new MyColors`, whose constructor writes through `AppStorage` and would
    // throw without a store.
    store = new MemorySettings();
    AppStorage.init(store);
  });

  it.each([0, 1, 2, 3])('scheme %d fills all eight slots and stores its code', (code) => {
    const colors = new MyColors(code);
    expect(slots(colors)).toEqual(schemes[code]);
    expect(store.get('colorCode')).toBe(String(code));
  });

  it('keeps the initial slots for an unknown code, but still stores it', () => {
    // `schemes[7]` is undefined, so `switchTheme` returns after its write and the constructor's
    // initial values remain.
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
    colors.switchTheme(-1);
    expect(slots(colors)).toEqual(schemes[2]);
    expect(store.get('colorCode')).toBe('-1');
  });

  // Alpha becomes a fraction rounded to three places: 0x42 is 66, and 66 / 255 = 0.2588 gives
  // 0.259. Full alpha drops the fraction.
  it.each([
    [0xff356241, 'rgb(53 98 65)'],
    [0x42000000, 'rgb(0 0 0 / 0.259)'],
    [0xf2f3f3f3, 'rgb(243 243 243 / 0.949)'],
  ])('ARGB %s is CSS %s', (argb, css) => expect(cssColor(argb)).toBe(css));

  // Rings, arcs and slider tracks take the accent: the dark scheme's primary is black on dark grey.
  it.each([0, 1, 2, 3])('scheme %d: the accent shows 3:1 on the screen and on its cards; the green keeps its primary', (code) => {
    const vars = new MyColors(code).cssVariables();
    const [r, g, b] = (vars['--accentColor'].match(/\d+/g) ?? []).map(Number);
    const accent = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    expect(contrastRatio(accent, schemes[code].backgroundColor)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(accent, schemes[code].cardColor)).toBeGreaterThanOrEqual(3);
    // Green on near-white already passes 3:1, so `shadeAgainst` returns it unchanged.
    if (code === 0) expect(vars['--accentColor']).toBe(vars['--primaryColor']);
  });

  it('draws the card strip light grey with dark dots on light cards, and lifts a dark card with its own text colour', () => {
    const light = new MyColors(0).cssVariables();
    expect([light['--stripColor'], light['--stripInk']]).toEqual(['rgb(223 223 229 / 0.808)', 'rgb(39 39 39)']);
    for (const code of [2, 3]) {
      const dark = new MyColors(code).cssVariables();
      expect(dark['--stripColor']).toBe(`color-mix(in srgb, ${cssColor(schemes[code].cardColor)} 86%, #fff)`);
      expect(dark['--stripInk']).toBe('rgb(255 255 255)');
    }
  });

  it.each([
    [0xff356241, '#356241'],
    [0xff000000, '#000000'],
    [0xf2ded0b3, '#ded0b3'],
  ])('ARGB %s is the meta colour %s', (argb, hex) => expect(hexColor(argb)).toBe(hex));
});

describe('shadeUnderWhite', () => {
  const white = 0xffffffff;
  function hue(argb: number): number {
    const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    // Adding 6 before the remainder keeps reds with more blue than green from going negative; for
    // 0xfff44336, (67 - 54) / 190 = 0.068, about 4 degrees. A grey has chroma 0 and yields NaN.
    const h = max === r ? ((g - b) / chroma + 6) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
    return h * 60;
  }

  // The reds of the error, warning and location bars, and the confirmations' green.
  it.each([0xfff44336, 0xffd86a62, 0xff4caf50])('%s is darkened, in its own hue, just enough for white text', (argb) => {
    expect(contrastRatio(white, argb)).toBeLessThan(4.5);
    const shade = shadeUnderWhite(argb);
    expect(contrastRatio(white, shade)).toBeGreaterThanOrEqual(4.5);
    // The search moves lightness by 0.005 and stops at the first passing shade, so a larger
    // overshoot would mean it went too far.
    expect(contrastRatio(white, shade)).toBeLessThan(4.8);
    expect(Math.abs(hue(shade) - hue(argb))).toBeLessThan(2);
    expect(shade >>> 24).toBe(0xff);
  });

  it.each([0xff356241, 0xff172736, 0xff323232])('leaves %s, already readable, as it is', (argb) => {
    expect(shadeUnderWhite(argb)).toBe(argb);
  });

  // The settings' scheme icons on the dark scheme's grey: the black moon, the green palette.
  it.each([
    [0xff000000, 0xff343434],
    [0xff356241, 0xff343434],
    [0xff356241, 0xff154d68],
    [0xffffc107, 0xffffffff],
  ])('%s on %s takes a shade of its hue that stands out 3:1', (argb, background) => {
    expect(contrastRatio(argb, background)).toBeLessThan(3);
    const shade = shadeAgainst(argb, background, 3);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(shade, background)).toBeLessThan(3.3);
    // Black has no hue (NaN here), and NaN would fail `toBeLessThan`.
    if (argb !== 0xff000000) expect(Math.abs(hue(shade) - hue(argb))).toBeLessThan(2);
    // Lighter on a dark background, darker on a light one.
    expect(Math.sign(luminance(shade) - luminance(argb))).toBe(luminance(background) > 0.18 ? -1 : 1);
  });

  it('measures contrast as the usual ratio', () => {
    expect(contrastRatio(white, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff000000, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, 0xfff44336)).toBeCloseTo(3.68, 2);
  });
});
