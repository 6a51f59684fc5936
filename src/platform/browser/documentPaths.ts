// Paths in the documents directory, shared by the OPFS store and the Node store used in tests.

import type { FileWriter } from '../services';

/** The folder every documents path starts with. */
export const DOCUMENTS_ROOT = '/documents';

/** Files being written carry this ending until they are complete; listings never show them. */
export const PARTIAL_SUFFIX = '.noxel-part';

/**
 * The folder names and file name of a documents path below `root`. Throws on anything that could
 * step outside the root or name a half-written file.
 */
export function documentSegments(root: string, path: string): string[] {
  if (path === root) return [];
  if (!path.startsWith(root + '/')) throw new Error(`Not a path in ${root}: ${JSON.stringify(path)}`);
  const segments = path.slice(root.length + 1).split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /[\\\0]/.test(s) || s.endsWith(PARTIAL_SUFFIX)) {
      throw new Error(`Not a plain documents path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** The temporary name a file is written under before it is moved into place. */
export function partialName(fileName: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${fileName}.${Date.now().toString(36)}${random}${PARTIAL_SUFFIX}`;
}

export function isPartialName(fileName: string): boolean {
  return fileName.endsWith(PARTIAL_SUFFIX);
}

/** Writes all of `bytes` through a writer: committed when complete, abandoned on any failure. */
export async function writeWhole(writer: FileWriter, bytes: Uint8Array): Promise<void> {
  try {
    await writer.write(bytes);
    await writer.commit();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}
