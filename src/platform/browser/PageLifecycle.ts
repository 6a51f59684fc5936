// The page's life-cycle state. A visible page counts as resumed, focused or not: on phones the
// focus events are unreliable, and a visible app is the one the user is looking at.
import type { Lifecycle, LifecycleState } from '../services';

export function lifecycleStateOf(visibility: DocumentVisibilityState, pageShown: boolean): LifecycleState {
  if (!pageShown) return 'paused';
  return visibility === 'visible' ? 'resumed' : 'hidden';
}

export class PageLifecycle implements Lifecycle {
  private current: LifecycleState;
  private shown = true;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly doc: Document = document, win: Window = window) {
    this.current = lifecycleStateOf(doc.visibilityState, true);
    const update = () => this.update();
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('pagehide', () => {
      this.shown = false;
      this.update();
    });
    win.addEventListener('pageshow', () => {
      this.shown = true;
      this.update();
    });
  }

  state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(): void {
    const next = lifecycleStateOf(this.doc.visibilityState, this.shown);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
