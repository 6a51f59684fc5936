// Decides whether the built database is older than what it is built from.
import { existsSync, openSync, readSync, closeSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file and folder below `path` (folders count: removing a file changes its folder's time). */
export function listInputs(path: string): string[] {
  if (!existsSync(path)) return [];
  const stat = statSync(path);
  if (!stat.isDirectory()) return [path];
  const found = [path];
  for (const entry of readdirSync(path).sort()) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    found.push(...listInputs(join(path, entry)));
  }
  return found;
}

/** The user_version field of a SQLite file header, or undefined when the file is not a database. */
export function readUserVersion(path: string): number | undefined {
  const header = Buffer.alloc(100);
  const fd = openSync(path, 'r');
  try {
    if (readSync(fd, header, 0, 100, 0) < 100) return undefined;
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1', 0, 16) !== 'SQLite format 3\0') return undefined;
  return header.readUInt32BE(60);
}

export type Staleness = { stale: false } | { stale: true; reason: string };

/**
 * The database at `output` is fresh when it exists, carries the same set of verse sources
 * (`sourceMask`, kept in its user_version) and is newer than every input.
 */
export function checkStaleness(output: string, inputs: readonly string[], sourceMask: number): Staleness {
  if (!existsSync(output)) return { stale: true, reason: 'no database yet' };
  const built = statSync(output).mtimeMs;
  const version = readUserVersion(output);
  if (version !== sourceMask) return { stale: true, reason: 'built with a different set of translation sources' };
  for (const input of inputs) {
    if (existsSync(input) && statSync(input).mtimeMs >= built) return { stale: true, reason: `${input} changed` };
  }
  return { stale: false };
}
