// A menu that opens where the user tapped (reader menus, verse menus, search results). It is a
// dialog on the navigator, so the back gesture and a tap outside close it without a choice.
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../navigation/AppContext';
import type { RouteEntry } from '../navigation/NavigatorState';
import { Icon, type IconName } from './Icon';
import { menuPlacement, type MenuPlacement, type Point } from './popupMenuLayout';
import './PopupMenu.css';

export type { Point } from './popupMenuLayout';

export interface PopupMenuEntry<V extends string = string> {
  /** What a tap on the entry answers; an entry without one is not chosen by a tap. */
  value?: V;
  icon?: IconName;
  label?: string;
  /** Drawn after the icon instead of a label: a field, a slider. It is never chosen by a tap. */
  content?: ComponentChild;
  disabled?: boolean;
  /** The entry is one of a set of choices: shows whether it is the one in force. */
  checked?: boolean;
  testId?: string;
}

export interface PopupMenuOptions<V extends string> {
  /** The tap point in viewport coordinates (a pointer event's clientX and clientY). */
  at: Point;
  entries: ReadonlyArray<PopupMenuEntry<V>>;
  /** The menu's accessible name. */
  label: string;
  testId?: string;
  /** The navigator entry's name, to close the menu from outside. */
  name?: string;
}

/** Opens the menu; resolves with the chosen entry's value, or undefined when it was dismissed. */
export function showPopupMenu<V extends string>(context: AppContext, options: PopupMenuOptions<V>): Promise<V | undefined> {
  const shown = context.navigator.showDialog<V>(() => <PopupMenu options={options} onClose={(value) => close(value)} />, { name: options.name ?? 'popup-menu' });
  // The menu's own entry: a choice closes this menu even if something was opened over it.
  const entry: RouteEntry | undefined = context.navigator.top;
  const close = (value?: V) => {
    if (entry) context.navigator.removeRoute(entry, value);
  };
  return shown;
}

/** The tap point of a pointer or mouse event, for `showPopupMenu`. */
export function tapPoint(event: { clientX: number; clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}

function PopupMenu<V extends string>({ options, onClose }: { options: PopupMenuOptions<V>; onClose: (value?: V) => void }) {
  const menu = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  useLayoutEffect(() => {
    const el = menu.current;
    const screen = el?.offsetParent;
    if (!el || !screen) return;
    const frame = screen.getBoundingClientRect();
    const direction = getComputedStyle(el).direction === 'ltr' ? 'ltr' : 'rtl';
    setPlacement(menuPlacement(
      { x: options.at.x - frame.left, y: options.at.y - frame.top },
      { width: el.offsetWidth, height: el.scrollHeight },
      { width: frame.width, height: frame.height },
      direction,
    ));
  }, []);
  // Its layer keeps focus inside, closes it on Escape and gives focus back (`useModalBehaviour`);
  // a hidden element takes no focus, so the menu takes it here once it is placed and drawn.
  useEffect(() => {
    const el = menu.current;
    if (placement && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [placement]);

  const style = placement
    ? { left: `${placement.left}px`, top: `${placement.top}px`, maxHeight: placement.maxHeight === undefined ? undefined : `${placement.maxHeight}px` }
    : { left: `${options.at.x}px`, top: `${options.at.y}px`, visibility: 'hidden' as const };

  // A menu holds only menu items; one with a field or a slider in it is a small dialog instead,
  // its tappable entries still a menu inside it.
  const panel = options.entries.some((e) => e.content !== undefined);
  const items = options.entries.map((entry, index) => ({ entry, key: entry.testId ?? String(index) }));
  const runs: Array<typeof items> = [];
  for (const item of items) {
    const tappable = isTappable(item.entry);
    const last = runs[runs.length - 1];
    if (tappable && last && isTappable(last[0].entry)) last.push(item);
    else runs.push([item]);
  }
  return (
    <div
      ref={menu}
      class="popup-menu"
      role={panel ? 'dialog' : 'menu'}
      aria-modal={panel ? 'true' : undefined}
      tabIndex={-1}
      aria-label={options.label}
      data-modal=""
      data-testid={options.testId}
      style={style}
    >
      {panel
        ? runs.map((run) => isTappable(run[0].entry)
          ? (
            <div key={run[0].key} class="popup-menu-group" role="menu" aria-label={options.label}>
              {run.map(({ entry, key }) => <MenuItem key={key} entry={entry} onChoose={onClose} />)}
            </div>
          )
          : <MenuItem key={run[0].key} entry={run[0].entry} onChoose={onClose} />)
        : items.map(({ entry, key }) => <MenuItem key={key} entry={entry} onChoose={onClose} />)}
    </div>
  );
}

function isTappable(entry: PopupMenuEntry): boolean {
  return entry.content === undefined && entry.value !== undefined;
}

function MenuItem<V extends string>({ entry, onChoose }: { entry: PopupMenuEntry<V>; onChoose: (value?: V) => void }) {
  const icon = entry.icon ? <Icon name={entry.icon} size={22} color="var(--iconColor)" class="popup-menu-icon" /> : null;
  if (entry.content !== undefined || entry.value === undefined) {
    return (
      <div class={`popup-menu-item popup-menu-static ${entry.disabled ? 'popup-menu-disabled' : ''}`} role="group" aria-label={entry.label} data-testid={entry.testId}>
        {icon}
        {entry.content ?? <span class="popup-menu-label">{entry.label}</span>}
      </div>
    );
  }
  const value = entry.value;
  const choice = entry.checked !== undefined;
  return (
    <button
      type="button"
      class="popup-menu-item"
      role={choice ? 'menuitemradio' : 'menuitem'}
      aria-checked={choice ? entry.checked : undefined}
      disabled={entry.disabled}
      data-testid={entry.testId}
      onClick={() => onChoose(value)}
    >
      {icon}
      <span class="popup-menu-label">{entry.label}</span>
      {entry.checked ? <Icon name="check" size={18} class="popup-menu-check" /> : null}
    </button>
  );
}
