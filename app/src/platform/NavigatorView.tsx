import { useEffect, useRef, useState, useTransition } from 'react';
import type { Navigator, Route } from './Navigator';
import { NavigatorContext, RouteIdContext } from './navigationContext';
import { RouteBoundary } from './RouteBoundary';
import type { RouteFallbacks } from './RouteBoundary';

const noFallbacks: RouteFallbacks = { loading: null, failed: () => null };

const topStyle = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
} as const;
// Covered screens keep their layout (and so their scroll positions) but are not drawn; a
// `display: none` screen would come back scrolled to the top.
const hiddenStyle = {
  ...topStyle,
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  contentVisibility: 'hidden',
} as const;

/**
 * The navigator's stack as the view draws it. A new screen is drawn as a transition, in slices
 * that leave the page free (a new screen can be long to draw); screens that only leave are gone
 * at once. While a new screen is being drawn, `isChanging` holds and the screens already shown
 * take no input, so a second tap cannot act on the screen that is leaving.
 */
function useDrawnRoutes(navigator: Navigator): { routes: readonly Route[]; isChanging: boolean } {
  const [routes, setRoutes] = useState(() => navigator.routes);
  const [isChanging, startTransition] = useTransition();
  const followed = useRef(routes);
  useEffect(() => {
    const follow = () => {
      const next = navigator.routes;
      // Screens that only leave uncover one already drawn: that is shown at once.
      const isUncovering = next.every((route) => followed.current.includes(route));
      followed.current = next;
      if (isUncovering) setRoutes(next);
      else startTransition(() => setRoutes(next));
    };
    // A change between the first drawing and this subscription is taken too.
    follow();
    return navigator.subscribe(follow);
  }, [navigator]);
  return { routes, isChanging };
}

/**
 * Draws every screen of the stack, each keyed by its route id so its state survives while it is
 * covered. Only the top screen is shown; the ones below are hidden and inert.
 */
export function NavigatorView({
  navigator,
  fallbacks = noFallbacks,
}: {
  navigator: Navigator;
  fallbacks?: RouteFallbacks;
}) {
  const { routes, isChanging } = useDrawnRoutes(navigator);
  const topIndex = routes.length - 1;
  return (
    <NavigatorContext value={navigator}>
      {routes.map((route, index) => {
        const isTop = index === topIndex;
        return (
          <div
            key={route.id}
            style={isTop ? topStyle : hiddenStyle}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop || isChanging}
          >
            <RouteIdContext value={route.id}>
              <RouteBoundary fallbacks={fallbacks} close={() => navigator.finish(route.id)}>
                {route.element}
              </RouteBoundary>
            </RouteIdContext>
          </div>
        );
      })}
    </NavigatorContext>
  );
}
