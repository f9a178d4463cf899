import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './StateObject';

/**
 * Creates a screen's state once, follows its rebuilds, and runs its start hook on mount and
 * its disposal on unmount.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
