/*
 * Pins down how the fake player behaves on a hand-moved clock: playback progresses only when a
 * test advances the timers, so positions and completions can be checked to the millisecond. Most
 * tests set durations, speed or loop mode, queue files, play, move the clock and then read the
 * player's observable values. The last group reaches the player through the test platform, where
 * the queued files must also exist in its file store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../base/clock';
import type { LoopMode } from '../services';
import { FakeAudioPlayer, FakeAudioPlayers } from './FakeAudioPlayer';
import { ManualTimers } from './ManualTimers';
import { createTestPlatform } from './testPlatform';

function fake() {
  const timers = new ManualTimers(new FixedClock(new Date('2025-03-21T08:00:00Z')));
  const player = new FakeAudioPlayer({ timers });
  const completions: number[] = [];
  // Registered before anything is queued, so the list holds every completion in the order it was
  // told.
  player.onItemCompleted((i) => completions.push(i));
  return { timers, player, completions };
}

const a = '/documents/MyAudioFiles/ar/1_1.mp3';
const b = '/documents/MyAudioFiles/ar/1_2.mp3';
const c = '/documents/MyAudioFiles/ar/1_3.mp3';

describe('FakeAudioPlayer', () => {
  // In the last row 5000 ms at speed 2 would reach 10000, but the position stops at the file's
  // 4000 ms.
  it.each<[number, number, number]>([
    // speed, ms of clock moved, position reached in a 4 s file
    [1, 1000, 1000],
    [2, 1000, 2000],
    [0.5, 1000, 500],
    [2, 5000, 4000],
  ])('at speed %s, %s ms of clock move the position to %s', async (speed, elapsed, position) => {
    const { timers, player } = fake();
    player.setDuration(a, 4000);
    player.setSpeed(speed);
    await player.setQueue([a]);
    expect(player.durationMs.value).toBe(4000);
    await player.play();
    await timers.advance(elapsed);
    expect(player.positionMs.value).toBe(position);
  });

  it('finishes a 1 s item at speed 2 after 500 ms, not before', async () => {
    const { timers, player, completions } = fake();
    player.setDuration(a, 1000);
    player.setSpeed(2);
    await player.setQueue([a]);
    await player.play();
    await timers.advance(499);
    // At speed 2 the item lasts 1000 / 2 = 500 ms of clock, so at 499 ms nothing may have been
    // told yet.
    expect([player.state.value, completions]).toEqual(['playing', []]);
    await timers.advance(1);
    // A finished item keeps its end position; only stop() takes it back to 0, as a later test
    // shows.
    expect([player.state.value, completions, player.positionMs.value]).toEqual(['completed', [0], 1000]);
  });

  it('holds its position while paused and goes on from there', async () => {
    const { timers, player } = fake();
    // No duration is set here, so the fake's default length has to reach at least the 2500 ms
    // expected at the end.
    await player.setQueue([a]);
    await player.play();
    await timers.advance(1500);
    player.pause();
    await timers.advance(5000);
    expect([player.state.value, player.positionMs.value]).toEqual(['paused', 1500]);
    await player.play();
    await timers.advance(1000);
    expect(player.positionMs.value).toBe(2500);
  });

  // Items end at 1, 2, 3 and 4 s. With "all" the fourth to end is item 0 again, so item 1 has just
  // begun; with "off" nothing is left to play after 3 s.
  it.each<[LoopMode, number[], string, number]>([
    // three 1 s items, 4 s of clock: completions, state and current item at the end
    ['off', [0, 1, 2], 'completed', 2],
    ['all', [0, 1, 2, 0], 'playing', 1],
    ['one', [0, 0, 0, 0], 'playing', 0],
  ])('with loop %s, tells items %j and ends %s at item %s', async (mode, told, state, index) => {
    const { timers, player, completions } = fake();
    for (const path of [a, b, c]) player.setDuration(path, 1000);
    player.setLoopMode(mode);
    await player.setQueue([a, b, c]);
    await player.play();
    await timers.advance(4000);
    expect(completions).toEqual(told);
    expect([player.state.value, player.currentIndex.value]).toEqual([state, index]);
  });

  it('does not move on when a completion listener stopped the player', async () => {
    const { timers, player } = fake();
    player.setDuration(a, 1000);
    player.setLoopMode('all');
    // The stop comes from inside the completion call, at the moment the player would go on to the
    // next item. Index 0 after 3 s shows that it looks at its state again after telling listeners.
    player.onItemCompleted(() => player.stop());
    await player.setQueue([a, b]);
    await player.play();
    await timers.advance(3000);
    expect([player.state.value, player.currentIndex.value, player.positionMs.value]).toEqual(['idle', 0, 0]);
  });

  it('starts a recitation at a verse and reports each verse as it comes', async () => {
    const { timers, player } = fake();
    for (const path of [a, b, c]) player.setDuration(path, 2000);
    const indices: number[] = [];
    await player.setQueue([a, b, c], { startIndex: 1 });
    await player.play();
    for (let t = 0; t < 4; t++) {
      // Sampled before each step, at 0, 1, 2 and 3 s. Items last 2 s, so items 1 and 2 are each
      // seen twice, and the fourth step ends the queue.
      indices.push(player.currentIndex.value);
      await timers.advance(1000);
    }
    expect(indices).toEqual([1, 1, 2, 2]);
    expect(player.state.value).toBe('completed');
  });

  it('refuses play() when told, without time passing for it', async () => {
    const { timers, player } = fake();
    player.refusePlay = new Error('NotAllowedError');
    await player.setQueue([a]);
    await expect(player.play()).rejects.toThrow('NotAllowedError');
    await timers.advance(3000);
    expect([player.state.value, player.positionMs.value, player.error.value]).toEqual(['error', 0, 'NotAllowedError']);
    // The queue outlives a refused start: play() works again without another setQueue().
    player.refusePlay = undefined;
    await player.play();
    expect(player.state.value).toBe('playing');
  });

  it('fails to play a file that cannot be decoded', async () => {
    const { player } = fake();
    player.library.breakFile(a);
    // Queueing a broken file succeeds and the failure comes from play(), whereas a file missing
    // from the store already fails in setQueue().
    await player.setQueue([a]);
    await expect(player.play()).rejects.toThrow(/^MEDIA_ERR_SRC_NOT_SUPPORTED/);
    expect([player.state.value, player.playing.value]).toEqual(['error', false]);
  });

  it('records the calls in order, seeks with the item index', async () => {
    const { player } = fake();
    await player.setQueue([a, b], { title: 'الفاتحة' });
    player.setSpeed(2);
    player.setLoopMode('all');
    await player.seek(1500, 1);
    // The handlers are recorded as a flag per action, since a function could not be compared by
    // value; the absent "previous" becomes false.
    player.setMediaActions({ next: () => undefined });
    player.stop();
    player.release();
    expect(player.calls).toEqual([
      ['setQueue', [a, b], { title: 'الفاتحة' }],
      ['setSpeed', 2],
      ['setLoopMode', 'all'],
      ['seek', 1500, 1],
      ['setMediaActions', { previous: false, next: true }],
      ['stop'],
      ['release'],
    ]);
    expect(player.released).toBe(true);
  });
});

describe('platform.audio of the test platform', () => {
  const disposers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so a platform is not disposed of
    // again after a later test.
    for (const dispose of disposers.splice(0)) await dispose();
  });

  it('hands out fakes the test can reach, which play only files in the documents folder', async () => {
    const platform = await createTestPlatform();
    disposers.push(platform.dispose);
    const audio = platform.audio;
    expect(audio).toBeInstanceOf(FakeAudioPlayers);
    await platform.files.writeBytes(a, new Uint8Array([1, 2, 3]));
    audio.setDuration(a, 1000);
    // A known duration does not make a file playable: b has one but is not written yet, so
    // queueing it is refused.
    audio.setDuration(b, 1000);

    const player = audio.create();
    expect(audio.players).toEqual([player]);
    await expect(player.setQueue([b])).rejects.toThrow('No such file');
    await expect(player.play()).rejects.toThrow('No such file');

    await platform.files.writeBytes(b, new Uint8Array([4, 5, 6]));
    // Once b exists, queueing again clears the earlier failure on the same player.
    await player.setQueue([a, b]);
    await player.play();
    expect(audio.mediaSession.playbackState).toBe('playing');
    // Two items of 1000 ms each, so 2000 ms lands exactly on the end of the second.
    await audio.timers.advance(2000);
    expect([player.state.value, player.currentIndex.value]).toEqual(['completed', 1]);
  });
});
