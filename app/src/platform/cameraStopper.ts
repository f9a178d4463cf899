/** Stands in for the device's camera scanner until the scanner screens exist: nothing to stop. */
export const noCamera = {
  stop(): void {},
};
