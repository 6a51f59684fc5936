/*
 * Checks the playback transition function in two ways: a table of named cases, and rules tested
 * over the full product of states and events. An undefined result means that the event changes
 * nothing in that state.
 */
import { describe, expect, it } from 'vitest';
import { nextPlaybackState, playbackTransitions, type PlaybackEvent } from './playbackState';
import type { PlaybackState } from './services';

/**
 * States come from the transition table itself, so a new one joins the product unasked; the events
 * below are listed by hand and a new one must be added.
 */
const states = Object.keys(playbackTransitions) as PlaybackState[];
const events: PlaybackEvent[] = ['load', 'ready', 'start', 'pause', 'stop', 'end', 'fail'];
const all = states.flatMap((from) => events.map((event) => [from, event, nextPlaybackState(from, event)] as const));

describe('playback states', () => {
  it.each<[string, PlaybackState, PlaybackEvent, PlaybackState | undefined]>([
    ['a queue being opened', 'idle', 'load', 'loading'],
    ['an opened queue waits for play', 'loading', 'ready', 'paused'],
    ['play while the file still opens', 'loading', 'start', 'playing'],
    ['the next item opens while playing', 'playing', 'load', 'loading'],
    ['a pause before the file opened', 'loading', 'pause', 'paused'],
    ['a seek after the end', 'completed', 'ready', 'paused'],
    ['play again after the end', 'completed', 'start', 'playing'],
    ['a refused play can be tapped again', 'error', 'start', 'playing'],
    ['a pause while nothing plays is not a pause', 'idle', 'pause', undefined],
    ['the header of a file does not unpause', 'paused', 'ready', undefined],
    ['a late header does not undo a failure', 'error', 'ready', undefined],
    ['stop after a stop', 'idle', 'stop', undefined],
  ])('%s: %s + %s', (_, from, event, to) => {
    expect(nextPlaybackState(from, event)).toBe(to);
  });

  it('reports playing only after sound started, and completed only at the end of playback', () => {
    // Keeps only real entries: a transition from a state to itself is left out.
    const into = (state: PlaybackState) => all.filter(([from, , to]) => to === state && from !== state).map(([, event]) => event);
    expect(new Set(into('playing'))).toEqual(new Set(['start']));
    // Compares whole triples, so a second way into 'completed' would fail even if it also used
    // 'end'.
    expect(all.filter(([, , to]) => to === 'completed')).toEqual([['playing', 'end', 'completed']]);
  });

  it('lets every state fail, open a file and (once something happened) stop', () => {
    for (const from of states) {
      expect(nextPlaybackState(from, 'fail')).toBe('error');
      expect(nextPlaybackState(from, 'load')).toBe('loading');
      // Idle is left out because stop has no transition there, as the table above pins.
      if (from !== 'idle') expect(nextPlaybackState(from, 'stop')).toBe('idle');
    }
  });
});
