// A recitation as explicit states; every change goes through this one table.
//   idle       nothing queued
//   preparing  the reciter's files are being fetched or listed; the bar already shows pause
//   playing    the queue is set and sounding
//   paused     paused from outside (lock screen, headset, a call); the lock screen can resume it
//   finished   the queue played to its end, or one verse did with auto next off
export type RecitationState = 'idle' | 'preparing' | 'playing' | 'paused' | 'finished';

export type RecitationEvent =
  /** a start was asked for (play button, verse menu, reciter choice, a step) */
  | 'prepare'
  /** sound started */
  | 'start'
  /** the player was paused from outside */
  | 'pause'
  /** the player was resumed from outside */
  | 'resume'
  /** stopped by the user, by leaving, or when no file could be played */
  | 'stop'
  /** the last verse to recite ended */
  | 'finish';

export const recitationTransitions: Readonly<Record<RecitationState, Readonly<Partial<Record<RecitationEvent, RecitationState>>>>> = {
  idle: { prepare: 'preparing' },
  preparing: { prepare: 'preparing', start: 'playing', stop: 'idle' },
  playing: { prepare: 'preparing', pause: 'paused', stop: 'idle', finish: 'finished' },
  paused: { prepare: 'preparing', resume: 'playing', stop: 'idle', finish: 'finished' },
  finished: { prepare: 'preparing', stop: 'idle' },
};

export function nextRecitationState(from: RecitationState, event: RecitationEvent): RecitationState | undefined {
  return recitationTransitions[from][event];
}

/** The reader's `isPlaying`: from the press of play until the recitation stops, pauses or ends. */
export function showsPause(state: RecitationState): boolean {
  return state === 'preparing' || state === 'playing';
}
