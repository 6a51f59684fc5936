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

/** A 32-bit field of a SQLite file header, or undefined when the file is not a database. */
function readHeaderField(path: string, offset: number): number | undefined {
  const header = Buffer.alloc(100);
  const fd = openSync(path, 'r');
  try {
    if (readSync(fd, header, 0, 100, 0) < 100) return undefined;
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1', 0, 16) !== 'SQLite format 3\0') return undefined;
  return header.readUInt32BE(offset);
}

/** The content version a built file carries. */
export function readUserVersion(path: string): number | undefined {
  return readHeaderField(path, 60);
}

/** The build stamp (`contentStamp`) a built file carries. */
export function readApplicationId(path: string): number | undefined {
  return readHeaderField(path, 68);
}

/** The low bits of the stamp hold the verse sources used (bits 1, 2, 4, 8). */
const SOURCE_BITS = 0xf;

/**
 * The stamp of a built database (its application_id): the verse-source bits, and above them 27 bits of an
 * FNV-1a hash of the recordings manifest. File times alone miss a switch to another manifest
 * that happens to be older than the database.
 */
export function contentStamp(sourceMask: number, manifest: Uint8Array | undefined): number {
  if (!manifest) return sourceMask;
  let hash = 0x811c9dc5;
  for (const byte of manifest) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 5) * 16 + sourceMask;
}

export type Staleness = { stale: false } | { stale: true; reason: string };

/**
 * The database at `output` is fresh when it exists, carries the same stamp (`contentStamp`,
 * kept in its application_id) and is newer than every input.
 */
export function checkStaleness(output: string, inputs: readonly string[], stamp: number): Staleness {
  if (!existsSync(output)) return { stale: true, reason: 'no database yet' };
  const built = statSync(output).mtimeMs;
  const version = readApplicationId(output);
  if (version === undefined || (version & SOURCE_BITS) !== (stamp & SOURCE_BITS)) {
    return { stale: true, reason: 'built with a different set of translation sources' };
  }
  if (version !== stamp) return { stale: true, reason: 'the recordings manifest differs from the one built with' };
  for (const input of inputs) {
    if (existsSync(input) && statSync(input).mtimeMs >= built) return { stale: true, reason: `${input} changed` };
  }
  return { stale: false };
}
