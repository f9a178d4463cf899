import { createContext, useContext, useState } from 'react';
import { deviceScanner } from '.';
import type { DeviceScanner, ScannerController } from '.';

/** Where scanner screens take their controllers from: the device's one scanner. */
export const ScannerSourceContext =
  createContext<Pick<DeviceScanner, 'createController'>>(deviceScanner);

/** A scanner controller of this screen's own, made once with the screen. */
export function useScannerController(): ScannerController {
  const source = useContext(ScannerSourceContext);
  const [controller] = useState(() => source.createController());
  return controller;
}
