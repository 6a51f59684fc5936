import type { NavigatorState } from './NavigatorState';

/**
 * Ties the navigator to the browser's history so the back button or gesture closes the top
 * dialog or page. Each open entry owns one history step above the root; when the app closes
 * entries itself, the steps are given back in one `go`, and the resulting pop is not taken for
 * a back press.
 */
export function attachBrowserHistory(navigator: NavigatorState, win: Window = window): () => void {
  let depth = navigator.routes.value.length;
  let ignorePops = 0;
  let syncQueued = false;
  win.history.replaceState({ noxel: 0 }, '');

  const sync = () => {
    syncQueued = false;
    const wanted = navigator.routes.value.length;
    if (depth > wanted) {
      ignorePops++;
      win.history.go(wanted - depth);
      depth = wanted;
    }
  };

  const offChange = navigator.onChange((event) => {
    if (event === 'push') {
      if (syncQueued) sync();
      depth++;
      win.history.pushState({ noxel: depth }, '');
    } else if (!syncQueued) {
      syncQueued = true;
      queueMicrotask(sync);
    }
  });

  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    depth = (event.state as { noxel?: number } | null)?.noxel ?? 0;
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
    if (navigator.routes.value.length < depth) {
      // A forward step to an entry that no longer exists.
      ignorePops++;
      win.history.go(navigator.routes.value.length - depth);
      depth = navigator.routes.value.length;
    }
  };

  win.addEventListener('popstate', onPop);
  return () => {
    offChange();
    win.removeEventListener('popstate', onPop);
  };
}
