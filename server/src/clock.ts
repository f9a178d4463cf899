/** The current time in milliseconds since 1970; replaced by a manual clock in tests. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
