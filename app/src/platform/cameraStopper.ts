import { deviceScanner } from './scanner';

/** Stops the device's one camera scanner, whichever screen runs it, without waiting. */
export const cameraStopper: { stop(): void } = deviceScanner;

/** The earlier name of `cameraStopper`, kept for the screens that still import it. */
export const noCamera = cameraStopper;
