import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';

/** One card-head colour as alpha, red, green and blue, each 0 to 255 (alpha 255 is opaque). */
export interface ArgbColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

function argb(value: number): ArgbColor {
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** The card-head colours; the translucent ones have alpha 127, not 128. */
export const cardColors = {
  uncounted: argb(0x7fe6e6e1),
  counted: argb(0xffe6fff2),
  place33: argb(0x7fffffcc),
  place30: argb(0x7fffcccc),
  place4: argb(0x7f80b3ff),
  otherPlace: argb(0x7fe6e6e1),
} as const satisfies Record<string, ArgbColor>;

/** The colour as a CSS `rgba()` value, its alpha written as the fraction alpha / 255. */
export function cssColor(color: ArgbColor): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${color.alpha / 255})`;
}

/**
 * The colour of a line's card head as an ARGB colour (draw it with `cssColor`): by the place
 * code when the line has one (trimmed), otherwise by whether anybody has counted the line.
 */
export function getCorrectColor(
  line: Pick<CycleCountingDataViewModel, 'totPlaceCode' | 'userLastUpdate'>,
): ArgbColor {
  if (line.totPlaceCode === null) {
    return line.userLastUpdate === null ? cardColors.uncounted : cardColors.counted;
  }
  switch (line.totPlaceCode.trim()) {
    case '33':
      return cardColors.place33;
    case '30':
      return cardColors.place30;
    case '4':
      return cardColors.place4;
    default:
      return cardColors.otherPlace;
  }
}
