import type { Argb } from '../../core/constants/colors';

/** Fully transparent: the border of every row but the next event's. */
export const TRANSPARENT: Argb = 0x00000000;

/**
 * One row of the prayer list (the app's own record, not the prayer library's `PrayerTime`):
 * fajr, sunrise, dhuhr, asr, maghrib and isha at indices 0 to 5.
 */
export interface PrayerRow {
  /** "prayer1.png" … "prayer6.png", under Assets/Images/. */
  readonly image: string;
  /** "h:mm a". */
  readonly time: string;
  readonly title: string;
  /** The border colour: the next event's stands out, the others are transparent. */
  readonly color: Argb;
  /** 1 when the azan alarm of the prayer is on, else 0; always 0 for sunrise. */
  readonly playAzan: number;
}

export function prayerRow(index: number, time: string, title: string, color: Argb, playAzan: number): PrayerRow {
  return { image: `prayer${index + 1}.png`, time, title, color, playAzan };
}
