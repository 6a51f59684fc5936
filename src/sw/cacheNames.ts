/** Cache that keeps the shipped databases fetched at first start (shared by the worker and the page). */
export const DATABASE_CACHE = 'noxel-databases';

/** The shipped database files, relative to the app's base address. */
export const DATABASE_ASSETS = ['Assets/DB/localdb.db', 'Assets/DB/quran.db', 'assets/db/muslim_db_v2.6.0.db'] as const;
