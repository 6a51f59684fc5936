import { signal, type Signal } from '@preact/signals';
import { Keys, settings } from '../db/cache/settings';
import { registryKey } from '../navigation/registry';

/** Colours are 32-bit ARGB, alpha first. */
export type Argb = number;

export const slotNames = [
  'primaryColor', 'backgroundColor', 'iconColor', 'textColor',
  'onPrimaryColor', 'shadowColor', 'cardColor', 'subTextColor',
] as const;

export type SlotName = (typeof slotNames)[number];
export type Scheme = Readonly<Record<SlotName, Argb>>;

/** Slot values before any scheme applies; they stay only for an unknown code. */
export const initialSlots: Scheme = {
  primaryColor: 0xff356241,
  backgroundColor: 0xffdddbdb,
  iconColor: 0xf2dfdfe5,
  textColor: 0xffffffff,
  onPrimaryColor: 0xff000000,
  shadowColor: 0x42000000,
  cardColor: 0xffe8e8e8,
  subTextColor: 0xff020202,
};

/** The four schemes by code: 0 green, 1 yellow, 2 blue, 3 dark. */
export const schemes: readonly Scheme[] = [
  {
    primaryColor: 0xff356241, backgroundColor: 0xf2f3f3f3, iconColor: 0xfbfbfbfb, textColor: 0xff000000,
    onPrimaryColor: 0xffffffff, shadowColor: 0x42000000, cardColor: 0xfff4f4f4, subTextColor: 0xff020202,
  },
  {
    primaryColor: 0xffded0b3, backgroundColor: 0xfffff7db, iconColor: 0xf2161617, textColor: 0xff000000,
    onPrimaryColor: 0xff000000, shadowColor: 0x3dffffff, cardColor: 0xffcdbc95, subTextColor: 0xff020202,
  },
  {
    primaryColor: 0xff172736, backgroundColor: 0xff154d68, iconColor: 0xf2ffffff, textColor: 0xffffffff,
    onPrimaryColor: 0xffffffff, shadowColor: 0xff448aff, cardColor: 0xff172736, subTextColor: 0xffcdcdcd,
  },
  {
    primaryColor: 0xff000000, backgroundColor: 0xff343434, iconColor: 0xf2eeeeff, textColor: 0xffffffff,
    onPrimaryColor: 0xffffffff, shadowColor: 0x99ffffff, cardColor: 0xff343434, subTextColor: 0xff858484,
  },
];

/** Scheme names as the settings screen shows them, by code. */
export const schemeNames: readonly { fa: string; ar: string }[] = [
  { fa: 'سبز', ar: 'أخضر' },
  { fa: 'زرد', ar: 'أصفر' },
  { fa: 'آبی', ar: 'أزرق' },
  { fa: 'تاریک', ar: 'داكن' },
];

/** An ARGB value as a CSS colour. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** An ARGB value's RGB part as "#rrggbb", the form a `theme-color` meta takes. */
export function hexColor(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour's RGB part, 0 (black) to 1 (white). */
export function luminance(argb: Argb): number {
  return 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself when it stands out from `background` (each of them, when several) by `ratio`,
 * else the first shade of the same hue and saturation that does: darker on a light background,
 * lighter on a dark one. A bar or an icon keeps its meaning (red stays red) and becomes legible.
 */
export function shadeAgainst(argb: Argb, background: Argb | readonly Argb[], ratio: number): Argb {
  const under = typeof background === 'number' ? [background] : background;
  const enough = (c: Argb) => under.every((b) => contrastRatio(c, b) >= ratio);
  if (enough(argb)) return argb;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (chroma > 0) {
    if (max === r) hue = ((g - b) / chroma + 6) % 6;
    else if (max === g) hue = (b - r) / chroma + 2;
    else hue = (r - g) / chroma + 4;
  }
  const alpha = argb & 0xff000000;
  const step = luminance(under[0]) > 0.18 ? -0.005 : 0.005;
  let shade = argb;
  for (let l = lightness + step; l >= 0 && l <= 1; l += step) {
    const c = (1 - Math.abs(2 * l - 1)) * saturation;
    const x = c * (1 - Math.abs((hue % 2) - 1));
    const m = l - c / 2;
    const [r1, g1, b1] = hue < 1 ? [c, x, 0] : hue < 2 ? [x, c, 0] : hue < 3 ? [0, c, x] : hue < 4 ? [0, x, c] : hue < 5 ? [x, 0, c] : [c, 0, x];
    const to = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
    shade = (alpha | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
    if (enough(shade)) return shade;
  }
  return shade;
}

/** A fill for white text (message bars): the colour, or the first darker shade of its hue at 4.5:1. */
export function shadeUnderWhite(argb: Argb): Argb {
  return shadeAgainst(argb, 0xffffffff, 4.5);
}

/** The shared colour object: eight observable slots filled by one scheme. */
export class MyColors {
  static readonly registryKey = registryKey<MyColors>('myColors');

  readonly primaryColor: Signal<Argb>;
  readonly backgroundColor: Signal<Argb>;
  readonly iconColor: Signal<Argb>;
  readonly textColor: Signal<Argb>;
  readonly onPrimaryColor: Signal<Argb>;
  readonly shadowColor: Signal<Argb>;
  readonly cardColor: Signal<Argb>;
  readonly subTextColor: Signal<Argb>;

  constructor(code: number) {
    this.primaryColor = signal(initialSlots.primaryColor);
    this.backgroundColor = signal(initialSlots.backgroundColor);
    this.iconColor = signal(initialSlots.iconColor);
    this.textColor = signal(initialSlots.textColor);
    this.onPrimaryColor = signal(initialSlots.onPrimaryColor);
    this.shadowColor = signal(initialSlots.shadowColor);
    this.cardColor = signal(initialSlots.cardColor);
    this.subTextColor = signal(initialSlots.subTextColor);
    this.switchTheme(code);
  }

  /** Stores the code, then applies its scheme; an unknown code changes no slot. */
  switchTheme(code: number): void {
    void settings.write(Keys.colorCode, code);
    const scheme = Number.isInteger(code) ? schemes[code] : undefined;
    if (!scheme) return;
    for (const name of slotNames) this[name].value = scheme[name];
  }

  /**
   * The slots as CSS custom properties (`--primaryColor: …`), and three drawn from them:
   * `--accentColor`, the primary colour in a shade that shows on the screen and its cards (rings,
   * arcs, slider tracks: the dark scheme's primary is black on dark grey); `--stripColor` and
   * `--stripInk`, a card's header strip, light grey on light cards and a lift of a dark card.
   */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const name of slotNames) vars[`--${name}`] = cssColor(this[name].value);
    const card = this.cardColor.value;
    vars['--accentColor'] = cssColor(shadeAgainst(this.primaryColor.value, [this.backgroundColor.value, card], 3));
    const darkCard = luminance(card) <= 0.18;
    vars['--stripColor'] = darkCard ? `color-mix(in srgb, ${cssColor(card)} 86%, #fff)` : cssColor(0xcedfdfe5);
    vars['--stripInk'] = darkCard ? cssColor(this.textColor.value) : cssColor(0xff272727);
    return vars;
  }
}

/** The green of the small icons in the confirmation bars. */
export const NOTE_GREEN = 0xff4caf50;
