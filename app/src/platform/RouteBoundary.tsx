import { Component, Suspense } from 'react';
import type { ReactNode } from 'react';

export interface RouteFallbacks {
  /** Drawn while a screen's code is still loading. */
  readonly loading: ReactNode;
  /** Drawn in place of a screen that failed to load or to draw; `close` pops it. */
  readonly failed: (close: () => void) => ReactNode;
}

interface RouteBoundaryProps {
  readonly fallbacks: RouteFallbacks;
  readonly close: () => void;
  readonly children: ReactNode;
}

/**
 * Keeps one screen's loading and failures to itself: a screen whose code cannot be fetched (no
 * connection) shows a way back instead of taking the whole app down with it.
 */
export class RouteBoundary extends Component<RouteBoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render(): ReactNode {
    const { fallbacks, close, children } = this.props;
    if (this.state.hasFailed) return fallbacks.failed(close);
    return <Suspense fallback={fallbacks.loading}>{children}</Suspense>;
  }
}
