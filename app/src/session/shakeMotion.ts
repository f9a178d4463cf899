/** The sway of the home page's scan button: a triangle from rest to the full distance and back. */
export interface ShakeOptions {
  /** One sway, in milliseconds. */
  readonly durationMs: number;
  /** The horizontal distance at the middle of the sway, in CSS pixels, to the right. */
  readonly distance: number;
  /** Maps the sway's progress t in [0, 1] to its eased progress. */
  readonly curve: (t: number) => number;
}

export const linear = (t: number): number => t;

/** The share of the distance the child is moved at progress t. */
export function shake(t: number, curve: (t: number) => number = linear): number {
  return 2 * (0.5 - Math.abs(0.5 - curve(t)));
}

/**
 * Keyframes of one sway for the Web Animations API. A linear curve needs only its three
 * corners; any other curve is sampled finely enough that the linear steps between samples are
 * not visible.
 */
export function shakeKeyframes(options: ShakeOptions): Keyframe[] {
  const steps = options.curve === linear ? 2 : 60;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return { offset: t, transform: `translateX(${options.distance * shake(t, options.curve)}px)` };
  });
}
