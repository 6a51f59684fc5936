import type { SqlConnection } from '../../../platform/sqlite/SqlConnection';
import { Registry, registryKey } from '../../navigation/registry';
import { DatabaseHelper, type DatabaseHelperConfig } from './DatabaseHelper';

/** Where a screen gets its database connection (the shared content database by default). */
export type DatabaseSource = () => Promise<SqlConnection>;

const REGISTRY_KEY = registryKey<DatabaseHelper>('DatabaseHelper');

/** Creates the process's one content database (start-up); later calls return the same one. */
export function registerContentDatabase(config: DatabaseHelperConfig): DatabaseHelper {
  return Registry.put(REGISTRY_KEY, () => new DatabaseHelper(config));
}

/** The content database registered at start-up; undefined where there is none (tests without one). */
export function findContentDatabase(): DatabaseHelper | undefined {
  return Registry.isRegistered(REGISTRY_KEY) ? Registry.find(REGISTRY_KEY) : undefined;
}

function registeredContentDatabase(): DatabaseHelper {
  const helper = findContentDatabase();
  if (!helper) throw new Error('The content database was not registered');
  return helper;
}

export const contentDatabase: DatabaseSource = () => registeredContentDatabase().database;

/** For screens that read the verse table: resolves once the verses are in (see `DatabaseHelper.verses`). */
export const versesDatabase: DatabaseSource = () => registeredContentDatabase().verses;
