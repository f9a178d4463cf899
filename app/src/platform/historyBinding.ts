import type { Navigator } from './Navigator';

/** The part of the browser's history the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

const GUARD_KEY = 'navigatorGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * Lets the browser's (and Android's) back pop the top screen, or close the overlay its back
 * handler stands for. While the stack holds more than one screen, or the top screen has a back
 * handler, one extra "guard" history entry stays pushed above the app's own entry: back moves off
 * it, and the binding runs the navigator's back and pushes the guard again if it is still needed.
 * With one screen and no handler there is no guard, so back goes past the app's entry and leaves
 * the app. When code brings the stack down to one screen with no handler, the guard is taken off
 * again at once.
 *
 * History moves are asynchronous, so at most one of the binding's own moves is in flight; the
 * stack is reconciled with the history once it lands. Returns the function that unbinds.
 */
export function bindHistory(
  navigator: Navigator,
  history: HistoryLike = window.history,
  events: EventTarget = window,
): () => void {
  let hasGuard = isGuard(history.state);
  let isMovingBack = false;

  const reconcile = (): void => {
    if (isMovingBack) return;
    const needsGuard = navigator.routes.length > 1 || navigator.hasBackHandler;
    if (needsGuard && !hasGuard) {
      history.pushState({ [GUARD_KEY]: true }, '');
      hasGuard = true;
    } else if (!needsGuard && hasGuard) {
      isMovingBack = true;
      history.back();
    }
  };

  const onPopState = (event: Event): void => {
    const isAtGuard = isGuard((event as PopStateEvent).state);
    if (isMovingBack || isAtGuard) {
      // Our own move landed, or forward went back onto the guard: only follow the history.
      isMovingBack = false;
      hasGuard = isAtGuard;
      reconcile();
      return;
    }
    hasGuard = false;
    // Popping the only screen leaves the app through `onLeave`.
    navigator.back();
    reconcile();
  };

  const previousOnLeave = navigator.onLeave;
  navigator.onLeave = () => history.back();
  const unsubscribe = navigator.subscribe(reconcile);
  events.addEventListener('popstate', onPopState);
  reconcile();

  return () => {
    events.removeEventListener('popstate', onPopState);
    unsubscribe();
    navigator.onLeave = previousOnLeave;
  };
}
