// Unpacks a recitation archive into a surah's folder as it is read from the file, never whole: a
// long surah's archive is 55–170 MB, more than a phone will hold in memory. Only plain top-level
// MP3 names are written, each through the file store's temporary name, and the whole unpacks to
// at most a few times the archive's size.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { debugLog } from '../../../base/debugLog';
import { isMp3 } from '../../../core/public-functions/AppFunctions';
import { isPartialName } from '../../../platform/browser/documentPaths';
import type { FileStore, FileWriter } from '../../../platform/services';

/** The archive unpacks to at most this many times its own size. */
export const MAX_EXPANSION = 3;
/** Input is fed to the unzipper in pieces this small, so one inflated piece stays small too. */
const FEED_BYTES = 16 * 1024;
/** Unpacked bytes are gathered up to this much before a write. */
const WRITE_BYTES = 256 * 1024;
const MAX_NAME_LENGTH = 255;

/** Why an entry's name is not written, or undefined for a plain top-level MP3 file name. */
export function entryRefusal(name: string): string | undefined {
  if (name.endsWith('/')) return 'a folder';
  if (/[/\\]/.test(name)) return 'not a top-level name';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'a control character in the name';
  if (name === '' || name === '.' || name === '..') return 'not a file name';
  if (name.length > MAX_NAME_LENGTH) return `longer than ${MAX_NAME_LENGTH} characters`;
  if (isPartialName(name)) return 'a temporary file name';
  if (!name.endsWith('.mp3')) return 'not an MP3 file name';
  return undefined;
}

export interface ExtractResult {
  /** Names written into the folder, in archive order. */
  written: string[];
}

interface Entry {
  readonly name: string;
  /** Unpacked length, when the archive tells it before the data. */
  readonly size: number | undefined;
  pending: Uint8Array[];
  pendingLength: number;
  final: boolean;
  error: unknown;
  writer: FileWriter | undefined;
  written: number;
  state: 'open' | 'skipped' | 'done';
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * Unpacks the zip at `archive` into `folder`. Folders, refused names, repeated names and entries
 * that are not MP3 audio are skipped and logged. Rejects on a broken or oversized archive; the
 * files completed before that stay, the one being written is dropped.
 */
export async function extractArchive(files: FileStore, archive: string, folder: string): Promise<ExtractResult> {
  const stream = await files.readStream(archive);
  const limit = stream.size * MAX_EXPANSION;
  const entries: Entry[] = [];
  const seen = new Set<string>();
  const written: string[] = [];
  let unpacked = 0;
  let first = true;

  const skip = (name: string, reason: string) => debugLog(`Skipped zip entry ${JSON.stringify(name)}: ${reason}`);

  const unzip = new Unzip((file: UnzipFile) => {
    const refusal = entryRefusal(file.name) ?? (seen.has(file.name) ? 'a second entry of that name' : undefined);
    const entry: Entry = {
      name: file.name, size: file.originalSize, pending: [], pendingLength: 0, final: false, error: undefined,
      writer: undefined, written: 0, state: refusal ? 'skipped' : 'open',
    };
    if (refusal) skip(file.name, refusal);
    else seen.add(file.name);
    file.ondata = (error, data, final) => {
      if (error) {
        entry.error = error;
        return;
      }
      unpacked += data.length;
      if (entry.state === 'open') {
        entry.pending.push(data);
        entry.pendingLength += data.length;
      }
      if (final) entry.final = true;
    };
    // Skipped entries are read as well: an entry not started is kept in memory until the next one.
    file.start();
    if (entry.state === 'open') entries.push(entry);
  });
  unzip.register(UnzipInflate);

  // Writes what has arrived, in archive order; an entry is done once its last piece is written.
  const drain = async (end: boolean) => {
    while (entries.length > 0) {
      const entry = entries[0];
      await advance(entry, end);
      if (entry.state === 'open') return;
      entries.shift();
      if (entry.state === 'done') written.push(entry.name);
    }
  };

  const advance = async (entry: Entry, end: boolean) => {
    if (entry.error) throw entry.error;
    if (!entry.writer) {
      if (entry.pendingLength < 3 && !entry.final) return;
      if (!isMp3(concat(entry.pending, 3))) {
        entry.state = 'skipped';
        entry.pending = [];
        skip(entry.name, 'not MP3 audio');
        return;
      }
      entry.writer = await files.openWriter(`${folder}/${entry.name}`);
    }
    if (entry.pendingLength >= WRITE_BYTES || entry.final) {
      const bytes = concat(entry.pending);
      entry.pending = [];
      entry.pendingLength = 0;
      if (bytes.length > 0) await entry.writer.write(bytes);
      entry.written += bytes.length;
    }
    if (entry.final) {
      if (entry.size !== undefined && entry.written !== entry.size) {
        throw new Error(`Zip entry ${JSON.stringify(entry.name)} holds ${entry.written} bytes, not ${entry.size}`);
      }
      await entry.writer.commit();
      entry.state = 'done';
    } else if (end) {
      throw new Error(`The archive ends inside ${JSON.stringify(entry.name)}`);
    }
  };

  try {
    for await (const chunk of stream.chunks) {
      if (first) {
        first = false;
        if (!ZIP_SIGNATURE.every((b, i) => chunk[i] === b)) throw new Error('Not a zip archive');
      }
      for (let at = 0; at < chunk.length; at += FEED_BYTES) {
        unzip.push(chunk.subarray(at, at + FEED_BYTES));
        if (unpacked > limit) throw new Error(`The archive unpacks to more than ${limit} bytes`);
        await drain(false);
      }
    }
    if (first) throw new Error('Not a zip archive');
    unzip.push(new Uint8Array(0), true);
    await drain(true);
  } catch (error) {
    await Promise.all(entries.map((e) => e.writer?.abort()));
    throw error;
  }
  return { written };
}

/** The pieces as one array; with `max`, only that many bytes from the start. */
function concat(pieces: readonly Uint8Array[], max = Infinity): Uint8Array {
  const length = Math.min(max, pieces.reduce((n, p) => n + p.length, 0));
  if (pieces.length === 1 && pieces[0].length === length) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    if (at >= length) break;
    const part = piece.subarray(0, length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}
