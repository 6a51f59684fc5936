/*
 * Pins the stored form of the settings and keeps their keys in one module. One table gives each
 * entry of `Keys` its label, its name in the store and what it reads as before a write; two more
 * trace stored text to value and value to stored text. `declaredKeys` flattens `Keys` into labels,
 * and `keyAt` turns a table's label back into its key. The last group scans the source tree and
 * reports calls that bypass the settings module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../../platform/fake/stores';
import { AppStorage } from './AppStorage';
import { Keys, readSettingFrom, settings, type SettingKey } from './settings';

type AnyKey = SettingKey<unknown>;

/** Every declared key, under a label naming where it is in `Keys`. */
function declaredKeys(): Map<string, AnyKey> {
  // Keyed by label because store names repeat: `appLanguage` and `appLanguageChosen` both use
  // `app_language`, and a map by store name would lose one.
  const keys = new Map<string, AnyKey>();
  for (const [label, entry] of Object.entries(Keys)) {
    if (Array.isArray(entry)) {
      entry.forEach((item: AnyKey | { time: AnyKey; enabled: AnyKey }, i) => {
        // A key object has a `name`; a reminder entry has none and holds two keys, so it adds two
        // labels, such as `reminders[0].time` and `reminders[0].enabled`.
        if ('name' in item) keys.set(`${label}[${i}]`, item);
        else {
          keys.set(`${label}[${i}].time`, item.time);
          keys.set(`${label}[${i}].enabled`, item.enabled);
        }
      });
    } else keys.set(label, entry as AnyKey);
  }
  return keys;
}

// Label in `Keys`, key in the store, what a never-written key reads as (its text and its value).
const everyKey: readonly [string, string, string, unknown][] = [
  ['appLanguage', 'app_language', 'fa', 'fa'],
  ['appLanguageChosen', 'app_language', '', ''],
  ['colorCode', 'colorCode', '0', 0],
  ['fontNameZeker', 'FontNameZeker', 'Taha(quran)', 'Taha(quran)'],
  ['fontNameAyah', 'FontNameAyah', 'Taha(quran)', 'Taha(quran)'],
  ['fontNameAyahDate', 'FontNameAyah', 'Sahel', 'Sahel'],
  ['fontZaker', 'fontZaker', '15.0', 15],
  ['fontAyah', 'fontAyah', '18.0', 18],
  ['lat', 'lat', '100', 100],
  ['lng', 'lng', '200', 200],
  ['saveLocation', 'saveLocation', '0', false],
  ['cityName', 'cityName', '', ''],
  ['isFirstCheckLoction', 'isFirstCheckLoction', 'true', true],
  ['azanMethod', 'azanMethod', '0', 0],
  ['indexMethodAsr', 'indexMethodAsr', '0', 0],
  ['playAzan[0]', 'playAzan1', '1', 1],
  ['playAzan[1]', 'playAzan2', '1', 1],
  ['playAzan[2]', 'playAzan3', '1', 1],
  ['playAzan[3]', 'playAzan4', '1', 1],
  ['playAzan[4]', 'playAzan5', '1', 1],
  ['azanSound', 'azanSound', '0', 0],
  ['audioAzan', 'audioAzan', '0', false],
  ['azanWebNoticeSeen', 'azanWebNoticeSeen', 'false', false],
  ['autoPlay', 'autoPlay', 'Yes', true],
  ['playbackSpeedIndex', 'playbackSpeedIndex', '2', 2],
  ['repeat', 'repeat', '0', 0],
  ['currentSurah', 'currentSurah', '0', 0],
  ['qariIndex', 'qariIndex', '0', 0],
  ['transType', 'transType', 'trans', 'trans'],
  ['reminders[0].time', 'noxelsobhController', '07:00', '07:00'],
  ['reminders[1].time', 'salatZohaController', '10:00', '10:00'],
  ['reminders[2].time', 'sorehkafController', '11:00', '11:00'],
  ['reminders[3].time', 'eshaController', '16:00', '16:00'],
  ['reminders[4].time', 'vataController', '22:00', '22:00'],
  ['reminders[0].enabled', 'noxelsobhCheckbox', 'true', true],
  ['reminders[1].enabled', 'salatZohaCheckbox', 'true', true],
  ['reminders[2].enabled', 'sorehkafCheckbox', 'true', true],
  ['reminders[3].enabled', 'eshaCheckbox', 'true', true],
  ['reminders[4].enabled', 'vataCheckbox', 'true', true],
  ['userId', 'user_id', '', ''],
  ['contentInstalled', 'contentInstalled', '0', false],
  ['contentCopySuspect', 'contentCopySuspect', '0', false],
];

/**
 * Throws on a label that `Keys` lacks, so a slip in a table reports the label instead of failing
 * later on undefined.
 */
function keyAt(label: string): AnyKey {
  const found = declaredKeys().get(label);
  if (!found) throw new Error(`No key ${label}`);
  return found;
}

describe('settings keys', () => {
  let store: MemorySettingsStore;
  beforeEach(() => {
    // `AppStorage` holds its store in a static field, so each test replaces it; leftovers would
    // spoil the reads of never-written keys and the exact check of `store.writes`.
    store = new MemorySettingsStore();
    AppStorage.init(store);
  });

  it('the table names every declared key, and nothing else', () => {
    // Both sides are sorted because their orders differ: the table lists the reminder times before
    // their flags, `Keys` pairs them. A new key without a row fails here, and so does a row given
    // twice.
    expect([...declaredKeys().keys()].sort()).toEqual(everyKey.map(([label]) => label).sort());
  });

  it.each(everyKey)('%s ("%s") never written reads %j, that is %j', (label, name, defaultText, defaultValue) => {
    const key = keyAt(label);
    // The name is pinned as a literal, since a renamed key would no longer find the value stored
    // under its old name.
    expect([key.name, key.defaultText]).toEqual([name, defaultText]);
    expect(settings.inspect(key)).toEqual({ value: defaultValue, text: defaultText, damaged: false });
  });

  // Key, stored text, what it reads as, whether the reader is told it was damaged.
  it.each([
    ['colorCode', '2', 2, false],
    ['colorCode', '-3', -3, false],
    ['colorCode', '1.5', 0, true],
    ['colorCode', '', 0, true],
    ['colorCode', ' 1', 0, true],
    ['playbackSpeedIndex', 'fast', 2, true],
    ['playAzan[2]', 'x', 1, true],
    ['playAzan[2]', '0', 0, false],
    ['fontAyah', '17', 17, false],
    ['fontAyah', 'big', 18, true],
    ['fontZaker', '1,5', 15, true],
    ['lat', '1e999', 100, true],
    ['lng', '-0.5', -0.5, false],
    ['reminders[1].enabled', 'false', false, false],
    ['reminders[1].enabled', 'True', true, true],
    ['reminders[1].enabled', '1', true, true],
    ['reminders[3].time', '05:30', '05:30', false],
    ['reminders[3].time', '24:00', '16:00', true],
    ['reminders[3].time', '7.00', '16:00', true],
    ['transType', 'tafsir', 'tafsir', false],
    ['transType', '', '', false],
    ['transType', 'Trans', 'trans', true],
    // Read by comparing with one text: no damaged value, anything else has one meaning.
    ['saveLocation', '1', true, false],
    ['saveLocation', 'x', true, false],
    ['audioAzan', 'x', true, false],
    ['autoPlay', 'No', false, false],
    ['autoPlay', 'yes', false, false],
    ['isFirstCheckLoction', 'x', false, false],
    ['azanWebNoticeSeen', 'x', false, false],
    ['contentCopySuspect', 'x', false, false],
    ['appLanguage', 'en', 'en', false],
  ] as const)('%s holding %j reads %j (damaged: %s)', async (label, text, value, damaged) => {
    const key = keyAt(label);
    // Written to the store directly, because `settings.write` would format a typed value. A
    // damaged read keeps the stored text beside the default: `colorCode` holding "1.5" gives value
    // 0, text "1.5", damaged true. For `lat`, "1e999" has the form of a real but parses to
    // Infinity, which the finite check rejects, so it reads 100.
    await store.set(key.name, text);
    expect(settings.inspect(key)).toEqual({ value, text, damaged });
    expect(settings.read(key)).toEqual(value);
  });

  // Key, value written, its stored text.
  it.each([
    ['colorCode', 3, '3'],
    ['fontAyah', 18, '18.0'],
    ['fontZaker', 17.5, '17.5'],
    ['lat', 35, '35.0'],
    ['saveLocation', true, '1'],
    ['audioAzan', true, '1'],
    ['autoPlay', false, 'No'],
    ['autoPlay', true, 'Yes'],
    ['isFirstCheckLoction', false, 'false'],
    ['azanWebNoticeSeen', true, 'true'],
    ['reminders[4].enabled', false, 'false'],
    ['reminders[4].time', '05:05', '05:05'],
    ['transType', '', ''],
    ['appLanguage', 'ar', 'ar'],
  ] as const)('%s written as %j is stored as %j and reads back', async (label, value, text) => {
    const key = keyAt(label);
    expect(await settings.write(key, value)).toBe(true);
    // Expects exactly one write, in the key's own form: 18 has no point as text, so `fontAyah` is
    // stored as "18.0". An empty `transType` reads back as "", because only a null or undefined
    // stored value gives way to the default.
    expect(store.writes).toEqual([[key.name, text]]);
    expect(settings.read(key)).toEqual(value);
  });

  it('readers of one stored key with different defaults see the same stored value', async () => {
    await settings.write(Keys.appLanguage, 'ar');
    expect([settings.read(Keys.appLanguage), settings.read(Keys.appLanguageChosen)]).toEqual(['ar', 'ar']);
    await settings.write(Keys.fontNameAyah, 'Sahel');
    expect(settings.read(Keys.fontNameAyahDate)).toBe('Sahel');
    await store.set('FontNameAyah', 'Vazir');
    expect([settings.read(Keys.fontNameAyah), settings.read(Keys.fontNameAyahDate)]).toEqual(['Vazir', 'Vazir']);
  });

  it('reads straight from a store, before start-up set up the settings', () => {
    // These stores are never given to `AppStorage`, so the results come from the argument alone.
    // An empty store reads "" or "fa" because the default belongs to the key, not to the store.
    expect(readSettingFrom(new MemorySettingsStore(), Keys.appLanguageChosen)).toBe('');
    expect(readSettingFrom(new MemorySettingsStore(), Keys.appLanguage)).toBe('fa');
    expect(readSettingFrom(new MemorySettingsStore({ app_language: 'ar' }), Keys.appLanguageChosen)).toBe('ar');
    expect(readSettingFrom(new MemorySettingsStore({ colorCode: 'x' }), Keys.colorCode)).toBe(0);
  });
});

// ---- every key lands in the module ----

const SRC = join(import.meta.dirname, '../../..');
/** The settings store is reached through `settings` and `Keys`; only these two files call it. */
const OWNERS = new Set(['core/db/cache/AppStorage.ts', 'core/db/cache/settings.ts']);

/** Lines (1-based) that call the store with a key of their own. */
function ownKeyLines(source: string): number[] {
  // The first branch matches `readData(` or `writeData(` on `AppStorage` whatever the argument;
  // the second matches `get` or `set` on `settings` only when a quote or backtick opens the
  // argument.
  const direct = /\bAppStorage\s*\.\s*(readData|writeData)\s*\(|\bsettings\s*\??\.\s*(get|set)\s*\(\s*['"`]/;
  return source.split('\n').flatMap((line, i) => (direct.test(line) ? [i + 1] : []));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out: they set up the store directly, and the fixture below holds the
    // very calls being searched for.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('settings keys outside the module', () => {
  it('a call on the store with a key of its own is found', () => {
    const fixture = [
      "const a = AppStorage.readData('colorCode', '0');",
      'void AppStorage.writeData(KEY, String(code));',
      "return platform.settings.get('app_language') ?? '';",
      "await settings?.set(`x`, '1');",
      'const b = settings.read(Keys.colorCode);',
      'void settings.write(Keys.colorCode, 2);',
      'if (settings?.get(SUSPECT_COPY_KEY) === "1") return;',
    ].join('\n');
    // The two calls through `Keys` are passed over, and so is the `get` with a constant, as no
    // quote opens its argument; `writeData` with a constant still counts.
    expect(ownKeyLines(fixture)).toEqual([1, 2, 3, 4]);
  });

  it('no source file outside the module reads or writes the store with a key of its own', () => {
    // Backslash separators become "/", so the paths match the entries of `OWNERS` on Windows too.
    const files = sourceFiles(SRC).map((path) => relative(SRC, path).split('\\').join('/'));
    // Shows that the walk reached the real tree; with a wrong `SRC`, an empty file list would let
    // the last check pass.
    expect(files).toContain('core/db/cache/settings.ts');
    const found = files
      .filter((file) => !OWNERS.has(file))
      .flatMap((file) => ownKeyLines(readFileSync(join(SRC, file), 'utf8')).map((line) => `src/${file}:${line}`));
    expect(found, 'declare the key in src/core/db/cache/settings.ts and use settings.read/write').toEqual([]);
  });
});
