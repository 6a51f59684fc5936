// The documents directory in the origin-private file system, under "/documents".
import type { FileReadStream, FileStore, FileWriter, StorageEstimate } from '../services';
import { DOCUMENTS_ROOT, documentSegments, isPartialName, partialName, writeWhole } from './documentPaths';

type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
/**
 * move is optional because not every browser offers it; commit copies the file when it is absent
 * or fails.
 */
type FileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * A type mismatch means the name exists but is the other kind, such as a folder where a file is
 * wanted. Callers treat that like a missing entry.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileStore implements FileStore {
  readonly root = DOCUMENTS_ROOT;
  /**
   * The latest object URL handed out for each path, kept so that it can be revoked when the file
   * is replaced or removed.
   */
  private readonly objectUrls = new Map<string, string>();

  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeWhole(await this.openWriter(path), bytes);
  }

  /**
   * Opens a writer on a temporary file beside the target, creating missing folders on the way. The
   * target keeps its old content until commit.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const segments = documentSegments(this.root, path);
    const name = segments.pop();
    if (!name) throw new Error('The documents folder itself is not a file');
    // The assertion holds because folder returns undefined only when create is false; with true it
    // gives a handle or throws.
    const folder = (await this.folder(segments, true))!;
    const temp = partialName(name);
    const handle = await folder.getFileHandle(temp, { create: true });
    const writable = await handle.createWritable();
    return new OpfsFileWriter(folder, handle, temp, name, writable, () => this.forgetUrl(path));
  }

  /**
   * Removing a file that is already gone, or whose folder is missing, succeeds quietly. The
   * documents root itself has no name to remove, so it is left alone.
   */
  async remove(path: string): Promise<void> {
    const segments = documentSegments(this.root, path);
    const name = segments.pop();
    const folder = name ? await this.folder(segments, false) : undefined;
    if (!folder || !name) return;
    this.forgetUrl(path);
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Lists the files directly inside the folder, without subfolders or half-written files. A
   * missing folder gives an empty list. The sort goes by character code, so "B.mp3" comes before
   * "a.mp3".
   */
  async list(folderPath: string): Promise<string[]> {
    const folder = await this.folder(documentSegments(this.root, folderPath), false);
    if (!folder) return [];
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file' && !isPartialName(name)) names.push(name);
    }
    return names.sort();
  }

  async playableUrl(path: string): Promise<string> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new Error(`No such file: ${path}`);
    // A new URL for a path revokes the previous one, so a caller must not go on using the older
    // URL.
    this.forgetUrl(path);
    const url = URL.createObjectURL(await handle.getFile());
    this.objectUrls.set(path, url);
    return url;
  }

  async readStream(path: string): Promise<FileReadStream> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new Error(`No such file: ${path}`);
    const file = await handle.getFile();
    return { size: file.size, chunks: streamPieces(file) };
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    // Either the storage manager or its estimate method may be absent, in which case the answer is
    // undefined.
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.usage === undefined || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage, quota: estimate.quota };
  }

  private forgetUrl(path: string): void {
    const url = this.objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }

  /**
   * Gives undefined for a missing file, a missing parent folder, a folder in the file's place and
   * the root itself. Other errors, such as a denied permission, are passed on.
   */
  private async fileHandle(path: string): Promise<FileHandle | undefined> {
    const segments = documentSegments(this.root, path);
    const name = segments.pop();
    const folder = name ? await this.folder(segments, false) : undefined;
    if (!folder || !name) return undefined;
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /**
   * Walks down from the storage root one segment at a time. For "/documents/a/b.txt" the callers
   * pop the file name and pass ["a"], so this opens "documents" and then "a".
   */
  private async folder(segments: readonly string[], create: boolean): Promise<DirectoryHandle | undefined> {
    try {
      let dir = await (await this.storageRoot()).getDirectoryHandle(this.root.slice(1), { create });
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir as DirectoryHandle;
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
  }
}

/** A File's stream as pieces; breaking off the loop cancels the read. */
async function* streamPieces(file: File): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // The finally block also runs when the consumer leaves its loop early or a read fails; only
    // then is there something left to cancel. A failing cancel is ignored so that it cannot hide
    // the original error.
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Writes into the temporary file, then ends once, by commit or by abort. After that, write and
 * commit throw and abort does nothing.
 */
class OpfsFileWriter implements FileWriter {
  private state: 'open' | 'done' = 'open';

  constructor(
    private readonly folder: FileSystemDirectoryHandle,
    private readonly handle: FileHandle,
    private readonly temp: string,
    private readonly name: string,
    private readonly writable: FileSystemWritableFileStream,
    private readonly replaced: () => void,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.state !== 'open') throw new Error('The file writer is closed');
    await this.writable.write(chunk as Uint8Array<ArrayBuffer>);
  }

  async commit(): Promise<void> {
    if (this.state !== 'open') throw new Error('The file writer is closed');
    // Set before the first await so that a second commit or an abort cannot run alongside this
    // one. It also makes the abort in writeWhole a no-op after a failed commit, which cleans up
    // for itself.
    this.state = 'done';
    try {
      // Closing comes first because written data reaches the temporary file only then; moving or
      // copying earlier would miss it.
      await this.writable.close();
      this.replaced();
      try {
        if (!this.handle.move) throw new Error('no move');
        await this.handle.move(this.folder, this.name);
      } catch {
        // Without move (or when it will not replace an existing file): copy into place. A writable
        // stream only replaces the target's content when it closes, so readers never see half a file.
        const target = await this.folder.getFileHandle(this.name, { create: true });
        // The stream starts out empty by default, so a shorter new file keeps no tail of the old
        // one.
        const out = await target.createWritable();
        await out.write(await this.handle.getFile());
        await out.close();
        await this.folder.removeEntry(this.temp);
      }
    } catch (error) {
      // A failure to clean up is swallowed so that the caller sees the error that stopped the
      // commit.
      await this.folder.removeEntry(this.temp).catch(() => undefined);
      throw error;
    }
  }

  async abort(): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'done';
    await this.writable.abort().catch(() => undefined);
    await this.folder.removeEntry(this.temp).catch(() => undefined);
  }
}
