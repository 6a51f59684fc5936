/*
 * Drives HtmlAudioPlayer in Node through a scripted element and a recorded media session, so that
 * each browser event happens exactly when a test asks for it. The helpers build on each other: one
 * makes the player, the next opens a queue and reads the header, the last starts the sound. Order
 * matters throughout: play() has to be called before the element can grant or refuse it, and
 * header events count for the player only once the file's address is on the element. Promise work
 * in between is let through with settle() or by awaiting the call itself.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { settle } from '../fake/ManualTimers';
import { RecordingMediaSession } from '../fake/FakeAudioPlayer';
import type { PlaybackState } from '../services';
import { HtmlAudioPlayer, type MediaElementLike } from './HtmlAudioPlayer';

/**
 * The name is set apart from the message because the player puts any name other than "Error" in
 * front of its error text; NotAllowedError therefore appears twice in the expected string.
 */
function domError(name: string): Error {
  const error = new Error(`${name} from the element`);
  error.name = name;
  return error;
}

/** An audio element that does only what the test tells it, in the order the test tells it. */
class ScriptedElement implements MediaElementLike {
  currentTime = 0;
  /**
   * NaN stands for a header not read yet; the player turns it into an undefined duration.
   */
  duration = NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preload = '';
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  /** Every address set, in order. */
  readonly sources: string[] = [];
  playCalls = 0;
  loads = 0;
  private source = '';
  /**
   * Unanswered play() calls, oldest first. startSound() and refuse() settle one from the front,
   * pause() rejects them all.
   */
  private pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  /**
   * A real EventTarget calls its listeners synchronously, so a test can check the player on the
   * line after fire().
   */
  private readonly events = new EventTarget();

  get src(): string { return this.source; }
  set src(url: string) {
    this.source = url;
    this.sources.push(url);
    // As in browsers: a new file starts at 0, unknown length, the default rate.
    this.currentTime = 0;
    this.duration = NaN;
    this.ended = false;
    // The reset that makes the speed test meaningful: a player that set playbackRate alone would
    // fall back to the default rate with the next file.
    this.playbackRate = this.defaultPlaybackRate;
  }

  /**
   * Leaves `paused` as it is and fires nothing: asking for sound and getting it are separate steps
   * here.
   */
  play(): Promise<void> {
    this.playCalls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  pause(): void {
    this.paused = true;
    // splice(0) empties the list before rejecting, so no promise is settled twice. No `pause`
    // event is fired; a test that wants one fires it itself.
    for (const { reject } of this.pending.splice(0)) reject(domError('AbortError'));
  }
  load(): void { this.loads++; }
  /**
   * Clears the address without going through the setter, so an unload adds no entry to `sources`.
   */
  removeAttribute(name: string): void { if (name === 'src') this.source = ''; }
  addEventListener(type: string, listener: () => void): void { this.events.addEventListener(type, listener); }
  removeEventListener(type: string, listener: () => void): void { this.events.removeEventListener(type, listener); }

  fire(...types: string[]): void {
    for (const type of types) this.events.dispatchEvent(new Event(type));
  }
  metadata(seconds: number): void {
    // Set before the events, because the player's handlers read `duration` while they run.
    this.duration = seconds;
    this.fire('durationchange', 'loadedmetadata');
  }
  /** The browser starts sound for the oldest pending play(). */
  startSound(): void {
    this.paused = false;
    this.fire('play', 'playing');
    // The player listens to neither `play` nor `playing`; this resolved promise is what moves it
    // on, so its state changes only after a later await. With no play() pending, the call throws
    // and the test fails here.
    this.pending.shift()!.resolve();
  }
  refuse(name: string): void {
    this.pending.shift()!.reject(domError(name));
  }
  /** The end of the file: timeupdate, pause and ended, in the browser's order. */
  reachEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    // Must be true before `pause` fires. The player skips a pause on an ended element; otherwise
    // it would leave `playing`, and the `ended` that follows would be ignored.
    this.ended = true;
    this.fire('timeupdate', 'pause', 'ended');
  }
}

function setup() {
  const element = new ScriptedElement();
  const session = new RecordingMediaSession();
  const opened: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  let created = 0;
  const player = new HtmlAudioPlayer({
    files: {
      playableUrl: async (path) => {
        // Noted before the failure check, so failed openings are listed too.
        opened.push(path);
        if (path.includes('missing')) throw new Error(`No such file: ${path}`);
        // The counter gives each opening its own address, even for the same path: a.mp3 then b.mp3
        // give #1 and #2.
        return `blob:${path}#${++n}`;
      },
    },
    createElement: () => {
      created++;
      return element;
    },
    mediaSession: session,
    revokeUrl: (url) => revoked.push(url),
  });
  const states: PlaybackState[] = [];
  // An effect runs once at creation, so the list begins with 'idle' and then gains an entry per
  // change.
  const stopWatching = effect(() => void states.push(player.state.value));
  const completions: number[] = [];
  player.onItemCompleted((i) => completions.push(i));
  // `created` is handed out as a function because the element is made at the first opening; a
  // number copied here would stay 0.
  return { element, session, opened, revoked, player, states, completions, created: () => created, stopWatching };
}

/** A queue set and its first item's header read. */
async function ready(paths: string[], seconds = 3) {
  const s = setup();
  // Resolves once the address is on the element, with the state still 'loading'; the header events
  // below bring it to 'paused'.
  await s.player.setQueue(paths);
  s.element.metadata(seconds);
  return s;
}

async function playing(paths: string[], seconds = 3) {
  const s = await ready(paths, seconds);
  // With the file open, element.play() has been called by the time this returns, so startSound()
  // finds a promise to resolve. Awaiting here first would hang.
  const started = s.player.play();
  s.element.startSound();
  await started;
  return s;
}

describe('HtmlAudioPlayer against an element', () => {
  it('is playing only once the element really started, and keeps one element for the whole queue', async () => {
    const { element, player, states, created } = await ready(['/documents/a.mp3', '/documents/b.mp3']);
    expect(player.state.value).toBe('paused');
    expect(player.durationMs.value).toBe(3000);
    const started = player.play();
    await settle();
    expect(player.state.value).toBe('paused');
    // `playing` is what was asked for, `state` is what the element has done; they differ until the
    // sound starts.
    expect(player.playing.value).toBe(true);
    element.startSound();
    await started;
    expect(player.state.value).toBe('playing');

    element.reachEnd();
    await settle();
    // The header of the second item arrives while playback is wanted, so the player stays in
    // 'loading' instead of passing through 'paused'. That is why the list below has no second
    // 'paused'.
    element.metadata(2);
    element.startSound();
    await settle();
    expect(player.currentIndex.value).toBe(1);
    expect(player.state.value).toBe('playing');
    expect(created()).toBe(1);
    // The pause the element fires just before `ended` is not a pause.
    expect(states).toEqual(['idle', 'loading', 'paused', 'playing', 'loading', 'playing']);
  });

  it('tells the end of an item before it opens the next one, and lets go of the old address', async () => {
    const s = await playing(['/documents/a.mp3', '/documents/b.mp3']);
    const seenAtCompletion: string[] = [];
    // Reads the address inside the listener, since after settle() the element already holds the
    // next file.
    s.player.onItemCompleted(() => seenAtCompletion.push(s.element.src));
    s.element.reachEnd();
    await settle();
    expect(seenAtCompletion).toEqual(['blob:/documents/a.mp3#1']);
    expect(s.completions).toEqual([0]);
    expect(s.element.sources).toEqual(['blob:/documents/a.mp3#1', 'blob:/documents/b.mp3#2']);
    expect(s.revoked).toEqual(['blob:/documents/a.mp3#1']);
    expect(s.element.playCalls).toBe(2);
  });

  it('completes at the end of the queue with the loop off, after telling the last item', async () => {
    const s = await playing(['/documents/a.mp3']);
    const order: string[] = [];
    s.player.onItemCompleted(() => order.push(`item ${s.player.state.value}`));
    s.element.reachEnd();
    await settle();
    order.push(s.player.state.value);
    // Listeners run before the end event is applied, so they still see 'playing'.
    expect(order).toEqual(['item playing', 'completed']);
    expect(s.player.playing.value).toBe(false);
    expect(s.player.positionMs.value).toBe(3000);
  });

  it('repeats one item by playing it again from 0, so that every hearing is told', async () => {
    const s = await playing(['/documents/a.mp3', '/documents/b.mp3']);
    s.player.setLoopMode('one');
    for (let i = 0; i < 2; i++) {
      s.element.reachEnd();
      await settle();
      expect(s.element.currentTime).toBe(0);
      s.element.startSound();
      await settle();
    }
    expect(s.completions).toEqual([0, 0]);
    expect(s.element.sources).toHaveLength(1);
    // One play() from the helper and one for each of the two repeats, all on the one address.
    expect(s.element.playCalls).toBe(3);
    expect(s.player.state.value).toBe('playing');
    expect('loop' in s.element).toBe(false);
  });

  it.each<[string, string]>([
    ['refused without a tap', 'NotAllowedError'],
    ['a file the browser cannot play', 'NotSupportedError'],
  ])('rejects play() and reports the error when %s', async (_, name) => {
    const { element, player } = await ready(['/documents/a.mp3']);
    const started = player.play();
    element.refuse(name);
    await expect(started).rejects.toThrow(`${name} from the element`);
    expect(player.state.value).toBe('error');
    expect(player.playing.value).toBe(false);
    expect(player.error.value).toBe(`${name}: ${name} from the element`);
  });

  it('takes a pause before the sound started as a pause, not a failure', async () => {
    const { player } = await ready(['/documents/a.mp3']);
    const started = player.play();
    // pause() clears `playing` before it pauses the element, so the rejected play() finds playback
    // no longer wanted and is not recorded as an error. The caller's promise still rejects.
    player.pause();
    await expect(started).rejects.toThrow('AbortError');
    expect([player.state.value, player.error.value]).toEqual(['paused', undefined]);
  });

  it('calls element.play() inside the caller\'s tick when the file is open, so a second tap can start it', async () => {
    const { element, player } = await ready(['/documents/a.mp3']);
    const first = player.play();
    element.refuse('NotAllowedError');
    await first.catch(() => undefined);
    const second = player.play();
    // Checked with no await after play(): the call must already have reached the element. A
    // refusal does not mark the file for reopening, so nothing has to be awaited first.
    expect(element.playCalls).toBe(2);
    element.startSound();
    await second;
    expect(player.state.value).toBe('playing');
    expect(player.error.value).toBeUndefined();
  });

  it('reports an element error, and opens the file again on the next play()', async () => {
    const { element, player, opened } = await ready(['/documents/a.mp3']);
    // Code 3 picks the entry at index 3 of the player's error names, MEDIA_ERR_DECODE, and the
    // message is joined on after a colon.
    element.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
    element.fire('error');
    expect(player.state.value).toBe('error');
    expect(player.error.value).toBe('MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE');
    element.error = null;
    const again = player.play();
    // Lets the reopening put its address on the element; header events fired before that would be
    // ignored and the start position never applied.
    await settle();
    expect(opened).toEqual(['/documents/a.mp3', '/documents/a.mp3']);
    element.metadata(3);
    element.startSound();
    await again;
    expect(player.state.value).toBe('playing');
  });

  it('rejects setQueue and play() for a file that cannot be opened', async () => {
    const { player } = setup();
    await expect(player.setQueue(['/documents/missing.mp3'])).rejects.toThrow('No such file');
    expect(player.state.value).toBe('error');
    // The failed opening left the item marked for reopening, so play() asks for the file again and
    // passes on the new failure.
    await expect(player.play()).rejects.toThrow('No such file');
    expect(player.state.value).toBe('error');
  });

  it('takes a pause by the system while playing as a pause', async () => {
    const { element, player } = await playing(['/documents/a.mp3']);
    // Set directly, not through pause(), with `ended` still false: this is how the player tells an
    // outside pause from the end of a file.
    element.paused = true;
    element.fire('pause');
    expect(player.state.value).toBe('paused');
    expect(player.playing.value).toBe(false);
  });

  it('keeps the speed across files although a new file resets the element\'s rate', async () => {
    const s = setup();
    // No element exists yet; the speed is kept and applied when the first opening creates one.
    s.player.setSpeed(2);
    await s.player.setQueue(['/documents/a.mp3', '/documents/b.mp3']);
    expect(s.element.playbackRate).toBe(2);
    await s.player.seek(0, 1);
    expect(s.element.playbackRate).toBe(2);
    s.player.setSpeed(0.5);
    expect([s.element.playbackRate, s.element.defaultPlaybackRate]).toEqual([0.5, 0.5]);
    // The range check comes before the signal is written, so the old speed of 0.5 survives.
    expect(() => s.player.setSpeed(2.5)).toThrow(RangeError);
    expect(s.player.speed.value).toBe(0.5);
  });

  it.each<[string, number, number]>([
    ['inside the file', 42_000, 42_000],
    ['at its length', 60_000, 0],
    ['beyond it', 75_000, 0],
  ])('starts at a saved position %s only once the header is read', async (_, startMs, expected) => {
    const { element, player } = setup();
    await player.setQueue(['/documents/a.mp3'], { startPositionMs: startMs });
    expect(element.currentTime).toBe(0);
    // The element is still at 0 here. Taking this event at face value would overwrite the saved
    // position on display, so it is ignored while a start position is waiting.
    element.fire('timeupdate');
    expect(player.positionMs.value).toBe(startMs);
    // 60 seconds is 60000 ms: 42000 lies below it and becomes currentTime 42, while 60000 and
    // 75000 reach or pass it and start at 0.
    element.metadata(60);
    expect(element.currentTime).toBe(expected / 1000);
    expect(player.positionMs.value).toBe(expected);
  });

  it('puts only the newest queue on the element when an older one opens slowly', async () => {
    const element = new ScriptedElement();
    const revoked: string[] = [];
    let releaseSlow!: () => void;
    const player = new HtmlAudioPlayer({
      files: {
        playableUrl: async (path) => {
          // setQueue() calls playableUrl before it returns, so releaseSlow is assigned by the time
          // the test uses it.
          if (path.endsWith('slow.mp3')) await new Promise<void>((r) => (releaseSlow = r));
          return `blob:${path}`;
        },
      },
      createElement: () => element,
      mediaSession: null,
      revokeUrl: (url) => revoked.push(url),
    });
    const slow = player.setQueue(['/documents/slow.mp3']);
    await player.setQueue(['/documents/quick.mp3']);
    // The slow file arrives after a newer opening has raised the generation count, so its address
    // is revoked without touching the element, and its setQueue() still resolves.
    releaseSlow();
    await slow;
    expect(element.sources).toEqual(['blob:/documents/quick.mp3']);
    expect(revoked).toEqual(['blob:/documents/slow.mp3']);
    expect(player.currentIndex.value).toBe(0);
  });

  it('stops back to 0 and idle, keeping the queue; play() then starts the item again', async () => {
    const { element, player } = await playing(['/documents/a.mp3']);
    element.currentTime = 1.5;
    element.fire('timeupdate');
    player.stop();
    expect([player.state.value, player.positionMs.value, element.currentTime, element.paused]).toEqual(['idle', 0, 0, true]);
    // A browser reports the pause after stop() has returned; since the state is no longer
    // 'playing', the late event must not turn 'idle' into 'paused'.
    element.fire('pause');
    expect(player.state.value).toBe('idle');
    const again = player.play();
    element.startSound();
    await again;
    expect(player.state.value).toBe('playing');
  });

  it('unloads the file and the lock-screen controls on release', async () => {
    const { element, player, session, revoked } = await playing(['/documents/a.mp3']);
    player.release();
    expect(element.src).toBe('');
    // Unloading takes both removing the address and a load() call.
    expect(element.loads).toBe(1);
    expect(revoked).toEqual(['blob:/documents/a.mp3#1']);
    expect([session.handlers.size, session.metadata, session.playbackState]).toEqual([0, null, 'none']);
    expect(player.currentIndex.value).toBe(-1);
    await expect(player.play()).rejects.toThrow('released');
  });
});

describe('HtmlAudioPlayer and the Media Session', () => {
  it('offers play and pause while it plays, and previous and next only where the owner gave them', async () => {
    const s = await ready(['/documents/a.mp3']);
    s.player.setMediaMetadata({ title: 'دعای صباح', artist: 'Noxel' });
    s.player.setMediaActions({ next: () => undefined });
    // Metadata and actions given before playback are only stored; the session is claimed when the
    // state first becomes 'playing'.
    expect(s.session.handlers.size).toBe(0);
    const started = s.player.play();
    s.element.startSound();
    await started;
    expect([...s.session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play']);
    expect(s.session.metadata).toEqual({ title: 'دعای صباح', artist: 'Noxel' });
    expect(s.session.playbackState).toBe('playing');

    s.session.press('pause');
    expect([s.player.state.value, s.session.playbackState]).toEqual(['paused', 'paused']);
    s.session.press('play');
    // The play button only asks the element again, so the sound still has to be granted.
    s.element.startSound();
    await settle();
    expect(s.player.state.value).toBe('playing');
  });

  it('belongs to the player that played last; releasing another player leaves it alone', async () => {
    // Ownership is recorded per session object, so both players must share this one for the
    // contest to arise.
    const session = new RecordingMediaSession();
    const make = (name: string) => {
      const element = new ScriptedElement();
      const player = new HtmlAudioPlayer({
        files: { playableUrl: async (p) => `blob:${p}` },
        createElement: () => element,
        mediaSession: session,
      });
      player.setMediaMetadata({ title: name });
      return { element, player };
    };
    const first = make('first');
    const second = make('second');
    for (const { element, player } of [first, second]) {
      await player.setQueue(['/documents/a.mp3']);
      const started = player.play();
      element.startSound();
      await started;
    }
    expect(session.metadata).toEqual({ title: 'second' });
    // The first player lost the session when the second started, so neither its pause nor its
    // release may write to it.
    first.player.pause();
    first.player.release();
    expect(session.metadata).toEqual({ title: 'second' });
    expect(session.playbackState).toBe('playing');
    // The handler in place belongs to the second player, which shows that the release did not
    // clear it.
    session.press('pause');
    expect(second.player.state.value).toBe('paused');
  });
});
