import type { SqlConnection } from '../../../platform/sqlite/SqlConnection';
import { DatabaseHelper } from './DatabaseHelper';

/** Where a screen gets its database connection (the shared content database by default). */
export type DatabaseSource = () => Promise<SqlConnection>;

export const contentDatabase: DatabaseSource = () => DatabaseHelper.instance.database;

/** For screens that read the verse table: resolves once the verses are in (see `DatabaseHelper.verses`). */
export const versesDatabase: DatabaseSource = () => DatabaseHelper.instance.verses;
