// Getting a surah's recitation onto the device: the archive is downloaded through the app's one
// download routine, unpacked into the reciter's folder and deleted. One job per folder runs at a
// time across the app (a reader opened again meanwhile joins it), and jobs on the same archive
// name wait for each other: every reciter's archive of a surah is saved as the same "NNN.zip".
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { debugLog, errorText } from '../../../base/debugLog';
import type { AppContext } from '../../../core/navigation/AppContext';
import { Registry, registryKey } from '../../../core/navigation/registry';
import { AppFunctions, zipArchive } from '../../../core/public-functions/AppFunctions';
import type { BodyCheck, FileStore } from '../../../platform/services';
import { extractArchive } from './extractArchive';
import { archiveAddress, archivePath, surahFolder, type Reciter } from './reciters';

/** Free storage asked for before a download, in archives: the archive, its unpacked files and some spare. */
export const ROOM_FACTOR = 2.2;
/** A generous length of one recited verse, for guessing an archive's size before it is fetched. */
const SECONDS_PER_VERSE = 25;

/** 'ready': the folder holds what the archive had; the others tell why it may not. */
export type JobOutcome = 'ready' | 'offline' | 'failed';

export interface RecitationJob {
  /** The fraction of the archive received. */
  readonly progress: ReadonlySignal<number>;
  readonly done: Promise<JobOutcome>;
}

/** A surah's archive of one reciter, guessed from its verse count and the bit rate. */
export function estimatedArchiveBytes(kbps: number, verses: number): number {
  return kbps * 125 * SECONDS_PER_VERSE * verses;
}

/** True when the storage has `bytes` free, or the platform cannot tell. */
async function hasRoom(files: FileStore, bytes: number): Promise<{ ok: boolean; free?: number }> {
  const estimate = await files.storageEstimate();
  if (!estimate) return { ok: true };
  const free = estimate.quota - estimate.usage;
  return { ok: free >= bytes, free };
}

function showDownloadError(functions: AppFunctions, context: AppContext): void {
  functions.showErrorMessage(
    context.tr('خطا', 'خطأ'),
    context.tr('خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'حدث خطأ أثناء تحميل الملف الصوتي، حاول مرة أخرى'),
    context,
  );
}

export interface RecitationTarget {
  reciter: Reciter;
  surahId: number;
  verses: number;
}

/** Downloads one file with its progress into `progress`, without a dialog of the routine's own. */
export function downloadFile(address: string, path: string, context: AppContext, progress: Signal<number>, functions = new AppFunctions(), check: BodyCheck = zipArchive) {
  return functions._downloadFile(address, path, context, false, { progress, check });
}

/**
 * A recitation archive that fits: refused as soon as the server tells its length, before any of it
 * is stored, when the storage lacks room for it and its unpacked files (the guess from the verse
 * count can be far below a slow reciter's real archive).
 */
function fittingArchive(files: FileStore): BodyCheck {
  return {
    ...zipArchive,
    beforeBody: async (announced) => {
      if (announced === undefined) return;
      const needed = ROOM_FACTOR * announced;
      const room = await hasRoom(files, needed);
      if (!room.ok) throw new Error(`not enough storage for the recitation (${Math.round(needed)} bytes wanted, ${room.free} free)`);
    },
  };
}

/**
 * Downloads the reciter's archive of the surah and unpacks it into its folder. Only the archive
 * this run downloaded is unpacked: an old "NNN.zip" may be another reciter's, and is deleted first.
 */
export async function fetchRecitation(context: AppContext, target: RecitationTarget, progress: Signal<number>, functions = new AppFunctions()): Promise<JobOutcome> {
  const files = context.platform.files;
  const zip = archivePath(files.root, target.surahId);
  await files.remove(zip);
  const needed = ROOM_FACTOR * estimatedArchiveBytes(target.reciter.kbps, target.verses);
  const room = await hasRoom(files, needed);
  if (!room.ok) {
    debugLog(`Download error: not enough storage for the recitation (${Math.round(needed)} bytes wanted, ${room.free} free)`);
    showDownloadError(functions, context);
    return 'failed';
  }
  const outcome = await downloadFile(archiveAddress(target.reciter, target.surahId), zip, context, progress, functions, fittingArchive(files));
  if (outcome !== 'downloaded') return outcome;
  try {
    const size = (await files.readStream(zip)).size;
    // The archive is stored already; its unpacked files and the spare are still to come.
    const left = await hasRoom(files, (ROOM_FACTOR - 1) * size);
    if (!left.ok) throw new Error(`not enough storage to unpack ${size} bytes (${left.free} free)`);
    const { written } = await extractArchive(files, zip, surahFolder(files.root, target.surahId, target.reciter));
    // Nothing to recite is a failed download, not a silent end.
    if (written.length === 0) throw new Error('the archive holds no verse file');
    return 'ready';
  } catch (error) {
    debugLog(`Error extracting zip file: ${errorText(error)}`);
    showDownloadError(functions, context);
    return 'failed';
  } finally {
    // Never unpacked again (a later run downloads afresh), so it would only take up room.
    await files.remove(zip).catch((error: unknown) => debugLog(`Error deleting the recitation archive: ${errorText(error)}`));
  }
}

/** The running recitation downloads of the app, registered once. */
export class RecitationDownloads {
  static readonly registryKey = registryKey<RecitationDownloads>('RecitationDownloads');
  private readonly jobs = new Map<string, RecitationJob>();
  /** The last job queued on each archive path. */
  private readonly tails = new Map<string, Promise<unknown>>();

  static shared(): RecitationDownloads {
    return Registry.put(RecitationDownloads.registryKey, () => new RecitationDownloads());
  }

  /** The job filling `folder`, if one runs. */
  running(folder: string): RecitationJob | undefined {
    return this.jobs.get(folder);
  }

  /** Joins the job filling `folder`, or starts `work` once the jobs on the same archive are done. */
  start(folder: string, archive: string, work: (progress: Signal<number>) => Promise<JobOutcome>): RecitationJob {
    const running = this.jobs.get(folder);
    if (running) return running;
    const progress = signal(0);
    const before = this.tails.get(archive) ?? Promise.resolve();
    const done = before.then(() => work(progress)).catch((error: unknown): JobOutcome => {
      debugLog(`Download error: ${errorText(error)}`);
      return 'failed';
    });
    const job: RecitationJob = { progress, done };
    this.jobs.set(folder, job);
    this.tails.set(archive, done);
    void done.then(() => {
      this.jobs.delete(folder);
      if (this.tails.get(archive) === done) this.tails.delete(archive);
    });
    return job;
  }
}
