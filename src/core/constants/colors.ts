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

  /** The slots as CSS custom properties (`--primaryColor: …`). */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const name of slotNames) vars[`--${name}`] = cssColor(this[name].value);
    return vars;
  }
}

/** The green of the small icons in the confirmation bars. */
export const NOTE_GREEN = 0xff4caf50;
