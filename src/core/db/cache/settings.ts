// Every key of the settings store, with its type, its default and how its stored text reads.
// Readers and writers go through `settings` with one of `Keys`; nothing else names a key.
import type { SettingsStore } from '../../../platform/services';
import type { DisplayMode } from '../../share/shareTexts';
import { parseTimeOfDay } from '../../time/hourMinute';
import { AppStorage } from './AppStorage';
import { formatReal, parseBoolStrict, parseIntOr, parseReal } from './parse';

export interface SettingKey<T> {
  /** The key in the store. */
  readonly name: string;
  /** What a key never written reads as: the text handed to the store as its default. */
  readonly defaultText: string;
  /** `defaultText` read; also what a damaged value reads as. */
  readonly defaultValue: T;
  /** The value of a stored text; undefined when the text is damaged. */
  readonly parse: (text: string) => T | undefined;
  /** The stored text of a value, in the key's one form. */
  readonly format: (value: T) => string;
}

function key<T>(name: string, defaultText: string, parse: (text: string) => T | undefined, format: (value: T) => string): SettingKey<T> {
  const defaultValue = parse(defaultText);
  if (defaultValue === undefined) throw new Error(`The default of ${name} does not read: ${JSON.stringify(defaultText)}`);
  return Object.freeze({ name, defaultText, defaultValue, parse, format });
}

/** Any text is a value. */
function text(name: string, defaultText: string): SettingKey<string> {
  return key(name, defaultText, (t) => t, (v) => v);
}

/** One of a few texts; any other is damaged. */
function oneOf<T extends string>(name: string, values: readonly T[], defaultText: T): SettingKey<T> {
  return key(name, defaultText, (t) => (values as readonly string[]).includes(t) ? t as T : undefined, (v) => v);
}

/** A decimal integer ("0", "12", "-3"); "1.5", "" and "abc" are damaged. */
function int(name: string, defaultValue: number): SettingKey<number> {
  return key(name, String(defaultValue), (t) => {
    const value = parseIntOr(t, Number.NaN);
    return Number.isNaN(value) ? undefined : value;
  }, (v) => String(v));
}

/** A finite real, written with a point ("18.0"). */
function real(name: string, defaultText: string): SettingKey<number> {
  return key(name, defaultText, (t) => {
    try {
      const value = parseReal(t);
      return Number.isFinite(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }, formatReal);
}

/** Exactly "true" or "false"; anything else is damaged. */
function strictFlag(name: string, defaultValue: boolean): SettingKey<boolean> {
  return key(name, String(defaultValue), (t) => {
    try {
      return parseBoolStrict(t);
    } catch {
      return undefined;
    }
  }, (v) => (v ? 'true' : 'false'));
}

/**
 * A flag written as `on` or `off`, read by comparing with one of them: any other text means
 * `others` (these keys have no damaged value).
 */
function flag(name: string, on: string, off: string, defaultValue: boolean, others: boolean): SettingKey<boolean> {
  return key(name, defaultValue ? on : off, (t) => (t === on ? true : t === off ? false : others), (v) => (v ? on : off));
}

/** A 24-hour time of day "HH:mm"; a time the day does not have is damaged. */
function timeOfDay(name: string, defaultText: string): SettingKey<string> {
  return key(name, defaultText, (t) => (parseTimeOfDay(t) ? t : undefined), (v) => v);
}

/** A daily reminder's two keys. */
export interface ReminderKeys {
  readonly time: SettingKey<string>;
  readonly enabled: SettingKey<boolean>;
}

function reminder(prefix: string, defaultTime: string): ReminderKeys {
  return { time: timeOfDay(`${prefix}Controller`, defaultTime), enabled: strictFlag(`${prefix}Checkbox`, true) };
}

export const Keys = Object.freeze({
  // Interface and appearance. Two readers of the language: before a language was chosen, "" says
  // so; everywhere else Persian stands in for it.
  appLanguage: text('app_language', 'fa'),
  appLanguageChosen: text('app_language', ''),
  colorCode: int('colorCode', 0),
  fontNameZeker: text('FontNameZeker', 'Taha(quran)'),
  fontNameAyah: text('FontNameAyah', 'Taha(quran)'),
  /** The verse font as the prayer screen's date lines take it: "Sahel" until one is chosen. */
  fontNameAyahDate: text('FontNameAyah', 'Sahel'),
  fontZaker: real('fontZaker', '15.0'),
  fontAyah: real('fontAyah', '18.0'),

  // Prayer times and azan. "lat"/"lng" default out of range: no location saved yet.
  lat: real('lat', '100'),
  lng: real('lng', '200'),
  /** Readers compare with "0": anything else counts as saved. */
  saveLocation: flag('saveLocation', '1', '0', false, true),
  cityName: text('cityName', ''),
  isFirstCheckLoction: flag('isFirstCheckLoction', 'true', 'false', true, false),
  azanMethod: int('azanMethod', 0),
  indexMethodAsr: int('indexMethodAsr', 0),
  /** Fajr, Dhuhr, Asr, Maghrib, Isha: 1 on, 0 off. */
  playAzan: Object.freeze([1, 2, 3, 4, 5].map((n) => int(`playAzan${n}`, 1))),
  /** 0 to 3 a sound, 4 no sound. */
  azanSound: int('azanSound', 0),
  /** Readers compare with "0" (not yet fetched): anything else counts as fetched. */
  audioAzan: flag('audioAzan', '1', '0', false, true),
  /** Set once the user closed the line saying azans ring only while the app is open. */
  azanWebNoticeSeen: flag('azanWebNoticeSeen', 'true', 'false', false, false),

  // Remembrances.
  autoPlay: flag('autoPlay', 'Yes', 'No', true, false),
  playbackSpeedIndex: int('playbackSpeedIndex', 2),
  repeat: int('repeat', 0),

  // Quran.
  currentSurah: int('currentSurah', 0),
  qariIndex: int('qariIndex', 0),
  transType: oneOf<DisplayMode>('transType', ['trans', 'tafsir', ''], 'trans'),

  /** The daily reminders, in their order: morning, forenoon prayer, al-Kahf, evening, witr. */
  reminders: Object.freeze([
    reminder('noxelsobh', '07:00'),
    reminder('salatZoha', '10:00'),
    reminder('sorehkaf', '11:00'),
    reminder('esha', '16:00'),
    reminder('vata', '22:00'),
  ]),

  /** Stored after the server accepted the device; never read. */
  userId: text('user_id', ''),
  // The content database's own two flags, read and written on the store it is given, before
  // start-up set up `AppStorage`; both compare with "1".
  /** Set once a copy was installed. */
  contentInstalled: flag('contentInstalled', '1', '0', false, false),
  /** Set while a statement met a damaged page, until the copy was checked whole. */
  contentCopySuspect: flag('contentCopySuspect', '1', '0', false, false),
});

/** A read that also says what was stored, for readers that log a damaged value. */
export interface SettingRead<T> {
  value: T;
  /** The stored text, or the default text when the key was never written. */
  text: string;
  damaged: boolean;
}

function interpret<T>(settingKey: SettingKey<T>, text: string): SettingRead<T> {
  const value = settingKey.parse(text);
  return value === undefined ? { value: settingKey.defaultValue, text, damaged: true } : { value, text, damaged: false };
}

/** A read straight from a store, for code that runs before start-up set up `AppStorage`. */
export function readSettingFrom<T>(store: Pick<SettingsStore, 'get'>, settingKey: SettingKey<T>): T {
  return interpret(settingKey, store.get(settingKey.name) ?? settingKey.defaultText).value;
}

export const settings = {
  /** The value; the key's default when never written or damaged. */
  read<T>(settingKey: SettingKey<T>): T {
    return settings.inspect(settingKey).value;
  },

  inspect<T>(settingKey: SettingKey<T>): SettingRead<T> {
    return interpret(settingKey, AppStorage.readData(settingKey.name, settingKey.defaultText));
  },

  /** Stores the value in the key's form; resolves true once persisted. */
  write<T>(settingKey: SettingKey<T>, value: T): Promise<boolean> {
    return AppStorage.writeData(settingKey.name, settingKey.format(value));
  },
};
