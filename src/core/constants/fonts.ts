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
