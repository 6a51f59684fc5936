/*
 * Checks how RecitationDownloads shares and orders jobs, using made-up paths and work functions in
 * place of real downloads. Jobs are keyed by folder and queued by archive path, so the cases vary
 * the two separately. A gate holds a job open while the test looks at which work has begun.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../platform/fake/ManualTimers';
import { RecitationDownloads, type JobOutcome } from './RecitationDownloads';

/** A job's work that ends when the test says so. */
function gate() {
  let open: (outcome: JobOutcome) => void = () => undefined;
  const calls: string[] = [];
  const work = (name: string) => () => {
    calls.push(name);
    // Each work that starts replaces `open`, so the gate ends only the one started last.
    return new Promise<JobOutcome>((resolve) => (open = resolve));
  };
  return { calls, work, open: (outcome: JobOutcome = 'ready') => open(outcome) };
}

describe('recitation downloads across the app', () => {
  it('a second start for the same folder joins the running job', async () => {
    const downloads = new RecitationDownloads();
    const g = gate();
    const first = downloads.start('/documents/quran/02/a', '/documents/002.zip', g.work('a'));
    const again = downloads.start('/documents/quran/02/a', '/documents/002.zip', g.work('a again'));
    expect(again).toBe(first);
    // Work begins in a promise callback after `start` returns; opening the gate sooner would call
    // the empty function and leave `done` pending forever.
    await settle();
    g.open();
    expect(await again.done).toBe('ready');
    expect(g.calls).toEqual(['a']);
    // `start` attached its cleanup to `done` before this test awaited it, so the entry is already
    // gone.
    expect(downloads.running('/documents/quran/02/a')).toBeUndefined();
  });

  it('another reciter of the same surah waits for the archive name to be free', async () => {
    const downloads = new RecitationDownloads();
    const g = gate();
    const a = downloads.start('/documents/quran/02/a', '/documents/002.zip', g.work('a'));
    const b = downloads.start('/documents/quran/02/b', '/documents/002.zip', g.work('b'));
    const other = downloads.start('/documents/quran/03/a', '/documents/003.zip', async () => 'ready');
    expect(await other.done).toBe('ready');
    await settle();
    expect(g.calls).toEqual(['a']);
    // A failed outcome still resolves `done`, which is what lets b begin.
    g.open('failed');
    expect(await a.done).toBe('failed');
    await settle();
    expect(g.calls).toEqual(['a', 'b']);
    g.open();
    expect(await b.done).toBe('ready');
  });

  it('a job whose work throws ends as failed and frees the archive name', async () => {
    const downloads = new RecitationDownloads();
    const broken = downloads.start('/documents/quran/02/a', '/documents/002.zip', async () => {
      throw new Error('disk gone');
    });
    expect(await broken.done).toBe('failed');
    expect(await downloads.start('/documents/quran/02/b', '/documents/002.zip', async () => 'ready').done).toBe('ready');
  });
});
