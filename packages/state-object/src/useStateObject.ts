import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './StateObject';

/**
 * Creates a screen's state once, follows its rebuilds, and runs its start hook on mount and
 * its disposal on unmount.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const state = useOwnedStateObject(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * As `useStateObject`, for a screen whose parts each follow the state themselves: the screen
 * itself is not drawn again on every rebuild.
 */
export function useOwnedStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
