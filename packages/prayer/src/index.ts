export { AsrMethod, type AsrMethodName } from './AsrMethod';
export { CalculatedPrayerTime } from './CalculatedPrayerTime';
export { CalculationMethod, type CalculationMethodName } from './CalculationMethod';
export { CustomMethod } from './CustomMethod';
export { DateUtils } from './DateUtils';
export { HigherLatitudeMethod, type HigherLatitudeMethodName } from './HigherLatitudeMethod';
export { Location, type LocationFields, type LocationJson } from './Location';
export { MuslimDao } from './MuslimDao';
export {
  MuslimDb, PRAYER_DATA_VERSION, PRAYER_DATABASE_ASSET, PRAYER_DATABASE_NAME, PRAYER_VERSION_FILE,
} from './MuslimDb';
export { MuslimRepository, type MuslimRepositoryOptions, type PrayerClock } from './MuslimRepository';
export { PrayerAttribute, type PrayerAttributeFields } from './PrayerAttribute';
export type {
  MuslimDbPlatform, PrayerDatabaseFiles, PrayerDocumentFiles, PrayerSqlConnection, PrayerSqlRow, PrayerSqlValue,
} from './PrayerSqlConnection';
export { PrayerTime, type PrayerTimeFields } from './PrayerTime';
export { RowQuery } from './RowQuery';
export { FormatException, StringDate } from './StringDate';
