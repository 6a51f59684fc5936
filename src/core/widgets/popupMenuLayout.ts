// Where a popup menu opened at a tap point goes. The menu is anchored by the rectangle
// left = tap x, top = tap y, right = screen width − tap x, bottom = screen height − tap y: it hangs
// below the point, its reading-start edge on it (the right edge in a right-to-left screen), and it
// is pushed back inside the screen, keeping a margin, where it would not fit.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  /** Set when the menu is taller than the screen allows; it then scrolls. */
  readonly maxHeight?: number;
}

export const MENU_SCREEN_MARGIN = 8;

export function menuPlacement(at: Point, menu: Size, screen: Size, direction: 'rtl' | 'ltr'): MenuPlacement {
  const m = MENU_SCREEN_MARGIN;
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  const wanted = direction === 'rtl' ? at.x - menu.width : at.x;
  const left = clamp(wanted, m, Math.max(m, screen.width - m - menu.width));
  const room = screen.height - 2 * m;
  if (menu.height > room) return { left, top: m, maxHeight: Math.max(0, room) };
  return { left, top: clamp(at.y, m, screen.height - m - menu.height) };
}
