import type { FrameDecoder } from './types';
import type { WedgeKey } from './WedgeListener';

/** The camera access the scanner needs from `navigator.mediaDevices`. */
export interface CameraDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** A key press on the page, as the keyboard-wedge recognition sees it. */
export interface PageKey extends WedgeKey {
  /** Typing into a text field is the field's, never a scan. */
  readonly isInEditableField: boolean;
  preventDefault(): void;
}

/** The page's visibility and keyboard. */
export interface PageEvents {
  isHidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  onKeyDown(listener: (key: PageKey) => void): () => void;
}

/** What the device scanner uses of the browser; tests give fakes. */
export interface ScannerEnvironment {
  /** The camera access, or null where the page has none (e.g. not a secure context). */
  mediaDevices(): CameraDevices | null;
  readonly page: PageEvents;
  /** Loads the barcode decoder; called on the first start only. */
  loadDecoder(): Promise<FrameDecoder>;
  now(): number;
  sleep(ms: number): Promise<void>;
}
