import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { shakeKeyframes } from './shakeMotion';
import type { ShakeOptions } from './shakeMotion';

interface ShakeWidgetProps extends ShakeOptions {
  readonly children: ReactNode;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Keeps its child swaying without pause from the first frame until it is removed, unless the
 * device asks for reduced motion (the sway stops and starts as that setting changes). The
 * browser's animation timeline drives it, so the sway costs no script work per frame.
 */
export function ShakeWidget({ durationMs, distance, curve, children }: ShakeWidgetProps) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = element.current;
    if (target === null || typeof target.animate !== 'function') return;
    const reduced =
      typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
    let controller: Animation | null = null;
    const follow = () => {
      if (reduced?.matches === true) {
        controller?.cancel();
        controller = null;
      } else {
        controller ??= target.animate(shakeKeyframes({ durationMs, distance, curve }), {
          duration: durationMs,
          iterations: Infinity,
          easing: 'linear',
        });
      }
    };
    follow();
    reduced?.addEventListener('change', follow);
    return () => {
      reduced?.removeEventListener('change', follow);
      controller?.cancel();
    };
  }, [durationMs, distance, curve]);

  return (
    <div ref={element} style={{ display: 'inline-block', willChange: 'transform' }}>
      {children}
    </div>
  );
}
