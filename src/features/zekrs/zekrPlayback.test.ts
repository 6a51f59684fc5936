/*
 * Checks the recording state table on its own first, then the class that applies it per page and
 * variant. The table half walks named transitions and sweeps the state and event pairs for wider
 * rules. The last test drives one ZekrPlayback through a single ordered scenario, so each
 * expectation there depends on the calls before it.
 */
import { computed, signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayers } from '../../platform/fake/FakeAudioPlayer';
import { nextZekrPlaybackState, showsPause, ZekrPlayback, zekrPlaybackTransitions, type ReaderPages, type ZekrPlaybackEvent, type ZekrPlaybackState } from './zekrPlayback';

const states = Object.keys(zekrPlaybackTransitions) as ZekrPlaybackState[];
const events: ZekrPlaybackEvent[] = ['prepare', 'start', 'pause', 'finish', 'fail'];
/**
 * Five states times five events give 25 triples; the third element is undefined where the table
 * refuses the event.
 */
const all = states.flatMap((from) => events.map((event) => [from, event, nextZekrPlaybackState(from, event)] as const));

describe('remembrance recording states', () => {
  it.each<[string, ZekrPlaybackState, ZekrPlaybackEvent, ZekrPlaybackState | undefined]>([
    ['play pressed', 'idle', 'prepare', 'preparing'],
    ['the file arrived and sounds', 'preparing', 'start', 'playing'],
    ['paused while it downloads', 'preparing', 'pause', 'paused'],
    ['the download failed', 'preparing', 'fail', 'idle'],
    ['its button pauses it', 'playing', 'pause', 'paused'],
    ['heard as often as the page asks', 'playing', 'finish', 'finished'],
    ['resumed from the lock screen', 'paused', 'start', 'playing'],
    ['play pressed again after a pause', 'paused', 'prepare', 'preparing'],
    ['played again after it was done', 'finished', 'prepare', 'preparing'],
    ['the lock screen plays it after it was done', 'finished', 'start', 'playing'],
    ['a pause of what does not sound', 'idle', 'pause', undefined],
    ['a paused recording is never heard to its end', 'paused', 'finish', undefined],
    ['a done recording is not paused', 'finished', 'pause', undefined],
    ['a done recording does not fail', 'finished', 'fail', undefined],
    ['a second end of a done recording', 'finished', 'finish', undefined],
    ['nothing fails before it is switched on', 'idle', 'fail', undefined],
    ['sound does not start twice', 'playing', 'start', undefined],
  ])('%s: %s + %s', (_, from, event, to) => {
    expect(nextZekrPlaybackState(from, event)).toBe(to);
  });

  it('shows pause only from the press of play until it pauses, fails or is done', () => {
    expect(states.filter(showsPause)).toEqual(['preparing', 'playing']);
    // Collects the events that lead into a state from anywhere, so a new table entry reaching it
    // by another event fails the test.
    const into = (state: ZekrPlaybackState) => new Set(all.filter(([, , to]) => to === state).map(([, event]) => event));
    expect(into('preparing')).toEqual(new Set(['prepare']));
    expect(into('finished')).toEqual(new Set(['finish']));
    for (const from of states) expect(nextZekrPlaybackState(from, 'prepare')).toBe('preparing');
  });

  it('moves one page and variant at a time, and a refused event changes nothing', () => {
    const page = signal(1);
    // A signal-backed page lets the test turn pages by assignment; the hearing callbacks do
    // nothing because no recording is played to its end here.
    const pages: ReaderPages = {
      currentPage: page,
      tapCount: signal(0),
      current: computed(() => ({ id: page.value + 1 })),
      counterOfPage: 1,
      countHearing: () => undefined,
      advanceAfterRecording: () => false,
    };
    const playback = new ZekrPlayback(new FakeAudioPlayers().create(), pages);
    // Until reset sizes the state lists they are empty, and send would ignore every event.
    playback.reset(3);
    // One row per page, each holding the v1 state and then the v2 state, read afresh on every
    // call.
    const seen = () => [0, 1, 2].map((p) => [playback.stateOf('v1', p), playback.stateOf('v2', p)]);

    playback.switchOn('v1');
    // Page 0 is idle, and idle has no finish entry, so the event is dropped; v2's pause on page 1
    // is dropped likewise.
    playback.send('v1', 'finish', 0);
    playback.send('v2', 'pause');
    expect(seen()).toEqual([['idle', 'idle'], ['preparing', 'idle'], ['idle', 'idle']]);
    expect(playback.playingV1.value).toEqual([false, true, false]);

    // Switching one recording on switches the other one of its page off, keeping it resumable.
    playback.switchOn('v2');
    expect(seen()[1]).toEqual(['paused', 'preparing']);
    playback.send('v1', 'finish');
    expect(seen()[1]).toEqual(['paused', 'preparing']);

    // Must run before the page signal changes, since leavePage pauses whatever is on for the page
    // it reads as current. Here v2 goes from preparing to paused, while v1 was paused already.
    playback.leavePage();
    page.value = 2;
    expect(seen()).toEqual([['idle', 'idle'], ['paused', 'paused'], ['idle', 'idle']]);
    expect([playback.isPlaying('v1'), playback.isPlaying('v2')]).toEqual([false, false]);
    playback.send('v1', 'start', 7); // a page the category does not have
    // A new length replaces both lists, so page 1's paused states do not survive.
    playback.reset(2);
    expect([playback.playingV1.value, playback.playingV2.value]).toEqual([[false, false], [false, false]]);
  });
});
