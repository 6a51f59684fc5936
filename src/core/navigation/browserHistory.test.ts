/*
 * Ties a `NavigatorState` to a simulated browser history through `attachBrowserHistory` and checks
 * that the two stay in step. `setUp` joins them and hands out the window, the navigator and a
 * `back` helper; the tests open and close entries, let the delayed history moves land, then
 * compare the open names with the history index. The expected index equals the number of open
 * entries, with 0 for the root screen alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachBrowserHistory } from './browserHistory';
import { NavigatorState } from './NavigatorState';

/**
 * A session history that behaves as Chromium's does: `pushState` is immediate, while `go` lands
 * later on the step it named when it was called, then fires one popstate.
 */
class FakeWindow extends EventTarget {
  steps: unknown[] = [null];
  index = 0;
  /** The user went back past the first step: the app is gone. */
  left = false;
  readonly history = {
    pushState: (state: unknown) => {
      // Pushing cuts off the steps ahead of the current one: with three steps and index 1, steps 0
      // and 1 stay and the new one becomes step 2.
      this.steps = [...this.steps.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.steps[this.index] = state;
    },
    go: (delta: number) => {
      // Worked out at the call, not on landing, so a `pushState` made in the 5 ms between does not
      // shift the target.
      const target = this.index + delta;
      setTimeout(() => {
        if (target < 0) {
          this.left = true;
          return;
        }
        this.index = Math.min(target, this.steps.length - 1);
        const event = new Event('popstate') as PopStateEvent;
        // A plain `Event` has no `state`, so the landed step's state is defined on it before
        // listeners see it.
        Object.defineProperty(event, 'state', { value: this.steps[this.index] });
        this.dispatchEvent(event);
      }, 5);
    },
  };
}

/**
 * Long enough for a 5 ms history move to land, with room for follow-up moves.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));
/**
 * Resumes before a 5 ms move lands, which puts the next navigation in the middle of a step back.
 */
const later = () => new Promise((done) => setTimeout(done, 0));

function setUp() {
  const win = new FakeWindow();
  const nav = new NavigatorState();
  const detach = attachBrowserHistory(nav, win as unknown as Window);
  const names = () => nav.routes.value.map((r) => r.name);
  /** The back gesture, and what it left open. */
  const back = async () => {
    win.history.go(-1);
    await settle();
    return names();
  };
  return { win, nav, detach, names, back };
}

describe('browser history', () => {
  let detach: (() => void) | undefined;
  afterEach(() => detach?.());

  // Each path ends with the reader open under the new screen; every back must close one screen.
  it.each([
    {
      path: 'a menu entry that opens a page in the same turn',
      open: async (nav: NavigatorState) => {
        // The menu's step is still being given back when the page is pushed, since nothing is
        // awaited between the two calls.
        nav.pop();
        void nav.push(() => 'similar', { name: 'similar' });
      },
    },
    {
      path: 'a menu entry that opens a page after a read',
      open: async (nav: NavigatorState) => {
        nav.pop();
        await later();
        void nav.push(() => 'similar', { name: 'similar' });
      },
    },
    {
      path: 'a menu entry that opens a dialog after a read',
      open: async (nav: NavigatorState) => {
        nav.pop();
        await later();
        void nav.showDialog(() => 'fonts', { name: 'similar' });
      },
    },
    {
      path: 'a dialog that closes itself and opens a page once its step is back',
      open: async (nav: NavigatorState) => {
        nav.pop();
        await settle();
        void nav.push(() => 'similar', { name: 'similar' });
      },
    },
  ])('$path: one back is one screen', async ({ open }) => {
    const t = setUp();
    detach = t.detach;
    void t.nav.push(() => 'reader', { name: 'reader' });
    void t.nav.showDialog(() => 'menu', { name: 'menu' });
    await settle();
    expect(t.win.index).toBe(2);

    await open(t.nav);
    await settle();
    expect(t.names()).toEqual(['reader', 'similar']);
    // One entry closed and one opened, so the index is 2 again; a leftover or missing step would
    // show here or in the backs below.
    expect(t.win.index).toBe(2);

    expect(await t.back()).toEqual(['reader']);
    expect(await t.back()).toEqual([]);
    expect(t.win.left).toBe(false);
    expect(t.win.index).toBe(0);
  });

  it('an in-app back arrow gives its step back, and a later back closes the screen under it', async () => {
    const t = setUp();
    detach = t.detach;
    void t.nav.push(() => 'settings', { name: 'settings' });
    void t.nav.push(() => 'reminders', { name: 'reminders' });
    await settle();
    t.nav.pop();
    // A page opened at once from the arrow's screen waits for the step to be given back.
    void t.nav.push(() => 'audio', { name: 'audio' });
    t.nav.pop();
    await settle();
    // Of the three screens opened, two were popped, so only settings remains and it holds the
    // single step above the root.
    expect(t.win.index).toBe(1);
    expect(await t.back()).toEqual([]);
    expect(t.win.left).toBe(false);
  });

  it('a screen that refuses the back gesture keeps its step', async () => {
    const t = setUp();
    detach = t.detach;
    void t.nav.push(() => 'reader', { name: 'reader' });
    void t.nav.showDialog(() => 'progress', { name: 'progress', backDismissible: false });
    await settle();
    expect(await t.back()).toEqual(['reader', 'progress']);
    // The gesture moved the history to step 1, yet the dialog stayed open, so the index must have
    // returned to 2.
    expect(t.win.index).toBe(2);
    // Closes the dialog although it refuses the back gesture: `backDismissible` is consulted by
    // `handleBack`, not by removal from code.
    t.nav.removeNamed('progress');
    await settle();
    expect(t.win.index).toBe(1);
    expect(await t.back()).toEqual([]);
    expect(t.win.left).toBe(false);
  });
});
