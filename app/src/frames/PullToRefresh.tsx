import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { RefObject, TouchEvent } from 'react';
import { PullToRefreshGesture } from '../platform/PullToRefreshGesture';
import { useStateObject } from '../platform/useStateObject';

/** The touch handlers of a scrolling element that pulling down at its top refreshes. */
export interface PullHandlers {
  readonly onTouchStart: (event: TouchEvent) => void;
  readonly onTouchMove: (event: TouchEvent) => void;
  readonly onTouchEnd: () => void;
  readonly onTouchCancel: () => void;
}

/**
 * The pull-to-refresh gesture of the element `scrollRef` names: its handlers for that element,
 * and the gesture for the `PullMark` drawn over it.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): { readonly gesture: PullToRefreshGesture; readonly handlers: PullHandlers } {
  const gesture = useStateObject(() => new PullToRefreshGesture(onRefresh));
  const scrollTop = () => scrollRef.current?.scrollTop ?? 0;
  const fingerY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
  return {
    gesture,
    handlers: {
      onTouchStart: (event) => gesture.touchStart(fingerY(event), scrollTop()),
      onTouchMove: (event) => gesture.touchMove(fingerY(event), scrollTop()),
      onTouchEnd: () => void gesture.touchEnd(),
      onTouchCancel: () => gesture.touchCancel(),
    },
  };
}

/** The round progress mark that follows the pull and spins while the refresh runs. */
export function PullMark({ gesture }: { gesture: PullToRefreshGesture }) {
  if (gesture.distance === 0 && !gesture.isRefreshing) return null;
  const isSpinning = gesture.isArmed || gesture.isRefreshing;
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
      style={{
        transform: `translate(-50%, ${gesture.isRefreshing ? 16 : gesture.distance - 40}px)`,
      }}
    >
      <CircularProgress
        size={24}
        {...(isSpinning
          ? { variant: 'indeterminate' }
          : { variant: 'determinate', value: gesture.progress * 100 })}
      />
    </Paper>
  );
}
