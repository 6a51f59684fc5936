// Playback as explicit states: every change of a player's state goes through this one table, in the
// browser adapter and in the test fake alike.
import type { PlaybackState } from './services';

/** What happened to a player. */
export type PlaybackEvent =
  /** an item's file is being opened */
  | 'load'
  /** the item can play from where it stands and nobody asked it to */
  | 'ready'
  /** sound really started */
  | 'start'
  /** paused by the owner, the lock screen or the system */
  | 'pause'
  /** back to the start with nothing playing */
  | 'stop'
  /** the last item ended with the loop off */
  | 'end'
  /** the file failed or the browser refused to play */
  | 'fail';

/** From each state, the events that move it and where to; an event not listed changes nothing. */
export const playbackTransitions: Readonly<Record<PlaybackState, Readonly<Partial<Record<PlaybackEvent, PlaybackState>>>>> = {
  idle: { load: 'loading', ready: 'paused', start: 'playing', fail: 'error' },
  loading: { load: 'loading', ready: 'paused', start: 'playing', pause: 'paused', stop: 'idle', fail: 'error' },
  playing: { load: 'loading', pause: 'paused', stop: 'idle', end: 'completed', fail: 'error' },
  paused: { load: 'loading', start: 'playing', stop: 'idle', fail: 'error' },
  completed: { load: 'loading', ready: 'paused', start: 'playing', stop: 'idle', fail: 'error' },
  error: { load: 'loading', start: 'playing', stop: 'idle', fail: 'error' },
};

/** The state after `event`, or undefined when the event does not apply in `from`. */
export function nextPlaybackState(from: PlaybackState, event: PlaybackEvent): PlaybackState | undefined {
  return playbackTransitions[from][event];
}

export const SPEED_MIN = 0.5;
export const SPEED_MAX = 2;
