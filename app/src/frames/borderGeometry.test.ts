/*
 * Checks the scan window's size and the corner marks' geometry with worked numbers. The sides 225
 * and 355 in the second table are the border sides that the first one yields, 200 + 25 and 330 +
 * 25.
 */
import { describe, expect, it } from 'vitest';
import { borderGeometry, overlayGeometry } from './borderGeometry';

describe('overlayGeometry', () => {
  // Both sides must reach 400 for the large window: 400 × 400 gets 330, while 399 × 900 and 900 ×
  // 399 each fall short on one side.
  it.each([
    [360, 640, 200],
    [412, 892, 330],
    [892, 412, 330],
    [640, 360, 200],
    [399, 900, 200],
    [400, 400, 330],
    [900, 399, 200],
  ])('a %i × %i screen has a window of %i', (width, height, side) => {
    expect(overlayGeometry({ width, height })).toEqual({ windowSide: side, borderSide: side + 25 });
  });
});

describe('borderGeometry', () => {
  // For 300 × 200 the outline loses 4 at each edge, giving 292 × 192, and the far corners start at
  // 300 - 60 = 240 and 200 - 60 = 140.
  it.each([
    { w: 225, h: 225, outline: [217, 217], far: [165, 165] },
    { w: 355, h: 355, outline: [347, 347], far: [295, 295] },
    { w: 300, h: 200, outline: [292, 192], far: [240, 140] },
  ])(
    'paints a $w × $h square from (4, 4) with its four 60-pixel corners',
    ({ w, h, outline, far }) => {
      const [outlineWidth, outlineHeight] = outline;
      const [farX, farY] = far;
      const border = borderGeometry(w, h);
      expect(border.outline).toEqual({
        x: 4,
        y: 4,
        width: outlineWidth,
        height: outlineHeight,
        radius: 20,
      });
      expect(border.strokeWidth).toBe(4);
      expect(border.cornerClips).toEqual([
        { x: 0, y: 0, width: 60, height: 60 },
        { x: farX, y: 0, width: 60, height: 60 },
        { x: 0, y: farY, width: 60, height: 60 },
        { x: farX, y: farY, width: 60, height: 60 },
      ]);
    },
  );
});
