/*
 * Checks the sway as a share of the distance over one cycle, then the keyframes built from it, for
 * the linear curve and for curved ones.
 */
import { describe, expect, it } from 'vitest';
import { linear, shake, shakeKeyframes } from './shakeMotion';

describe('shake', () => {
  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.75, 0.5],
    [1, 0],
  ])('with the linear curve moves %s of the way to %s of the distance', (t, share) => {
    expect(shake(t, linear)).toBeCloseTo(share, 12);
  });

  // The curve is applied before the rise and fall: 0.5 becomes 0.25, half way out, and √½ becomes
  // 0.5, the peak.
  it('follows the curve it is given', () => {
    const easeIn = (t: number) => t * t;
    expect(shake(0.5, easeIn)).toBeCloseTo(0.5, 12);
    expect(shake(Math.SQRT1_2, easeIn)).toBeCloseTo(1, 12);
  });

  it('gives the linear sway as three corners: rest, 15 px right at the middle, rest', () => {
    expect(shakeKeyframes({ durationMs: 500, distance: 15, curve: linear })).toEqual([
      { offset: 0, transform: 'translateX(0px)' },
      { offset: 0.5, transform: 'translateX(15px)' },
      { offset: 1, transform: 'translateX(0px)' },
    ]);
  });

  it('samples any other curve and never moves left of rest', () => {
    const frames = shakeKeyframes({ durationMs: 500, distance: 15, curve: (t) => t ** 3 });
    // The pattern keeps a minus sign, so a move to the left would show up as a negative minimum.
    const moves = frames.map((f) => Number(/-?[\d.]+/.exec(String(f.transform))?.[0]));
    expect(frames.length).toBeGreaterThan(10);
    expect(Math.min(...moves)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...moves)).toBeCloseTo(15, 0);
  });
});
