// The one dialog shell: labelled, modal, focus moved inside on open and kept there, given back on
// close; Escape closes the top dialog the way the back gesture does. `Dialog` draws it; the root
// gives each dialog entry of the navigator its behaviour with `useModalBehaviour`, so that a
// dialog's view stays a plain tree of elements.
import type { ComponentChildren, CSSProperties, RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { NavigatorState, RouteEntry } from '../navigation/NavigatorState';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where focus goes back to when a dialog closes: its opener, else whatever its opener's dialog went back to. */
const returnTargets = new WeakMap<Element, readonly HTMLElement[]>();

function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** Escape on an entry: the top one closes as the back gesture closes it (a refusing one stays). */
function escape(navigator: NavigatorState, entry: RouteEntry): void {
  if (navigator.top === entry) navigator.handleBack();
}

/**
 * The behaviour of the modal surface (the element marked `data-modal`: a `Dialog`, a popup menu)
 * drawn inside `layer`, the navigator entry's layer. An entry without one keeps none.
 */
export function useModalBehaviour(layer: RefObject<HTMLElement | null>, entry: RouteEntry, navigator: NavigatorState): void {
  // Read while the layer is first drawn: by the time effects run, the dialog may have taken focus.
  const [active] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const el = layer.current?.querySelector<HTMLElement>('[data-modal]');
    if (!el) return;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const outer = opener?.closest('[data-modal]');
    const chain = [...(opener ? [opener] : []), ...(outer ? returnTargets.get(outer) ?? [] : [])];
    returnTargets.set(el, chain);
    // A child that took focus itself keeps it.
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });

    const isTop = () => navigator.top === entry;
    const onKey = (event: KeyboardEvent) => {
      if (!isTop() || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape(navigator, entry);
      } else if (event.key === 'Tab') {
        const stops = tabStops(el);
        const now = document.activeElement;
        const inside = el.contains(now);
        event.preventDefault();
        if (stops.length === 0) {
          el.focus({ preventScroll: true });
          return;
        }
        const index = inside && now instanceof HTMLElement ? stops.indexOf(now) : -1;
        const next = event.shiftKey
          ? stops[index <= 0 ? stops.length - 1 : index - 1]
          : stops[index < 0 || index === stops.length - 1 ? 0 : index + 1];
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const now = document.activeElement;
      // Only when focus was in this dialog or is lost; not when the user moved on to another one.
      if (now && now !== document.body && !el.contains(now) && now.isConnected) return;
      chain.find((target) => target.isConnected)?.focus({ preventScroll: true });
    };
  }, []);
}

interface DialogProps {
  /** The accessible name; or `labelledBy`, the id of the dialog's visible title. */
  label?: string;
  labelledBy?: string;
  /** `alertdialog` for a question before something that cannot be undone. */
  role?: 'dialog' | 'alertdialog';
  class?: string;
  testId?: string;
  style?: CSSProperties;
  children: ComponentChildren;
}

/** The dialog's box; opened with `navigator.showDialog`, whose layer gives it its behaviour. */
export function Dialog({ label, labelledBy, role = 'dialog', class: className, testId, style, children }: DialogProps) {
  return (
    <div
      class={className}
      role={role}
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-modal=""
      data-testid={testId}
      style={style}
    >
      {children}
    </div>
  );
}
