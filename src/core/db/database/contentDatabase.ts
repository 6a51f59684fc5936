import type { SqlConnection } from '../../../platform/sqlite/SqlConnection';
import { DatabaseHelper } from './DatabaseHelper';

/** Where a screen gets its database connection (the shared content database by default). */
export type DatabaseSource = () => Promise<SqlConnection>;

export const contentDatabase: DatabaseSource = () => DatabaseHelper.instance.database;
