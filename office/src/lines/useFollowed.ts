import type { StateObject } from '@cycle-counting/state-object';
import { useSyncExternalStore } from 'react';

/**
 * One part of a state that a view draws: the view draws again only when `read` answers another
 * value (compared with Object.is), not on every rebuild of the state.
 */
export function useFollowed<T>(state: StateObject, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read);
}
