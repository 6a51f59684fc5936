import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteEntry } from './NavigatorState';

/** The navigator entry a view is drawn in; the root draws each entry inside it. */
export const CurrentRoute = createContext<RouteEntry | null>(null);

export function useCurrentRoute(): RouteEntry | null {
  return useContext(CurrentRoute);
}
