import { deviceScanner } from './scanner';

/** Stops the device's one camera scanner, whichever screen runs it, without waiting. */
export const cameraStopper: { stop(): void } = deviceScanner;
