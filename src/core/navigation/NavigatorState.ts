import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly arguments?: unknown;
  readonly view: () => ComponentChild;
  /** Tapping outside a dialog closes it. */
  readonly barrierDismissible: boolean;
  /** The back button or gesture closes it. */
  readonly backDismissible: boolean;
  /** Where a dialog is drawn. */
  readonly placement?: 'center' | 'bottom';
}

export interface PushOptions {
  name?: string;
  arguments?: unknown;
  barrierDismissible?: boolean;
  backDismissible?: boolean;
  placement?: 'center' | 'bottom';
}

export type RouteBuilder = (args: unknown) => ComponentChild;

/** The screen under every entry, numbered so that each `replaceAll` mounts a new one. */
export interface RootScreen {
  readonly id: number;
  readonly view: () => ComponentChild;
}

type Listener = (event: 'push' | 'pop', entry: RouteEntry) => void;

/**
 * One navigation stack over a root screen. Pages and dialogs are entries; the top entry is what
 * the back gesture closes. Each push resolves with the value the entry was popped with.
 */
export class NavigatorState {
  private readonly _rootScreen = signal<RootScreen | null>(null);
  private readonly _root = computed(() => this._rootScreen.value?.view ?? null);
  private readonly _routes = signal<readonly RouteEntry[]>([]);
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly routeTable = new Map<string, RouteBuilder>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** The pages and dialogs over the root, top last. */
  get routes(): ReadonlySignal<readonly RouteEntry[]> {
    return this._routes;
  }

  /** The screen under every entry; set through `replaceAll`. */
  get root(): ReadonlySignal<(() => ComponentChild) | null> {
    return this._root;
  }

  /**
   * The root with its number. Drawn under a key of that number, a new root of the same component
   * type is a new instance with fresh state and effects, not an update of the old one.
   */
  get rootScreen(): ReadonlySignal<RootScreen | null> {
    return this._rootScreen;
  }

  defineRoute(name: string, builder: RouteBuilder): void {
    this.routeTable.set(name, builder);
  }

  hasRoute(name: string): boolean {
    return this.routeTable.has(name);
  }

  push<T = unknown>(view: () => ComponentChild, options: PushOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', view, { barrierDismissible: false, backDismissible: true, ...options });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const builder = this.routeTable.get(name);
    if (!builder) return Promise.reject(new Error(`Could not find a route named "${name}"`));
    return this.push<T>(() => builder(args), { name, arguments: args });
  }

  showDialog<T = unknown>(view: () => ComponentChild, options: PushOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', view, { barrierDismissible: true, backDismissible: true, ...options });
  }

  get canPop(): boolean {
    return this.routes.value.length > 0;
  }

  get top(): RouteEntry | undefined {
    const list = this.routes.value;
    return list[list.length - 1];
  }

  /** Closes the top entry; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes a given entry wherever it is in the stack (a dialog closing itself). */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    if (this.routes.value.includes(entry)) this.remove(entry, result);
  }

  /** Closes the entry opened under `name`, if it is still open. */
  removeNamed(name: string, result?: unknown): void {
    const entry = this.routes.value.find((r) => r.name === name);
    if (entry) this.remove(entry, result);
  }

  /** The back button or gesture: closes the top entry unless it refuses. True when handled. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.backDismissible) return true;
    this.remove(top, undefined);
    return true;
  }

  /** Replaces the whole stack with a new root screen. */
  replaceAll(view: () => ComponentChild): void {
    for (const entry of [...this.routes.value].reverse()) this.remove(entry, undefined);
    this._rootScreen.value = { id: this.nextId++, view };
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add<T>(kind: RouteKind, view: () => ComponentChild, options: PushOptions): Promise<T | undefined> {
    const entry: RouteEntry = {
      id: this.nextId++,
      kind,
      view,
      name: options.name,
      arguments: options.arguments,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      placement: options.placement,
    };
    const done = new Promise<T | undefined>((resolve) => this.results.set(entry.id, resolve as (v: unknown) => void));
    this._routes.value = [...this._routes.value, entry];
    for (const l of this.listeners) l('push', entry);
    return done;
  }

  private remove(entry: RouteEntry, result: unknown): void {
    this._routes.value = this._routes.value.filter((r) => r !== entry);
    for (const l of this.listeners) l('pop', entry);
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }
}
