import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Navigator } from './Navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The id of the route a screen is drawn in; given by `NavigatorView`. */
export const RouteIdContext = createContext<number | null>(null);

/** The app's navigation stack. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

export interface RouteHandle {
  /** Whether this screen is the one shown, as last drawn. */
  readonly isTop: boolean;
  /** Whether this screen is on top of the stack now, even before the stack has drawn again. */
  isOnTop(): boolean;
  /** Closes this screen with its result (the only screen leaves the app instead). */
  pop(result?: unknown): void;
}

/** The screen's own route. */
export function useRoute(): RouteHandle {
  const navigator = useNavigator();
  const id = useContext(RouteIdContext);
  if (id === null) throw new Error('useRoute outside a route');
  const isTop = useSyncExternalStore(navigator.subscribe, () => navigator.isTop(id));
  const isOnTop = useCallback(() => navigator.isTop(id), [navigator, id]);
  const pop = useCallback((result?: unknown) => navigator.finish(id, result), [navigator, id]);
  return { isTop, isOnTop, pop };
}

/**
 * While `isOpen`, the system's back on this screen calls `onClose` (which should close the
 * overlay, and so end `isOpen`) instead of closing the screen.
 */
export function useBackHandler(isOpen: boolean, onClose: () => void): void {
  const navigator = useNavigator();
  const id = useContext(RouteIdContext);
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!isOpen || id === null) return;
    return navigator.addBackHandler(id, () => latest.current());
  }, [isOpen, navigator, id]);
}

/**
 * While `active`, the system's back on this screen leaves the app, as on the only screen, and
 * never uncovers the screens below it.
 */
export function useBackLeavesApp(active: boolean): void {
  const navigator = useNavigator();
  const id = useContext(RouteIdContext);
  useEffect(() => {
    if (!active || id === null) return;
    let remove = () => {};
    const register = () => {
      remove = navigator.addBackHandler(id, () => {
        register();
        navigator.onLeave();
      });
    };
    register();
    return () => remove();
  }, [active, navigator, id]);
}
