// The documents directory over a real folder, for Node tests: same paths, same temporary-name rule
// as the browser store, so a test sees exactly which files a routine left behind.
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileReadStream, FileStore, FileWriter, StorageEstimate } from '../services';
import { DOCUMENTS_ROOT, documentSegments, isPartialName, partialName, writeWhole } from '../browser/documentPaths';

/** Pieces of a stream read; the browser's file streams hand out pieces of about this size too. */
const READ_CHUNK_BYTES = 64 * 1024;

export class NodeFileStore implements FileStore {
  readonly root: string;
  /** When set, the storage estimate is this quota over what the folder holds (a full phone in a test). */
  quotaBytes: number | undefined;

  /** `directory` is the real folder that stands for `root`. */
  constructor(readonly directory: string, root: string = DOCUMENTS_ROOT) {
    this.root = root;
  }

  /** The real file-system path of a documents path. */
  realPath(path: string): string {
    return join(this.directory, ...documentSegments(this.root, path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.realPath(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.realPath(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeWhole(await this.openWriter(path), bytes);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const target = this.realPath(path);
    if (documentSegments(this.root, path).length === 0) throw new Error('The documents folder itself is not a file');
    await mkdir(dirname(target), { recursive: true });
    const temp = join(dirname(target), partialName(target.slice(dirname(target).length + 1)));
    const handle = await open(temp, 'wx');
    return new NodeFileWriter(handle, temp, target);
  }

  async remove(path: string): Promise<void> {
    await rm(this.realPath(path), { force: true });
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(this.realPath(folder), { withFileTypes: true });
      return entries.filter((e) => e.isFile() && !isPartialName(e.name)).map((e) => e.name).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  /** Every name in a folder, half-written files included; for tests that check nothing was left. */
  async listAll(folder: string): Promise<string[]> {
    try {
      return (await readdir(this.realPath(folder))).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async playableUrl(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new Error(`No such file: ${path}`);
    return pathToFileURL(this.realPath(path)).href;
  }

  async readStream(path: string): Promise<FileReadStream> {
    const real = this.realPath(path);
    const info = await stat(real);
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    // Opened on the first read, so a stream nobody reads holds no file open.
    return { size: info.size, chunks: readPieces(real) };
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    if (this.quotaBytes !== undefined) return { usage: await folderSize(this.directory), quota: this.quotaBytes };
    try {
      const fs = await statfs(this.directory);
      return { usage: (fs.blocks - fs.bavail) * fs.bsize, quota: fs.blocks * fs.bsize };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

async function* readPieces(path: string): AsyncGenerator<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    for (;;) {
      const buffer = new Uint8Array(READ_CHUNK_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await folderSize(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}

class NodeFileWriter implements FileWriter {
  private state: 'open' | 'committed' | 'aborted' = 'open';

  constructor(private readonly handle: FileHandle, private readonly temp: string, private readonly target: string) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.state !== 'open') throw new Error('The file writer is closed');
    let at = 0;
    while (at < chunk.length) {
      const { bytesWritten } = await this.handle.write(chunk, at, chunk.length - at);
      at += bytesWritten;
    }
  }

  async commit(): Promise<void> {
    if (this.state !== 'open') throw new Error('The file writer is closed');
    this.state = 'committed';
    try {
      await this.handle.sync();
      await this.handle.close();
      await rename(this.temp, this.target);
    } catch (error) {
      await rm(this.temp, { force: true });
      throw error;
    }
  }

  async abort(): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'aborted';
    await this.handle.close().catch(() => undefined);
    await rm(this.temp, { force: true });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
