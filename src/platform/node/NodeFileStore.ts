// The documents directory over a real folder, for Node tests: same paths, same temporary-name rule
// as the browser store, so a test sees exactly which files a routine left behind.
import { mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStore, FileWriter } from '../services';
import { DOCUMENTS_ROOT, documentSegments, isPartialName, partialName, writeWhole } from '../browser/documentPaths';

export class NodeFileStore implements FileStore {
  readonly root: string;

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
