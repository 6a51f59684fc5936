// Runs in the page before the app's own scripts (an init script of the surah reader benchmark).
// Plain script, not TypeScript: it is sent to the page as text, so no compiler helper may leak in.
(() => {
  const VERSES = 286;
  const QUIET_MS = 500;
  const LIMIT_MS = 10000;
  const state = { rowsAt: -1, frameAt: -1, paintedAt: -1, usableAt: -1, framesOnTimeAt: -1, frameMs: 1000 / 60, frames: [], longTasks: [], error: '' };
  let finish = () => undefined;
  const finished = new Promise((resolve) => { finish = resolve; });
  let armed = false;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  /** The times of `count` + 1 animation frames in a row. */
  const frames = (count) => new Promise((resolve) => {
    const times = [];
    const step = () => {
      times.push(performance.now());
      if (times.length > count) resolve(times);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });

  // Resolves with the start of the first QUIET_MS stretch (from `from` on) in which no long task
  // ran (50 ms or more: the Long Tasks API), and of the first such stretch in which no frame came
  // more than 1.5 frame intervals after the one before (a busy main thread delays frames and taps
  // alike; so does a busy machine, hence -1 when that did not come within LIMIT_MS).
  const quietFrom = (from) => new Promise((resolve, reject) => {
    let framesQuiet = from;
    let last = from;
    const times = [];
    const step = () => {
      const now = performance.now();
      times.push(now);
      state.frames = times;
      if (now - last > 1.5 * state.frameMs) framesQuiet = now;
      last = now;
      const tasksQuiet = Math.max(from, ...state.longTasks.map(([, end]) => end));
      const late = now - from > LIMIT_MS;
      if (now - tasksQuiet >= QUIET_MS && (now - framesQuiet >= QUIET_MS || late)) {
        resolve({ tasks: tasksQuiet, frames: now - framesQuiet >= QUIET_MS ? framesQuiet : -1 });
      } else if (late) {
        reject(new Error(`long tasks still ran ${LIMIT_MS} ms on`));
      } else {
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
  });

  const onRows = () => {
    state.rowsAt = performance.now();
    const look = () => {
      if (!document.querySelector('[data-testid="verse-card"]')) {
        requestAnimationFrame(look);
        return;
      }
      // This frame draws the first cards; a task posted from its callback runs after its rendering.
      state.frameAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.paintedAt = performance.now();
        quietFrom(state.paintedAt).then(
          (at) => { state.usableAt = at.tasks; state.framesOnTimeAt = at.frames; finish(state); },
          (error) => { state.error = error.message; finish(state); },
        );
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  };

  // The reader's rows come as the database worker's answer; this listener is added before the
  // app's own, so it sees the answer first, in the same task that hands the rows to the reader.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', (event) => {
        if (!armed || state.rowsAt >= 0) return;
        const rows = event.data && event.data.value;
        if (Array.isArray(rows) && rows.length === VERSES && rows[0] && 'tafsir' in rows[0]) onRows();
      });
    }
  };

  window.__surahReaderProbe = {
    /** Measures the frame interval, then waits until the page is quiet; resolves with the interval. */
    async settle() {
      const times = await frames(30);
      const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
      state.frameMs = gaps[gaps.length >> 1];
      await quietFrom(performance.now());
      return state.frameMs;
    },
    /** From now on the next answer holding the surah's rows starts the clock. */
    arm() { armed = true; },
    result() { return finished; },
  };
})();
