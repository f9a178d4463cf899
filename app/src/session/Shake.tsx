import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { shakeKeyframes } from './shakeMotion';
import type { ShakeOptions } from './shakeMotion';

interface ShakeWidgetProps extends ShakeOptions {
  readonly children: ReactNode;
}

/**
 * Keeps its child swaying without pause from the first frame until it is removed. The browser's
 * animation timeline drives it, so the sway costs no script work per frame.
 */
export function ShakeWidget({ durationMs, distance, curve, children }: ShakeWidgetProps) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = element.current;
    if (target === null || typeof target.animate !== 'function') return;
    const controller = target.animate(shakeKeyframes({ durationMs, distance, curve }), {
      duration: durationMs,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => controller.cancel();
  }, [durationMs, distance, curve]);

  return (
    <div ref={element} style={{ display: 'inline-block', willChange: 'transform' }}>
      {children}
    </div>
  );
}
