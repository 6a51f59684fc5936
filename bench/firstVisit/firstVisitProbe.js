// Runs in the page before the app's own scripts (an init script of the first-visit benchmark).
// Plain script, not TypeScript: it is sent to the page as text, so no compiler helper may leak in.
// Times are milliseconds from the navigation's start (performance.now()); -1 until seen.
(() => {
  const state = {
    timeOrigin: performance.timeOrigin,
    /** The language screen drawn. */
    languageAt: -1,
    /** The language button's click. */
    tapAt: -1,
    /** The first remembrance card drawn. */
    cardsAt: -1,
    /** navigator.serviceWorker.controller set; 0 when the page loaded under control. */
    controlledAt: -1,
  };
  // The benchmark waits on `when(key)` rather than polling: the app's CSP forbids the string
  // evaluation that Playwright's waitForFunction needs.
  const waiting = [];
  const set = (key, at) => {
    state[key] = at;
    for (const w of waiting.splice(0)) {
      if (state[w.key] >= 0) w.resolve({ ...state });
      else waiting.push(w);
    }
  };
  window.__firstVisitProbe = {
    state,
    when: (key) => new Promise((resolve) => {
      if (state[key] >= 0) resolve({ ...state });
      else waiting.push({ key, resolve });
    }),
  };

  // A task posted from an animation frame runs after that frame's rendering: the element is drawn.
  const whenDrawn = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });
  const shown = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.getBoundingClientRect().height > 0;
  };
  let waitingLanguage = true;
  let waitingCards = true;
  const look = () => {
    if (waitingLanguage && shown('[data-testid="login-view"]')) {
      waitingLanguage = false;
      whenDrawn((at) => set('languageAt', at));
    }
    if (waitingCards && shown('[data-testid^="noxel-card-"]')) {
      waitingCards = false;
      whenDrawn((at) => set('cardsAt', at));
    }
    // The language screen never comes after the cards.
    if (!waitingCards) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });

  addEventListener('click', (event) => {
    const target = event.target;
    if (state.tapAt < 0 && target instanceof Element && target.closest('[data-testid^="language-"]')) set('tapAt', performance.now());
  }, true);

  if ('serviceWorker' in navigator) {
    if (navigator.serviceWorker.controller) state.controlledAt = 0;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (state.controlledAt < 0) set('controlledAt', performance.now());
    });
  }
})();
