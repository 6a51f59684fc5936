import type { ReadonlySignal } from '@preact/signals';

/** The font families the font dialog offers, by their stored names. */
export const fontFamilies = [
  'zar(quran)', 'Taha(quran)', 'Badr(quran)', 'comicsansms', 'BNazanin', 'Shabnam',
  'Noor', 'ir_sans', 'persion', 'Sahel', 'harir', 'BYekan',
] as const;

/** A reader whose text font the user picks; it stores the family under its own key. */
export interface FontHolder {
  readonly fontFamily: ReadonlySignal<string>;
  setFontFamily(family: string): void;
}

/** The readers' text sizes, in pixels: the ends of their sliders. */
export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 40;

/** A stored reader text size brought into the slider's range (a hand-edited store may hold 1000). */
export function clampedFontSize(size: number): number {
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, size));
}
