import type { NavigatorState } from './NavigatorState';

/**
 * Ties the navigator to the browser's history so the back button or gesture closes the top
 * dialog or page. Each open entry owns one history step above the root; the steps follow the
 * stack once per turn, so a menu that closes and opens a page in the same turn hands its step to
 * the page.
 *
 * `history.go` is asynchronous and its target is fixed when it is called: a `pushState` made
 * before the traversal lands is undone by it, and the traversal's pop looks like a back press.
 * So while a traversal of ours is under way nothing else touches the history; when its pop
 * arrives, the steps are brought in line with the stack again.
 */
export function attachBrowserHistory(navigator: NavigatorState, win: Window = window): () => void {
  /** The steps above the root that the browser holds for us. */
  let depth = 0;
  let traversing = false;
  let traversalGuard: ReturnType<typeof setTimeout> | undefined;
  let queued = false;
  win.history.replaceState({ noxel: 0 }, '');

  const traverse = (delta: number) => {
    traversing = true;
    depth += delta;
    // A traversal past the ends never reports; do not wait for it for ever.
    traversalGuard = setTimeout(() => {
      traversing = false;
      follow();
    }, 3000);
    win.history.go(delta);
  };

  const follow = () => {
    queued = false;
    if (traversing) return;
    const wanted = navigator.routes.value.length;
    if (depth > wanted) {
      traverse(wanted - depth);
      return;
    }
    while (depth < wanted) {
      depth++;
      win.history.pushState({ noxel: depth }, '');
    }
  };

  const queueFollow = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(follow);
  };

  const offChange = navigator.onChange(queueFollow);

  const onPop = (event: PopStateEvent) => {
    const landed = (event.state as { noxel?: number } | null)?.noxel ?? 0;
    if (traversing) {
      clearTimeout(traversalGuard);
      traversing = false;
      depth = landed;
      follow();
      return;
    }
    depth = landed;
    while (navigator.routes.value.length > depth) {
      const top = navigator.top;
      if (top && !top.backDismissible) {
        // The entry refuses the back gesture: give its step back.
        depth++;
        win.history.pushState({ noxel: depth }, '');
        return;
      }
      navigator.handleBack();
    }
    // A forward step to an entry that no longer exists is taken back.
    queueFollow();
  };

  win.addEventListener('popstate', onPop);
  follow();
  return () => {
    offChange();
    clearTimeout(traversalGuard);
    win.removeEventListener('popstate', onPop);
  };
}
