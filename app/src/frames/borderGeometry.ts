export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** Below this width or height (logical pixels) a screen gets the small scan window. */
const SMALL_SCREEN_LIMIT = 400;
const SMALL_WINDOW_SIDE = 200;
const LARGE_WINDOW_SIDE = 330;
export const SCAN_WINDOW_RADIUS = 20;
/** The corner marks' square is this much wider than the scan window. */
const BORDER_GROWTH = 25;
const BORDER_INSET = 4;
const BORDER_RADIUS = 20;
const BORDER_STROKE_WIDTH = 4;
const CORNER_SIDE = 60;

/** The scan window's side: small on a screen narrower or lower than 400 logical pixels. */
export function scanWindowSide(screen: Size): number {
  return screen.width < SMALL_SCREEN_LIMIT || screen.height < SMALL_SCREEN_LIMIT
    ? SMALL_WINDOW_SIDE
    : LARGE_WINDOW_SIDE;
}

/** The undimmed window and the corner marks' square, both centred in the overlay's area. */
export function overlayGeometry(screen: Size): { windowSide: number; borderSide: number } {
  const windowSide = scanWindowSide(screen);
  return { windowSide, borderSide: windowSide + BORDER_GROWTH };
}

export interface BorderGeometry {
  /** The rounded rectangle that is stroked. */
  readonly outline: Rect & { readonly radius: number };
  readonly strokeWidth: number;
  /** The four corner squares the stroke is clipped to. */
  readonly cornerClips: readonly Rect[];
}

/** The corner marks painted on a `width` × `height` square: a clipped rounded outline. */
export function borderGeometry(width: number, height: number): BorderGeometry {
  const corner = (x: number, y: number): Rect => ({
    x,
    y,
    width: CORNER_SIDE,
    height: CORNER_SIDE,
  });
  return {
    outline: {
      x: BORDER_INSET,
      y: BORDER_INSET,
      width: width - 2 * BORDER_INSET,
      height: height - 2 * BORDER_INSET,
      radius: BORDER_RADIUS,
    },
    strokeWidth: BORDER_STROKE_WIDTH,
    cornerClips: [
      corner(0, 0),
      corner(width - CORNER_SIDE, 0),
      corner(0, height - CORNER_SIDE),
      corner(width - CORNER_SIDE, height - CORNER_SIDE),
    ],
  };
}
