/*
 * Checks how `PagedQuery` pages through rows, ends, resets, fails and stops. Two builders supply
 * the list: `tableList` answers each read at once from numbered rows and suits whole
 * read-throughs, while `heldList` leaves each read open until the test resolves or rejects it, so
 * a reset, scroll or dispose can be placed in the middle of a read. Both record the reads asked
 * for, and the tests compare those records with the list's rows, offset and flags.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { settle } from '../../platform/fake/ManualTimers';
import { PagedQuery, type PageEnd } from './PagedQuery';

interface Read {
  source: string;
  offset: number;
  limit: number;
  resolve(rows: number[]): void;
  reject(error: Error): void;
}

/** A list whose reads the test answers by hand, over whichever source is "in force". */
function heldList(end: PageEnd = 'empty') {
  const reads: Read[] = [];
  const state = { source: 'all' };
  const list = new PagedQuery<number>({
    pageSize: 10,
    end,
    errorPrefix: 'Error loading things: ',
    // The source is copied when the read starts, so changing `state.source` later does not alter
    // the record of a read already running. The promise stays open until the test calls the stored
    // `resolve` or `reject`.
    read: (offset, limit) => new Promise((resolve, reject) => reads.push({ source: state.source, offset, limit, resolve, reject })),
  });
  return { list, reads, state };
}

/** A list over `total` numbered rows, answered at once. */
function tableList(total: number, end: PageEnd) {
  const table = Array.from({ length: total }, (_, i) => i + 1);
  const reads: number[] = [];
  const list = new PagedQuery<number>({
    pageSize: 10,
    end,
    errorPrefix: 'Error loading things: ',
    read: async (offset, limit) => {
      reads.push(offset);
      return table.slice(offset, offset + limit);
    },
  });
  return { list, reads };
}

async function readToEnd(list: PagedQuery<number>): Promise<void> {
  await list.reset();
  // The bound of 20 lets a list that never reports its end fail the expectations instead of
  // looping forever.
  for (let i = 0; i < 20 && list.hasMore.value; i++) await list.loadMore();
}

let log: ReturnType<typeof captureDebugLog> | undefined;
// Runs after a failed test too, so a captured log never stays in place for the next one; tests
// that capture nothing leave `log` undefined.
afterEach(() => {
  log?.stop();
  log = undefined;
});

describe('PagedQuery', () => {
  // With 23 rows the third page brings 3. Under "short" 3 < 10 ends the list there; under "empty"
  // the offset moves to 23 and one more read finds nothing. With 20 rows the second page is full,
  // so even "short" needs the read at 20.
  it.each<[string, PageEnd, number, number[]]>([
    ['an empty page ends it: 23 rows take a fourth, empty read', 'empty', 23, [0, 10, 20, 23]],
    ['a short page ends it: 23 rows take three reads', 'short', 23, [0, 10, 20]],
    ['a full last page still needs an empty one after it', 'short', 20, [0, 10, 20]],
    ['an empty table: one read', 'empty', 0, [0]],
  ])('%s', async (_name, end, total, offsets) => {
    const { list, reads } = tableList(total, end);
    await readToEnd(list);
    expect(reads).toEqual(offsets);
    expect(list.items.value).toHaveLength(total);
    expect(list.offset).toBe(total);
    expect(list.hasMore.value).toBe(false);
    // Past the end `loadMore` returns before reading, so the recorded offsets stay the same.
    await list.loadMore();
    expect(reads).toEqual(offsets);
  });

  it('a slow page of the old filter that arrives after the reset is dropped, and the new filter is read from its first page', async () => {
    log = captureDebugLog();
    const { list, reads, state } = heldList();
    // Not awaited, since the promise settles only once the test answers the read. The read itself
    // is already recorded, because `loadMore` reaches it before its first `await`.
    void list.reset();
    reads[0].resolve([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await settle();
    void list.loadMore();
    expect(reads[1]).toMatchObject({ source: 'all', offset: 10 });

    state.source = 'filtered';
    const reset = list.reset();
    // The old read is still running: the reset starts no second one beside it.
    expect(reads).toHaveLength(2);
    expect(list.items.value).toEqual([]);
    // The reset has superseded this read's turn, so its three rows are dropped; the same
    // `loadMore` call then starts over at offset 0.
    reads[1].resolve([11, 12, 13]);
    await settle();
    expect(reads[2]).toMatchObject({ source: 'filtered', offset: 0 });
    expect(list.items.value).toEqual([]);
    reads[2].resolve([101, 102]);
    await reset;
    expect(list.items.value).toEqual([101, 102]);
    expect(list.offset).toBe(2);
    // Two rows are fewer than the page size of 10, but this list ends only on an empty page.
    expect(list.hasMore.value).toBe(true);
  });

  it('a failed read of the old filter is neither logged nor held against the new one', async () => {
    log = captureDebugLog();
    const { list, reads, state } = heldList();
    void list.reset();
    state.source = 'filtered';
    const reset = list.reset();
    // The rejected read's turn is no longer current, so the failure is neither logged nor flagged,
    // and the first page of the new source is read next.
    reads[0].reject(new Error('database is locked'));
    await settle();
    reads[1].resolve([7]);
    await reset;
    expect(log.lines).toEqual([]);
    expect(list.readFailed).toBe(false);
    expect(list.items.value).toEqual([7]);
  });

  it.each<[string, (list: PagedQuery<number>) => unknown, boolean]>([
    ['the end coming into view by itself does not read again', (list) => list.endInView(), false],
    ['a scroll to the end reads the same page again', (list) => list.scrolledToEnd(), true],
    ['a reset reads the first page again', (list) => list.reset(), true],
  ])('after a failed read, %s', async (_name, act, readsAgain) => {
    log = captureDebugLog();
    const { list, reads } = heldList();
    void list.reset();
    reads[0].resolve([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await settle();
    void list.loadMore();
    reads[1].reject(new Error('database is locked'));
    await settle();
    expect(log.lines).toEqual(['Error loading things: database is locked']);
    // A failure keeps the loaded rows and the offset, so a retry asks for the same page at offset
    // 10.
    expect(list.items.value).toHaveLength(10);
    expect(list.offset).toBe(10);
    expect(list.hasMore.value).toBe(true);
    expect(list.isLoading.value).toBe(false);
    expect(list.readFailed).toBe(true);

    void act(list);
    // No settling is needed here: each of the three calls either reaches the read synchronously or
    // does not read at all.
    expect(reads).toHaveLength(readsAgain ? 3 : 2);
    if (!readsAgain) return;
    reads[2].resolve([11]);
    await settle();
    expect(list.readFailed).toBe(false);
    // Reading on by itself works again once a read went through.
    list.endInView();
    expect(reads).toHaveLength(4);
  });

  it('one read at a time: a scroll while a page is read asks for nothing more', async () => {
    const { list, reads } = heldList();
    void list.reset();
    list.scrolledToEnd();
    list.endInView();
    expect(reads).toHaveLength(1);
    expect(list.isLoading.value).toBe(true);
  });

  it('a deleted row leaves the list and the next page starts at the first row not yet read', async () => {
    const { list, reads } = heldList();
    void list.reset();
    reads[0].resolve([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await settle();
    expect(list.removeDeleted(5, 4)).toBe(true);
    // Shown at another place than it is now: found all the same.
    expect(list.removeDeleted(8, 0)).toBe(true);
    expect(list.removeDeleted(42, 0)).toBe(false);
    // 5 sits at the given index 4. 8 is not at index 0 and is found by searching. 42 is not
    // listed, so it changes nothing; two removals take the offset from 10 to 8.
    expect(list.items.value).toEqual([1, 2, 3, 4, 6, 7, 9, 10]);
    void list.loadMore();
    expect(reads[1].offset).toBe(8);
  });

  it('after dispose a running read fills nothing and nothing more is read', async () => {
    const { list, reads } = heldList();
    void list.reset();
    // Disposing supersedes the running read, so its rows are dropped, and also keeps that read
    // from starting another when it finishes.
    list.dispose();
    reads[0].resolve([1, 2, 3]);
    await settle();
    expect(list.items.value).toEqual([]);
    await list.loadMore();
    expect(reads).toHaveLength(1);
  });
});
