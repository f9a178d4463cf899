import { browserScannerEnvironment } from './browserEnvironment';
import { DeviceScanner } from './DeviceScanner';

/** The device's one camera scanner. */
export const deviceScanner = new DeviceScanner(browserScannerEnvironment());

export { REPORT_INTERVAL_MS } from './DeviceScanner';
export type { DeviceScanner } from './DeviceScanner';
export type { ScannerController } from './ScannerController';
export { videoPreview } from './videoPreview';
export type {
  Barcode,
  CameraFacing,
  CameraFailure,
  DetectionListener,
  DetectionReport,
  ScannerStatus,
  TorchState,
} from './types';
